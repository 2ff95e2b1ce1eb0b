// The announcements' rules: where a reply keeps its page of announcements and the page count (the
// backend's envelope, or a page or a list without it), the paging of the list with its toasts, the
// plain-text preview of a body, and how the detail reads its id and its reply.
import { createPager, type Pager, type PageReply } from '@/components/pager'
import type { Notice } from '@/models/notice'
import { countOf, isRecord, replyMessage } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import { failureMessage } from './failure-message'

export const noticePageSize = 10

const present = (value: unknown) => value !== undefined && value !== null

/** A reply that carries a code other than "200" is a refusal; one without a code is taken as it is. */
export function isRefusedReply(reply: unknown): boolean {
  return isRecord(reply) && present(reply.code) && String(reply.code) !== '200'
}

const isOk = (reply: Record<string, unknown>) => present(reply.code) && String(reply.code) === '200'

/**
 * What holds the announcements: `data` of an accepted reply; the reply itself when it has no code but
 * has records; else `data` when there is one, else the reply itself.
 */
export function noticePayloadOf(reply: unknown): unknown {
  if (!isRecord(reply)) return reply
  if (isOk(reply) && present(reply.data)) return reply.data
  if (!present(reply.code) && present(reply.records)) return reply
  return present(reply.data) ? reply.data : reply
}

export interface NoticePageRead {
  records: unknown[]
  pages: number
}

const pagesOf = (payload: Record<string, unknown>, keys: readonly string[]) => countOf(payload, keys) ?? 1

/** The records and the page count of a payload, looked for in a fixed order. */
export function noticePageOf(payload: unknown): NoticePageRead {
  if (Array.isArray(payload)) return { records: payload, pages: 1 }
  if (!isRecord(payload)) return { records: [], pages: 1 }
  if (Array.isArray(payload.records)) return { records: payload.records, pages: pagesOf(payload, ['pages', 'totalPages']) }
  if (Array.isArray(payload.data)) return { records: payload.data, pages: pagesOf(payload, ['pages', 'totalPages']) }
  if (Array.isArray(payload.items)) return { records: payload.items, pages: pagesOf(payload, ['pages']) }
  const firstList = Object.values(payload).find(Array.isArray)
  return { records: firstList ?? [], pages: 1 }
}

export interface NoticeListDependencies {
  send: (page: { pageNum: number; pageSize: number }) => Promise<unknown>
  toast: (options: ToastOptions) => void
}

/**
 * The list's pager. Its reply is read here into one page of announcements with the page count; a page
 * without announcements changes nothing, so that the next scroll to the end asks for it again.
 */
export function createNoticeList({ send, toast }: NoticeListDependencies): Pager<Notice> {
  return createPager<Notice>({
    pageSize: noticePageSize,
    fetch: async (pageNum, pageSize) => {
      const reply = await send({ pageNum, pageSize })
      if (isRefusedReply(reply)) return reply as PageReply
      return { code: '200', data: noticePageOf(noticePayloadOf(reply)) }
    },
    rows: (data) => {
      const records = (data as NoticePageRead).records.filter(isRecord) as Notice[]
      return records.length ? records : undefined
    },
    end: { pages: ['pages'] },
    refused: isRefusedReply,
    onRefused: (reply) => toast({ title: replyMessage(reply, `获取数据失败(${String((reply as { code?: unknown }).code)})`), icon: 'none' }),
    onFailed: (error) => toast({ title: failureMessage(error) ?? '获取公告列表失败，请检查网络连接', icon: 'none' }),
    onEnd: () => toast({ title: '没有更多数据~', icon: 'none' }),
  })
}

const entities: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return entities[name.toLowerCase()] ?? whole
  })
}

/**
 * A body's words without its markup, for the two-line preview: scripts, styles and comments go with
 * their content, every tag goes, blocks and line breaks become spaces, entities are read. The result is
 * shown as text, so nothing in it is ever interpreted.
 */
export function plainTextOf(content: unknown): string {
  if (typeof content !== 'string') return ''
  const words = content
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style|template)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|section|article)\b[^>]*>/gi, ' ')
    .replace(/<\/?[a-z!?][^>]*>/gi, '')
  return decodeEntities(words).replace(/\s+/g, ' ').trim()
}

/** The detail's id: the query's text read as a number; undefined when it is missing or no number. */
export function noticeIdOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const id = Number(text)
  return Number.isFinite(id) ? id : undefined
}

/**
 * The announcement of a detail reply: `data` of an accepted reply; the reply itself when it has no code
 * but has an id; else `data` when there is one, else the reply itself. Throws "数据格式错误" when
 * what is found is no announcement with an id.
 */
export function noticeOf(reply: unknown): Notice {
  let notice: unknown = reply
  if (isRecord(reply)) {
    if (isOk(reply) && present(reply.data)) notice = reply.data
    else if (!present(reply.code) && present(reply.id)) notice = reply
    else notice = present(reply.data) ? reply.data : reply
  }
  if (!isRecord(notice) || !present(notice.id)) throw new Error('数据格式错误')
  return notice as Notice
}
