/*
 * Drives the pager of a hot zone against a scripted backend and checks what it sends, keeps and
 * toasts. Each test hands its answers to setUp, which builds a fresh pager, so no state carries
 * over between tests. A call to loadMore sends one query, takes the next answer in line and leaves
 * the outcome in the pager's reactive state, which the assertions read once the call has settled.
 * The zone, title and price helpers are pure and are checked by plain calls.
 */
import { describe, expect, it } from 'vitest'
import type { AppListQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { priceText } from '@/models/product'
import { createHotPaging, hotPageSize, hotPriceLine, hotTitle, hotZoneOf } from './hot-paging'

type Answer = ResponseEnvelope<unknown> | Error

/**
 * Answers are used up in call order, and an Error becomes a rejected call rather than a refusal.
 * Once they run out, each further query gets an empty successful page, so an unexpected extra
 * request shows up in `sent` instead of hanging the test.
 */
function setUp(zone: number, ...answers: Answer[]) {
  const sent: AppListQuery[] = []
  const toasts: string[] = []
  const paging = createHotPaging(
    {
      send: (query) => {
        sent.push(query)
        const answer = answers.shift() ?? { code: '200', data: { list: [], pages: 1 } }
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
      },
      toast: (title) => toasts.push(title),
    },
    zone,
  )
  return { pager: paging.pager, state: paging.pager.state, sent, toasts }
}

const ok = (data: unknown): ResponseEnvelope<unknown> => ({ code: '200', message: '操作成功', data })
/**
 * Ids run on from `from`, so products(3, 21) gives 21, 22 and 23 and can follow products(20)
 * without overlap.
 */
const products = (count: number, from = 1) => Array.from({ length: count }, (_, index) => ({ id: from + index, name: `商品${from + index}`, price: 10 }))

describe('zone and title', () => {
  // A numeric type without a title of its own, such as 7, is kept as the zone and only the title
  // falls back. A missing or non-numeric type becomes zone 2.
  it.each([
    [{ type: '3' }, 3, '栖惠场'],
    [{ type: '4' }, 4, '专会场'],
    [{ type: '2' }, 2, '栖木坊'],
    [{ type: '7' }, 7, '栖木坊'],
    [{}, 2, '栖木坊'],
    [{ type: 'x' }, 2, '栖木坊'],
  ])('reads %o as zone %i titled %s', (query, zone, title) => {
    expect(hotZoneOf(query)).toBe(zone)
    expect(hotTitle(hotZoneOf(query))).toBe(title)
  })

  it('asks for the zone of the screen, page 1 of 20', async () => {
    const { pager, sent } = setUp(7)
    await pager.loadMore()
    expect(sent).toEqual([{ cId: 7, page: 1, pageSize: 20 }])
  })
})

describe('finishing', () => {
  // Twelve rows are fewer than the page size of 20, so that list ends even though the reply claims
  // 5 pages. A full bare array carries no page count and ends as well.
  it.each([
    ['a full page with pages 1', { list: products(20), pages: 1 }, true],
    ['12 products whatever pages says', { list: products(12), pages: 5 }, true],
    ['a full page of 3 pages', { list: products(20), pages: 3 }, false],
    ['a full page read from totalPages', { list: products(20), totalPages: 2 }, false],
    ['a full page without a page count', products(20), true],
    ['an empty page', { list: [], pages: 4 }, true],
  ])('%s', async (_case, data, finished) => {
    const { pager, state } = setUp(2, ok(data))
    await pager.loadMore()
    expect(state.finished).toBe(finished)
    // The page number moves on only when another page is expected, so a finished list stays at 1.
    expect(state.page).toBe(finished ? 1 : 2)
  })

  it('sends nothing more once finished', async () => {
    const { pager, sent } = setUp(2, ok({ list: products(5), pages: 1 }))
    await pager.loadMore()
    await pager.loadMore()
    expect(sent).toHaveLength(1)
  })

  it('appends later pages', async () => {
    const { pager, state } = setUp(2, ok({ list: products(20), pages: 2 }), ok({ list: products(3, 21), pages: 2 }))
    await pager.loadMore()
    await pager.loadMore()
    // Ids 1 to 20 followed by 21 to 23 must equal one run of 23, which proves both the order and
    // that nothing was replaced.
    expect(state.items.map((product) => product.id)).toEqual(products(23).map((product) => product.id))
    expect(state.finished).toBe(true)
  })
})

// Each container has its own id range, so the first id tells which key was read when two are
// present.
it.each([
  ['records before list', { records: products(1, 100), list: products(1, 200) }, 100],
  ['list before items', { list: products(1, 200), items: products(1, 300) }, 200],
  ['items before a nested data list', { items: products(1, 300), data: products(1, 400) }, 300],
  ['a nested data list', { data: products(1, 400) }, 400],
])('reads %s', async (_case, data, firstId) => {
  const { pager, state } = setUp(2, ok(data))
  await pager.loadMore()
  expect(state.items[0].id).toBe(firstId)
})

describe('failures', () => {
  // A code of 200 without data takes the refusal path, which is why even the text 操作成功 ends up as
  // an error toast. The list stays unfinished, so loading can be tried again.
  it.each([
    ['the message of a refusal', { code: '500', message: '服务繁忙' }, '服务繁忙'],
    ['"获取数据失败" for a refusal without message', { code: '500' }, '获取数据失败'],
    ['the message of a success without data', { code: '200', message: '操作成功' }, '操作成功'],
    ['"获取数据失败" for a success without data or message', { code: '200' }, '获取数据失败'],
    ['"网络错误，请重试" for a rejected call', new Error('offline'), '网络错误，请重试'],
  ])('on page 1 empties the list and shows %s', async (_case, answer, shown) => {
    const { pager, state, toasts } = setUp(2, answer as Answer)
    await pager.loadMore()
    expect(state.items).toEqual([])
    expect(toasts).toEqual([shown])
    expect(state.finished).toBe(false)
    expect(state.loading).toBe(false)
  })

  it.each([
    ['a refusal', { code: '500', message: '服务繁忙' }],
    ['a rejected call', new Error('offline')],
  ])('after %s on page 2 keeps page 1 quietly and asks for page 2 again', async (_case, answer) => {
    // The failing answer sits between two good pages: the second call fails, the third asks for
    // page 2 again and brings the list from 20 to 40.
    const { pager, state, toasts, sent } = setUp(3, ok({ list: products(20), pages: 3 }), answer as Answer, ok({ list: products(20, 21), pages: 3 }))
    await pager.loadMore()
    await pager.loadMore()
    expect(state.items).toHaveLength(20)
    expect(toasts).toEqual([])
    await pager.loadMore()
    expect(sent.map((query) => query.page)).toEqual([1, 2, 2])
    expect(state.items).toHaveLength(40)
  })
})

it('ignores a second load while one runs', async () => {
  const { pager, sent } = setUp(2, ok({ list: products(hotPageSize), pages: 2 }))
  // Not awaited on purpose: the second call has to arrive while this one is still loading.
  const first = pager.loadMore()
  await pager.loadMore()
  await first
  expect(sent).toHaveLength(1)
})

// The product carries a price, points and a coupon cost at once, so the line shows which of them
// the zone picks. Zone 4 also switches to the full-width yen sign. The lower-case `cid` is not a
// key that hotPriceLine looks up, so that product gets the plain price.
it.each([
  [{ cId: 2 }, '¥12.5'],
  [{ cId: 3 }, '¥12.5 +  积分：8'],
  [{ categoryId: 3 }, '¥12.5 +  积分：8'],
  [{ cId: 4 }, '￥6'],
  [{ cid: 4 }, '¥12.5'],
])('shows the price line of %o as %j', (fields, shown) => {
  expect(priceText(hotPriceLine({ id: 1, price: 12.5, points: 8, couponCost: 6, ...fields }))).toBe(shown)
})
