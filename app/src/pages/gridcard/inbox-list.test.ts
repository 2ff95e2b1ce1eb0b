/*
 * Checks how a conversation becomes an inbox row, how an unread count becomes a badge, and how the
 * inbox pages, reports refusals and opens a chat. The row cases pass in a fixed current time, so
 * their results do not depend on the day they run. The inbox cases use fakes that record each call
 * and take replies from a queue in order.
 */
import { describe, expect, it } from 'vitest'
import type { ToastOptions } from '@/platform/ui'
import { createInbox, inboxRow, unreadBadge } from './inbox-list'

/**
 * The offset is written out so that the moment is the same whatever time zone the machine uses.
 */
const china = (text: string) => Date.parse(`${text}+08:00`)
const now = china('2026-12-24T18:00:00')

describe('a row of the inbox', () => {
  it('shows the customer, the last line, its time and the unread count', () => {
    expect(inboxRow({ userId: 42, nickname: '小禾', avatar: '/profile/a.png', lastContent: '在吗', lastTime: china('2026-12-24T09:05:00'), unread: 3 }, 0, now)).toEqual({
      key: '42-0',
      userId: '42',
      nickname: '小禾',
      avatar: '/profile/a.png',
      lastContent: '在吗',
      time: '09:05',
      badge: '3',
    })
  })

  it('falls back to the id as the name, the logo as the picture and no time, and shows an earlier day by its date', () => {
    // A nickname of blanks counts as none. The date appears because 3 March is not the day of
    // `now`; 09:05 on 24 December shows the time alone.
    expect(inboxRow({ userId: '42', nickname: ' ', lastTime: china('2026-03-03T09:05:00') }, 1, now)).toMatchObject({ nickname: '用户42', avatar: '/static/images/logo-ww.png', lastContent: '', time: '3/3 09:05', badge: undefined })
    expect(inboxRow({ userId: 42, lastTime: Number.NaN }, 2, now).time).toBe('')
  })

  // A count of text type gets no badge, even '5'. 99 is the last number shown as it is.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [-1, undefined],
    ['5', undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badges %s unread message(s) as %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge)
  })
})

describe('the inbox', () => {
  function inbox(pages: unknown[]) {
    const asked: { page: number; pageSize: number }[] = []
    const read: string[] = []
    const opened: string[] = []
    const toasts: ToastOptions[] = []
    const created = createInbox({
      send: (query) => {
        asked.push(query)
        // Each request uses up one queued reply, so a case lists as many as it expects requests.
        return Promise.resolve(pages.shift() as never)
      },
      markRead: (userId) => {
        read.push(userId)
        // Marking as read fails in every inbox case, so opening a chat is tested on its harder
        // path.
        return Promise.reject(new Error('offline'))
      },
      open: async (url) => void opened.push(url),
      toast: (options) => toasts.push(options),
    })
    return { ...created, asked, read, opened, toasts }
  }

  const conversation = (userId: number) => ({ userId, nickname: `用户${userId}`, lastContent: '你好', lastTime: now, unread: 2 })

  it('pages through the conversations until the total is shown', async () => {
    const { pager, asked } = inbox([
      { code: '200', data: { list: Array.from({ length: 20 }, (_, index) => conversation(index + 1)), total: 21 } },
      { code: '200', data: { list: [conversation(21)], total: 21 } },
    ])
    await pager.loadMore()
    await pager.loadMore()
    // 20 and 1 rows already make the total of 21, so this third call must not ask again.
    await pager.loadMore()
    expect(asked).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ])
    expect(pager.state.items).toHaveLength(21)
    expect(pager.state.finished).toBe(true)
  })

  it('toasts a refusal that came as a reply', async () => {
    const { pager, toasts } = inbox([{ code: '403', message: '仅客服可查看' }])
    await pager.loadMore()
    expect(toasts).toEqual([{ title: '仅客服可查看', icon: 'none' }])
  })

  it('marks a customer read and opens the chat with them, even when the mark fails', async () => {
    const { pager, openConversation, read, opened } = inbox([{ code: '200', data: { list: [conversation(42)], total: 1 } }])
    await pager.loadMore()
    await openConversation(pager.state.items[0])
    expect(read).toEqual(['42'])
    expect(opened).toEqual(['/pages/gridcard/customer?userId=42'])
    // The count drops from 2 to 0 in the list although the mark was rejected.
    expect(pager.state.items[0].unread).toBe(0)
  })
})
