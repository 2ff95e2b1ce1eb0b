import { http } from '@/utils/http'
import type { Notice, NoticePage } from '@/models/notice'

/** One page of the announcements, with the user's read state. */
export const getNoticeList = (query: { pageNum: number; pageSize: number }) => http<NoticePage>({ method: 'POST', url: '/system/notice/inner/list', data: { ...query } })

/** One announcement in full; the backend counts it as read. */
export const getNoticeById = (id: number) => http<Notice>({ method: 'POST', url: '/system/notice/inner/getById', data: { id } })
