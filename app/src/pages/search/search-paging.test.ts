/*
 * Drives the search paging object directly, with scripted replies in place of the network and an
 * array in place of toasts on the screen. A test queues its answers through `setUp`, sets
 * `state.input`, calls the paging methods and compares the queries sent, the toasts and the
 * pager's list. The order of the queued answers matters, since they are handed out request by
 * request. Some answers are promises the test resolves late, to show that a reply for an abandoned
 * keyword leaves no trace in the results. Each `setUp` call builds its own paging object, so
 * nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import type { SearchQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { createSearchPaging, keywordOfQuery } from './search-paging'

type Answer = ResponseEnvelope<unknown> | Error | Promise<ResponseEnvelope<unknown>>

/**
 * An Error in the queue becomes a rejected request, an envelope an immediate reply, and a promise
 * a reply whose moment the test chooses.
 */
function setUp(...answers: Answer[]) {
  const sent: SearchQuery[] = []
  const toasts: string[] = []
  const paging = createSearchPaging({
    send: (query) => {
      // Recorded before the answer is picked, so requests that fail are listed too.
      sent.push(query)
      // Once the queue is empty, further requests get an empty last page. An unexpected request
      // therefore shows up in `sent` and not as a crash.
      const answer = answers.shift() ?? { code: '200', data: { records: [], pages: 1 } }
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
    toast: (title) => toasts.push(title),
  })
  return { paging, state: paging.state, list: paging.pager.state, sent, toasts }
}

const ok = (data: unknown): ResponseEnvelope<unknown> => ({ code: '200', message: '操作成功', data })
const products = (...ids: number[]) => ids.map((id) => ({ id, name: `茶${id}`, price: id }))
const ids = (list: { id: unknown }[]) => list.map((product) => product.id)

describe('starting a search', () => {
  // Three spaces are truthy, so this input is refused only because search() trims before it tests.
  it.each(['', '   '])('refuses the input %j without sending anything', async (input) => {
    const { paging, sent, toasts, state } = setUp()
    state.input = input
    await paging.search()
    expect(toasts).toEqual(['请输入搜索关键词'])
    expect(sent).toEqual([])
    expect(state.activeKeyword).toBe('')
  })

  it('searches the keyword without the spaces around it, from page 1 with pages of 10', async () => {
    const { paging, sent, state } = setUp(ok({ records: products(1), pages: 1 }))
    state.input = '  红茶 '
    await paging.search()
    expect(sent).toEqual([{ keyword: '红茶', pageNum: 1, pageSize: 10 }])
    expect(state.activeKeyword).toBe('红茶')
    // Trimming applies to the keyword alone; the box keeps what was typed.
    expect(state.input).toBe('  红茶 ')
  })
})

describe('loading pages', () => {
  it('loads page 2 on the next bottom-reached, then finishes and sends nothing more', async () => {
    // Both replies say 2 pages: after page 1 one is left, after page 2 none, so the third call at
    // the bottom sends nothing.
    const { paging, sent, state, toasts, list } = setUp(ok({ records: products(1, 2), pages: 2 }), ok({ records: products(3), pages: 2 }))
    state.input = '茶'
    await paging.search()
    expect(list.finished).toBe(false)
    await paging.reachBottom()
    expect(sent.map((query) => query.pageNum)).toEqual([1, 2])
    expect(ids(list.items)).toEqual([1, 2, 3])
    expect(list.finished).toBe(true)
    await paging.reachBottom()
    expect(sent).toHaveLength(2)
    expect(toasts).toEqual([])
  })

  // A reply that gives no page count is taken as the only page. With `pages: 3` the list stays
  // open and the pager moves on to page 2.
  it.each([
    ['a plain list', products(1, 2), true],
    ['list without pages', { list: products(1, 2) }, true],
    ['list with pages 3', { list: products(1, 2), pages: 3 }, false],
    ['records without pages', { records: products(1, 2) }, true],
  ])('reads %s and finishes when it says so', async (_case, data, finished) => {
    const { paging, state, list } = setUp(ok(data))
    state.input = '茶'
    await paging.search()
    expect(ids(list.items)).toEqual([1, 2])
    expect(list.finished).toBe(finished)
    expect(list.page).toBe(finished ? 1 : 2)
  })

  it('does nothing at the bottom before any search', async () => {
    const { paging, sent } = setUp()
    await paging.reachBottom()
    expect(sent).toEqual([])
  })

  it('keeps the first keyword once a page loads, whatever is typed meanwhile', async () => {
    const { paging, sent, state } = setUp(ok({ records: products(1), pages: 2 }), ok({ records: products(2), pages: 2 }))
    state.input = '茶'
    await paging.search()
    // Typing changes only `state.input`. The pages are asked for with `state.keyword`, which
    // changes when a search begins, so one list never mixes two keywords.
    state.input = '咖啡'
    await paging.reachBottom()
    expect(sent[1]).toEqual({ keyword: '茶', pageNum: 2, pageSize: 10 })
  })
})

describe('failures', () => {
  // An empty message falls back to the default text just like a missing one.
  it.each([
    ['its message', { code: '500', message: '关键词过长' }, '关键词过长'],
    ['"搜索失败" without a message', { code: '500' }, '搜索失败'],
    ['"搜索失败" with an empty message', { code: '500', message: '' }, '搜索失败'],
  ])('shows a refusal with %s and keeps the results', async (_case, refusal, shown) => {
    const { paging, state, toasts, list } = setUp(ok({ records: products(1), pages: 2 }), refusal as ResponseEnvelope<unknown>)
    state.input = '茶'
    await paging.search()
    await paging.reachBottom()
    expect(toasts).toEqual([shown])
    expect(ids(list.items)).toEqual([1])
    // Loading must end after a refusal too, or the list would go on showing a page as being on its
    // way.
    expect(list.loading).toBe(false)
  })

  it('shows "搜索失败，请重试" when the request is rejected, and asks for the same page again', async () => {
    const { paging, state, toasts, sent, list } = setUp(ok({ records: products(1), pages: 3 }), new Error('offline'))
    state.input = '茶'
    await paging.search()
    await paging.reachBottom()
    expect(toasts).toEqual(['搜索失败，请重试'])
    expect(ids(list.items)).toEqual([1])
    await paging.reachBottom()
    // A failed page doesn't advance the pager: page 2 is asked for, rejected, and asked for again.
    // The last request gets the empty default answer.
    expect(sent.map((query) => query.pageNum)).toEqual([1, 2, 2])
  })
})

describe('clearing', () => {
  it('empties the box, the keyword and the results, and the next search starts from page 1', async () => {
    const { paging, state, sent, list } = setUp(ok({ records: products(1), pages: 1 }), ok({ records: products(5), pages: 2 }))
    state.input = '茶'
    await paging.search()
    // The first search is run to its end so that the later `finished: false` proves a reset and
    // not a flag that was never set.
    expect(list.finished).toBe(true)
    paging.clear()
    expect(state).toMatchObject({ input: '', activeKeyword: '' })
    expect(list).toMatchObject({ items: [], finished: false })
    state.input = '杯'
    await paging.search()
    expect(sent[1]).toEqual({ keyword: '杯', pageNum: 1, pageSize: 10 })
    expect(ids(list.items)).toEqual([5])
  })

  it('drops a reply that arrives after clearing', async () => {
    let answer!: (reply: ResponseEnvelope<unknown>) => void
    // The promise runs its callback at once, so `answer` is assigned before setUp is even called.
    const { paging, state, list } = setUp(new Promise((resolve) => (answer = resolve)))
    state.input = '茶'
    // Not awaited here, since the reply is only released further down and the test would hang.
    const loading = paging.search()
    paging.clear()
    answer(ok({ records: products(1), pages: 1 }))
    // Waiting for the first load makes sure the late reply has been handled before the list is
    // checked.
    await loading
    expect(list.items).toEqual([])
    expect(list.finished).toBe(false)
  })
})

it('a search started while a page loads shows the new keyword only', async () => {
  let answer!: (reply: ResponseEnvelope<unknown>) => void
  const { paging, state, sent, list } = setUp(new Promise((resolve) => (answer = resolve)), ok({ records: products(9), pages: 1 }))
  state.input = '茶'
  const first = paging.search()
  state.input = '杯'
  // This search is awaited while the request for '茶' is still open, so it must settle without that
  // reply.
  await paging.search()
  answer(ok({ records: products(1), pages: 1 }))
  await first
  expect(sent.map((query) => query.keyword)).toEqual(['茶', '杯'])
  expect(ids(list.items)).toEqual([9])
})

it('opens with the query keyword as it comes, spaces included', async () => {
  // open() skips the trimming that search() does, so ' 茶 ' reaches both the box and the request
  // unchanged.
  const { paging, state, sent } = setUp(ok({ records: [], pages: 0 }))
  await paging.open(keywordOfQuery(encodeURIComponent(' 茶 ')))
  expect(state.input).toBe(' 茶 ')
  expect(sent[0].keyword).toBe(' 茶 ')
})

describe('keywordOfQuery', () => {
  // '100%' is not valid percent-encoding and comes back as it is instead of throwing; a missing
  // keyword becomes the empty string.
  it.each([
    [encodeURIComponent('茶 100%'), '茶 100%'],
    ['100%', '100%'],
    ['%E8%8C%B6', '茶'],
    [undefined, ''],
  ])('reads %j as %j', (raw, keyword) => {
    expect(keywordOfQuery(raw)).toBe(keyword)
  })
})
