/*
 * Lists, publishes and withdraws notices through the shared request helpers, a page at a time for
 * the list.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { RecordPage } from './types'

export interface StaffNotice {
  id: number
  noticeTitle: string
  noticeContent: string
  createTime: string
  withdrawn: boolean
  withdrawTime: string | null
  reads: number
}

export function listNotices(page: number, pageSize: number): Promise<RecordPage<StaffNotice>> {
  return getJson(`/notices${query({ page, pageSize })}`)
}

export function publishNotice(title: string, content: string): Promise<{ id: number }> {
  // Sent as `title` and `content`, though a listed notice carries them as `noticeTitle` and
  // `noticeContent`.
  return sendJson('POST', '/notices', { title, content })
}

export function withdrawNotice(id: number): Promise<null> {
  return sendJson('DELETE', `/notices/${id}`)
}
