// The agent's inbox: the customers who wrote, page by page as the backend orders them (newest first),
// each with the last line, when it came and how many messages are unread. Opening one marks it read.
import { createPager, type Pager } from '@/components/pager'
import { idText, type Conversation } from '@/models/customer-service'
import { isRecord, recordsOf, replyMessage } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import { chinaDayTime } from '@/utils/china-time'
import type { ResponseEnvelope } from '@/utils/http'
import { normalizeImageUrl } from '@/utils/image'
import { screenUrl } from '@/utils/screen-url'

export const inboxPageSize = 20
export const defaultAvatar = '/static/images/logo-ww.png'

export interface InboxRow {
  key: string
  userId: string | undefined
  nickname: string
  avatar: string
  lastContent: string
  time: string
  /** none without unread messages, "99+" above 99 */
  badge: string | undefined
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function unreadBadge(count: unknown): string | undefined {
  const unread = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0
  if (unread <= 0) return undefined
  return unread > 99 ? '99+' : String(unread)
}

export function inboxRow(conversation: Conversation, index: number, now: number): InboxRow {
  const userId = idText(conversation.userId)
  const nickname = text(conversation.nickname).trim()
  const avatar = text(conversation.avatar).trim()
  const lastTime = conversation.lastTime
  return {
    key: `${userId ?? 'none'}-${index}`,
    userId,
    nickname: nickname || (userId === undefined ? '' : `用户${userId}`),
    avatar: avatar ? normalizeImageUrl(avatar) : defaultAvatar,
    lastContent: text(conversation.lastContent),
    time: typeof lastTime === 'number' && Number.isFinite(lastTime) ? chinaDayTime(lastTime, now) : '',
    badge: unreadBadge(conversation.unread),
  }
}

export interface InboxDependencies {
  send: (query: { page: number; pageSize: number }) => Promise<ResponseEnvelope<unknown>>
  markRead: (userId: string) => Promise<unknown>
  open: (url: string) => Promise<void>
  toast: (options: ToastOptions) => void
}

export interface Inbox {
  pager: Pager<Conversation>
  /** Marks the customer's messages read and opens the chat with them. */
  openConversation(conversation: Conversation): Promise<void>
}

export function createInbox({ send, markRead, open, toast }: InboxDependencies): Inbox {
  const pager = createPager<Conversation>({
    pageSize: inboxPageSize,
    fetch: (page, pageSize) => send({ page, pageSize }),
    rows: (data) => recordsOf<unknown>(data, ['list'])?.filter(isRecord),
    end: { total: 'total', shortPage: true },
    onRefused: (reply) => toast({ title: replyMessage(reply, '获取客服消息失败'), icon: 'none' }),
  })

  async function openConversation(conversation: Conversation): Promise<void> {
    const userId = idText(conversation.userId)
    if (userId === undefined) return
    conversation.unread = 0
    // the chat opens whether or not the mark arrives; the next load shows the backend's count
    void markRead(userId).catch(() => undefined)
    await open(screenUrl.customerChat(userId))
  }

  return { pager, openConversation }
}
