/*
 * Runs the announcement rules on plain values, with no screen and no network. The first and last
 * groups pass replies straight to the reading functions, while the paging group drives a real
 * pager over a scripted queue of replies and records its toasts and the page numbers it asks for.
 * Those two records are the main evidence: a repeated number means the page did not advance, and
 * an absent one means no request went out. Each pager test builds its own queue and recorders, so
 * no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import type { ToastOptions } from '@/platform/ui'
import { createNoticeList, isRefusedReply, noticeIdOf, noticeOf, noticePageOf, noticePayloadOf, plainTextOf } from './announcement-rules'

const notice = (id: number) => ({ id, noticeTitle: `公告${id}`, noticeContent: `<p>正文${id}</p>`, createTime: '2026-12-24 09:00:00', isRead: 0 })

describe('where a list reply keeps its announcements', () => {
  const page = { records: [notice(1)], pages: 3 }

  // An accepted code is not needed to reach `data`: 201 still yields it. In the pager such a reply
  // never gets this far, because `isRefusedReply` stops it first.
  it.each([
    ['the data of an accepted reply', { code: '200', data: page }, page],
    ['a page without the envelope', { records: [notice(1)], total: 1 }, { records: [notice(1)], total: 1 }],
    ['a bare list', [notice(1)], [notice(1)]],
    ['the data of a reply with another code', { code: 201, data: page }, page],
    ['the reply itself when it has a code but no data', { code: '200', list: [notice(1)] }, { code: '200', list: [notice(1)] }],
  ])('finds %s', (_case, reply, payload) => {
    expect(noticePayloadOf(reply)).toEqual(payload)
  })

  // Where both counts are given the expected number tells which key was read: `records` with 4 and
  // 9 gives 4. `items` reads `pages` alone, so its `totalPages` of 7 leaves the default 1, and a
  // list under another key ignores even `pages: 8`.
  it.each([
    ['a bare list', [notice(1), notice(2)], 2, 1],
    ['records with pages', { records: [notice(1)], pages: 4, totalPages: 9 }, 1, 4],
    ['records with totalPages', { records: [notice(1)], totalPages: 9 }, 1, 9],
    ['records without a count', { records: [notice(1)] }, 1, 1],
    ['a list in data', { data: [notice(1)], totalPages: 2 }, 1, 2],
    ['items with pages', { items: [notice(1)], pages: 5, totalPages: 7 }, 1, 5],
    ['items without pages', { items: [notice(1)], totalPages: 7 }, 1, 1],
    ['another list', { total: 1, rows: [notice(1), notice(2)], pages: 8 }, 2, 1],
    ['nothing of the kind', { total: 0 }, 0, 1],
  ])('reads %s as %s record(s) on %s page(s)', (_case, payload, count, pages) => {
    const read = noticePageOf(payload)
    expect([read.records.length, read.pages]).toEqual([count, pages])
  })

  // Codes are compared as text, so 200 and "200" both pass; a reply with no code at all is not a
  // refusal.
  it.each([
    [{ code: '500' }, true],
    [{ code: 500, message: '服务繁忙' }, true],
    [{ code: '200' }, false],
    [{ code: 200 }, false],
    [{ records: [] }, false],
    [[notice(1)], false],
  ])('counts %o as refused: %s', (reply, refused) => {
    expect(isRefusedReply(reply)).toBe(refused)
  })
})

/** A request that is rejected with `error` instead of answered. */
class Failure {
  /**
   * `unknown` because a rejection may be an Error or a plain object such as `{ errMsg }`; the
   * wrapper tells either from a reply to be resolved.
   */
  constructor(readonly error: unknown) {}
}

function list(replies: unknown[]) {
  const toasts: ToastOptions[] = []
  const asked: number[] = []
  const pager = createNoticeList({
    send: ({ pageNum, pageSize }) => {
      asked.push(pageNum)
      // A mismatch throws inside the pager's async fetch, so it arrives there as a failed request.
      expect(pageSize).toBe(10)
      // Replies are used up in order. An exhausted queue resolves with undefined, which reads as
      // an empty page, so an extra request shows in `asked` rather than as an error.
      const reply = replies.shift()
      return reply instanceof Failure ? Promise.reject(reply.error) : Promise.resolve(reply)
    },
    toast: (options) => toasts.push(options),
  })
  const ids = () => pager.state.items.map((item) => item.id)
  return { pager, toasts, asked, ids }
}

describe('paging the announcements', () => {
  it('pages on up to the page count, then says "没有更多数据~" without asking again', async () => {
    const { pager, toasts, asked, ids } = list([{ code: '200', data: { records: [notice(1), notice(2)], pages: 2 } }, { code: '200', data: { records: [notice(3)], pages: 2 } }])
    await pager.loadMore()
    await pager.loadMore()
    // Page 2 of 2 is already in; a request here would add 3 to `asked`.
    await pager.loadMore()
    expect(ids()).toEqual([1, 2, 3])
    expect(asked).toEqual([1, 2])
    expect(toasts).toEqual([{ title: '没有更多数据~', icon: 'none' }])
  })

  it('shows a bare list of announcements as the only page', async () => {
    const { pager, ids } = list([[notice(1), notice(2)]])
    await pager.loadMore()
    expect(ids()).toEqual([1, 2])
    // A bare list counts as 1 page, so the first load already reaches the end.
    expect(pager.state.finished).toBe(true)
  })

  it('changes nothing for an empty page after the first, and asks for the same page again', async () => {
    const { pager, asked, ids, toasts } = list([{ code: '200', data: { records: [notice(1)], pages: 3 } }, { code: '200', data: { records: [], pages: 3 } }, { code: '200', data: { records: [notice(2)], pages: 3 } }])
    await pager.loadMore()
    await pager.loadMore()
    expect(ids()).toEqual([1])
    expect(pager.state.finished).toBe(false)
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
    expect(toasts).toEqual([])
  })

  // The first two cases are replies and take the refusal path; the `Failure` ones reject and take
  // the failure path, where an empty message gives way to the network text.
  it.each([
    ['a code of 500 without a message', { code: 500 }, '获取数据失败(500)'],
    ['a refusal with its message', { code: '401', message: '登录已过期' }, '登录已过期'],
    ['a failed request with a message', new Failure(new Error('连接已断开')), '连接已断开'],
    ['a failed request without one', new Failure(new Error('')), '获取公告列表失败，请检查网络连接'],
    ['a request the HTTP client refused', new Failure({ statusCode: 500, data: { msg: '服务繁忙' } }), '服务繁忙'],
    ['a request that got no reply', new Failure({ errMsg: 'request:fail timeout' }), '获取公告列表失败，请检查网络连接'],
  ])('says so after %s, keeps what is shown and asks for the same page next time', async (_case, failure, toast) => {
    const { pager, toasts, asked, ids } = list([{ code: '200', data: { records: [notice(1)], pages: 2 } }, failure, { code: '200', data: { records: [notice(2)], pages: 2 } }])
    await pager.loadMore()
    await pager.loadMore()
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ids()).toEqual([1])
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
  })

  it('ignores a scroll to the end while a page loads', async () => {
    const { pager, asked } = list([{ code: '200', data: { records: [notice(1)], pages: 2 } }])
    // Not awaited, so the next call meets a request still under way.
    const first = pager.loadMore()
    await pager.loadMore()
    await first
    expect(asked).toEqual([1])
  })
})

describe('the plain-text preview of a body', () => {
  // Tags go before entities are read, which is why `&lt;b&gt;` survives as "<b>". A "<" followed
  // by a space opens no tag, and an unclosed script is cut to the end of the text. Inline tags
  // leave no space, so "放假" and "七天" stay joined, while block tags do.
  it.each([
    ['paragraphs and headings', '<h2>春节</h2><p>放假<strong>七天</strong></p><ul><li>一</li><li>二</li></ul>', '春节 放假七天 一 二'],
    ['a script with its code', '<p>安全</p><script>window.hacked = 1</script>', '安全'],
    ['a picture with a handler', '<img src=x onerror="window.hacked=1">图片说明', '图片说明'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['entities', '&lt;b&gt; &amp; &quot;引号&quot;&nbsp;&#20013;&#x6587;', '<b> & "引号" 中文'],
    ['a comment and a style sheet', '<!-- 备注 --><style>p{color:red}</style>正文', '正文'],
    ['a lone angle bracket', '满 100 < 200 元', '满 100 < 200 元'],
    ['an unclosed script', '前<script>alert(1)', '前'],
    ['no text at all', undefined, ''],
  ])('reads %s as words alone', (_case, content, text) => {
    expect(plainTextOf(content)).toBe(text)
  })
})

describe('the detail', () => {
  // The whole text must be a number, so "12abc" gives undefined and not 12. Blank text is turned
  // away first, since `Number('')` would be 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['abc', undefined],
    ['12abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the id %j as %s', (text, id) => {
    expect(noticeIdOf(text)).toBe(id)
  })

  it.each([
    ['the data of an accepted reply', { code: '200', data: notice(3) }],
    ['a reply without a code that has an id', notice(3)],
    ['the data of a reply of another code', { code: 201, data: notice(3) }],
  ])('finds the announcement in %s', (_case, reply) => {
    expect(noticeOf(reply)).toEqual(notice(3))
  })

  // With no `data`, the reply itself is taken as the announcement, and `{ code: '200' }` then
  // fails for want of an id.
  it.each([
    ['an accepted reply without data', { code: '200' }],
    ['data without an id', { code: '200', data: { noticeTitle: '无编号' } }],
    ['a list', [notice(3)]],
    ['nothing', undefined],
  ])('says "数据格式错误" for %s', (_case, reply) => {
    expect(() => noticeOf(reply)).toThrow('数据格式错误')
  })
})
