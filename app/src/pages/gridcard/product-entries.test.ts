/*
 * Checks how the favourites and the browsing history turn loosely typed backend entries into rows,
 * and how both lists load and change. The first half feeds single entries to the pure readers in
 * tables, one expectation per shape the backend may send. The second half drives the real pagers
 * over a scripted backend that records each request, so a test can assert the calls made as well
 * as the resulting state. Answers are consumed in the order they are scripted, and list state is
 * read only after the calls that change it have been awaited.
 */
import { describe, expect, it } from 'vitest'
import type { ToastOptions } from '@/platform/ui'
import type { PageRequest } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { imageHostBase, legacyImageHost } from '@/config'
import { priceText } from '@/models/product'
import {
  createFavouritesList,
  createHistoryList,
  entryImage,
  favouriteProductId,
  favouriteRow,
  historyProductId,
  historyRow,
  userIdOf,
  type ProductEntry,
  type ProductId,
} from './product-entries'

const defaultImage = '/static/images/goods/default.jpg'
const ok = (data: unknown): ResponseEnvelope<unknown> => ({ code: '200', msg: '操作成功', message: '操作成功', data })
/**
 * Product ids run from `from` and entry ids sit 100 higher, so a reader that picks the wrong id
 * shows up at once: `entries(10, 11)` has products 11 to 20 under entry ids 111 to 120.
 */
const entries = (count: number, from = 1): ProductEntry[] =>
  Array.from({ length: count }, (_, index) => ({ id: 100 + from + index, productId: from + index, product: { id: from + index, name: `商品${from + index}`, price: 10 } }))

describe('the picture of an entry', () => {
  // Text is tried as JSON first, and only a parsed list or string replaces it. `{"url":"x"}`
  // parses to neither, so the original text stays. A blank text fails to parse, is trimmed to
  // nothing and ends at the default picture, as does a value that is neither text nor list, such
  // as 42.
  it.each<[string, ProductEntry, string]>([
    ['the JSON text of a list of two addresses gives the first', { mainImage: '["https://cdn.example.com/a.jpg","https://cdn.example.com/b.jpg"]' }, 'https://cdn.example.com/a.jpg'],
    ['the JSON text of an empty list gives the default picture', { mainImage: '[]' }, defaultImage],
    ['the JSON text of an address gives that address', { mainImage: '"https://cdn.example.com/c.jpg"' }, 'https://cdn.example.com/c.jpg'],
    ['a plain address is kept', { mainImage: 'https://cdn.example.com/d.jpg' }, 'https://cdn.example.com/d.jpg'],
    ['JSON that is neither list nor text leaves the text as it was', { mainImage: '{"url":"x"}' }, '{"url":"x"}'],
    ['a list gives its first address', { mainImage: ['https://cdn.example.com/e.jpg', 'https://cdn.example.com/f.jpg'] }, 'https://cdn.example.com/e.jpg'],
    ['an empty list gives the default picture', { mainImage: [] }, defaultImage],
    ['a list whose first element is no text gives the default picture', { mainImage: [7, 'https://cdn.example.com/g.jpg'] }, defaultImage],
    ['a blank text gives the default picture', { mainImage: '   ' }, defaultImage],
    ['no picture at all gives the default picture', {}, defaultImage],
    ['a picture that is no text gives the default picture', { mainImage: 42 }, defaultImage],
    ['an address of the old image host is moved to the current one', { mainImage: `["${legacyImageHost}/files/p.jpg"]` }, `${imageHostBase}/files/p.jpg`],
  ])('%s', (_case, entry, picture) => {
    expect(entryImage(entry)).toBe(picture)
  })

  // The product's picture and the entry's are never merged: one source is chosen first and only
  // then read. A missing or blank product picture hands over to the entry's.
  it.each<[string, ProductEntry, string]>([
    ['prefers the product\'s picture', { mainImage: '/static/images/entry.jpg', product: { id: 1, mainImage: '/static/images/product.jpg' } }, '/static/images/product.jpg'],
    ['takes the entry\'s when the product has none', { mainImage: '/static/images/entry.jpg', product: { id: 1 } }, '/static/images/entry.jpg'],
    ['takes the entry\'s when the product\'s is blank', { mainImage: '/static/images/entry.jpg', product: { id: 1, mainImage: '' } }, '/static/images/entry.jpg'],
    ['reads a product picture stored as JSON', { product: { id: 1, mainImage: '["/static/images/p1.jpg","/static/images/p2.jpg"]' } }, '/static/images/p1.jpg'],
  ])('%s', (_case, entry, picture) => {
    expect(entryImage(entry)).toBe(picture)
  })
})

describe('the product an entry opens', () => {
  // The last two columns are the ids for history and for favourites. They part in the third row:
  // with `id` 9 and product `id` 4, history skips the entry's own id and gives 4, while favourites
  // takes 9. An id keeps the type it came in, so '3' is not turned into 3.
  it.each<[string, ProductEntry, ProductId | undefined, ProductId | undefined]>([
    ['productId first', { id: 9, productId: 3, product: { id: 4 } }, 3, 3],
    ['productId given as text', { id: 9, productId: '3' }, '3', '3'],
    ['without productId: history the product, favourites the entry', { id: 9, product: { id: 4 } }, 4, 9],
    ['only the product', { product: { id: 4 } }, 4, 4],
    ['a blank productId counts as none', { productId: ' ', product: { id: 4 } }, 4, 4],
    ['nothing at all', { product: null }, undefined, undefined],
  ])('%s', (_case, entry, history, favourite) => {
    expect(historyProductId(entry)).toBe(history)
    expect(favouriteProductId(entry)).toBe(favourite)
  })
})

describe('the name and price of a row', () => {
  it.each<[string, ProductEntry, string, string]>([
    ['from the product', { product: { id: 1, name: '红茶', price: 28.5 }, name: '旧名', price: 1 }, '红茶', '¥28.5'],
    ['"商品名称" and 0 without a product', { productId: 1 }, '商品名称', '¥0'],
    ['"商品名称" and 0 for a product without them', { product: { id: 1 } }, '商品名称', '¥0'],
    ['the entry\'s own name and price are not read', { name: '旧名', price: 5 }, '商品名称', '¥0'],
  ])('history: %s', (_case, entry, name, price) => {
    const row = historyRow(entry, 0)
    // A row holds its price as a price line and not as text, so it goes through `priceText` before
    // it is compared.
    expect([row.name, priceText(row.price)]).toEqual([name, price])
  })

  // Name and price each walk their own candidates: product, then `name` or `price`, then
  // `productName` or `productPrice`. The first price that is not blank is taken even when it is no
  // number, so 'free' ends as 0 instead of moving on to the next candidate.
  it.each<[string, ProductEntry, string, string]>([
    ['from the product', { product: { id: 1, name: '红茶', price: 28.5 }, name: '旧名', price: 1 }, '红茶', '¥28.5'],
    ['name and price of the entry when the product has none', { product: { id: 1 }, name: '绿茶', price: 12, productName: '别名', productPrice: 99 }, '绿茶', '¥12'],
    ['productName and productPrice last', { productName: '白茶', productPrice: 66 }, '白茶', '¥66'],
    ['"商品名称" and 0 when nothing holds them', {}, '商品名称', '¥0'],
    ['a price that is no number shows 0', { product: { id: 1, name: '黑茶', price: 'free' } }, '黑茶', '¥0'],
  ])('favourites: %s', (_case, entry, name, price) => {
    const row = favouriteRow(entry, 0)
    expect([row.name, priceText(row.price)]).toEqual([name, price])
  })

  it.each<[string, ProductEntry, string]>([
    ['the view time as it comes', { viewTime: '2026-12-23 18:58:44', createTime: '2026-01-01 00:00:00' }, '2026-12-23 18:58:44'],
    ['the creation time without a view time', { createTime: '2026-01-01 00:00:00' }, '2026-01-01 00:00:00'],
    ['nothing without either', {}, ''],
  ])('history shows %s', (_case, entry, time) => {
    expect(historyRow(entry, 0).viewTime).toBe(time)
  })
})

describe('the stored user id', () => {
  // The id may be stored as a number or as numeric text, and whatever yields no finite number
  // becomes 0, so a request still carries a numeric `userId`.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [{ id: 1 }, 0],
    [Number.NaN, 0],
  ])('%o is sent as %i', (stored, id) => {
    expect(userIdOf(stored)).toBe(id)
  })
})

type Answer = ResponseEnvelope<unknown> | Error | undefined

/** A backend that gives the answers in turn; an Error rejects; past the answers, an empty last page. */
function backend(answers: Answer[]) {
  const sent: Record<string, unknown>[] = []
  // `userId` is optional here because one sender serves both lists: history adds it to each
  // request, favourites sends the page alone.
  const send = (request: PageRequest & { userId?: number }) => {
    // Stored as a copy, so the record keeps the request as it was at the time of the call.
    sent.push({ ...request })
    // The length is tested, not the shifted value, so a scripted `undefined` is delivered as such.
    // Once the script is used up, a surplus request still gets an answer, and it is the recorded
    // page numbers that give it away.
    const answer = answers.length ? answers.shift() : ok({ records: [], pages: 1 })
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as ResponseEnvelope<unknown>)
  }
  return { sent, send }
}

function historyOver(answers: Answer[], storedUserId: unknown = 7) {
  const { sent, send } = backend(answers)
  const toasts: ToastOptions[] = []
  const pager = createHistoryList({ send, toast: (options) => toasts.push(options), storedUserId })
  return { pager, state: pager.state, sent, toasts }
}

function favouritesOver(answers: Answer[], toggleAnswers: Answer[] = []) {
  const { sent, send } = backend(answers)
  const toasts: ToastOptions[] = []
  // Ids are recorded exactly as passed, which lets a test tell the number 1 from the text '1'.
  const toggled: ProductId[] = []
  const list = createFavouritesList({
    send,
    toggle: (productId) => {
      toggled.push(productId)
      // Without a scripted answer the call succeeds. Removal decides by the reply's code alone and
      // does not read `isFavorite`.
      const answer = toggleAnswers.shift() ?? ok({ isFavorite: false })
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
    toast: (options) => toasts.push(options),
  })
  return { list, state: list.pager.state, sent, toasts, toggled }
}

const pageNums = (sent: Record<string, unknown>[]) => sent.map((request) => request.pageNum)

describe('paging', () => {
  it('asks for page 1 of 10 with the stored user id, and 0 for a user id that is no number', async () => {
    const known = historyOver([ok({ records: [], pages: 1 })], '15')
    await known.pager.loadMore()
    expect(known.sent).toEqual([{ pageNum: 1, pageSize: 10, userId: 15 }])
    const unknown = historyOver([ok({ records: [], pages: 1 })], 'guest')
    await unknown.pager.loadMore()
    expect(unknown.sent).toEqual([{ pageNum: 1, pageSize: 10, userId: 0 }])
    const favourites = favouritesOver([ok({ records: [], pages: 1 })])
    await favourites.list.pager.loadMore()
    expect(favourites.sent).toEqual([{ pageNum: 1, pageSize: 10 }])
  })

  it('loads pages 1, 2 and 3 of records as the end is reached, then asks for nothing more', async () => {
    const { pager, state, sent } = historyOver([ok({ records: entries(10, 1), pages: 3 }), ok({ records: entries(10, 11), pages: 3 }), ok({ records: entries(4, 21), pages: 3 })])
    // Five rounds against three pages: the last two must send nothing, or page 4 would appear
    // among the recorded requests. The rows add up to 10 + 10 + 4 = 24.
    for (let round = 0; round < 5; round++) await pager.loadMore()
    expect(pageNums(sent)).toEqual([1, 2, 3])
    expect(state.items.map(historyProductId)).toEqual(Array.from({ length: 24 }, (_, index) => index + 1))
    expect(state.finished).toBe(true)
  })

  // Each case holds at least a full page of 10 rows, so the end cannot be inferred from a short
  // page; it follows from the missing page count. The plain list of 12 also shows that rows beyond
  // the page size are not cut off.
  it.each([
    ['a plain list is taken whole', entries(12)],
    ['records without a page count are the only page', { records: entries(10) }],
    ['a list without a page count is the only page', { list: entries(10) }],
  ])('%s, and no further page is asked for', async (_case, data) => {
    const { list, state, sent } = favouritesOver([ok(data)])
    await list.pager.loadMore()
    await list.pager.loadMore()
    expect(pageNums(sent)).toEqual([1])
    expect(state.items.length).toBeGreaterThanOrEqual(10)
    expect(state.finished).toBe(true)
  })

  it('pages a list by its page count when it has one', async () => {
    const { pager, state, sent } = historyOver([ok({ list: entries(10, 1), pages: 2 }), ok({ list: entries(3, 11), pages: 2 })])
    await pager.loadMore()
    expect(state.finished).toBe(false)
    await pager.loadMore()
    await pager.loadMore()
    expect(pageNums(sent)).toEqual([1, 2])
    expect(state.items).toHaveLength(13)
    expect(state.finished).toBe(true)
  })

  it('keeps the entries in the order received, dropping rows that are no record', async () => {
    const { pager, state } = historyOver([ok({ records: [{ productId: 3 }, null, 'x', { productId: 1 }, { productId: 2 }] })])
    await pager.loadMore()
    expect(state.items.map(historyProductId)).toEqual([3, 1, 2])
  })

  // The two refusals are replies with another code and show `message`, or the general text without
  // one; `msg` is not consulted. The `Error` rejects the call and brings the text specific to this
  // list.
  it.each<[string, Answer, string]>([
    ['a refusal says its message', { code: '500', msg: '', message: '服务繁忙', data: null }, '服务繁忙'],
    ['a refusal without message says "获取数据失败"', { code: '401', msg: '' } as ResponseEnvelope<unknown>, '获取数据失败'],
    ['no reply says "获取浏览记录失败"', new Error('offline'), '获取浏览记录失败'],
  ])('%s, keeps the list, and the same page is asked again at the end', async (_case, failure, message) => {
    const { pager, state, sent, toasts } = historyOver([ok({ records: entries(10, 1), pages: 3 }), failure, ok({ records: entries(10, 11), pages: 3 })])
    await pager.loadMore()
    await pager.loadMore()
    expect(toasts).toEqual([{ title: message, icon: 'none' }])
    expect(state.items).toHaveLength(10)
    await pager.loadMore()
    // The page number moves on only after a page has loaded: page 2 fails, is asked again, and its
    // 10 rows join the first 10.
    expect(pageNums(sent)).toEqual([1, 2, 2])
    expect(state.items).toHaveLength(20)
  })

  it('says "获取收藏列表失败" when a favourites page gets no reply', async () => {
    const { list, toasts } = favouritesOver([new Error('offline')])
    await list.pager.loadMore()
    expect(toasts).toEqual([{ title: '获取收藏列表失败', icon: 'none' }])
  })

  // An accepted reply whose data is undefined is neither a refusal nor an empty last page, so
  // there is no toast, the list stays unfinished and page 1 is asked again.
  it('stops quietly on a reply without data and asks for that page again', async () => {
    const { pager, state, sent, toasts } = historyOver([ok(undefined), ok({ records: entries(2), pages: 1 })])
    await pager.loadMore()
    expect(toasts).toEqual([])
    expect(state).toMatchObject({ items: [], finished: false })
    await pager.loadMore()
    expect(pageNums(sent)).toEqual([1, 1])
    expect(state.items).toHaveLength(2)
  })

  it('ignores the end of the list while a page is on its way', async () => {
    const { pager, sent } = historyOver([ok({ records: entries(10), pages: 3 })])
    // Deliberately not awaited, so the next call arrives while page 1 is pending. Awaiting it here
    // would make the second call a regular request for page 2.
    const first = pager.loadMore()
    await pager.loadMore()
    await first
    expect(pageNums(sent)).toEqual([1])
  })
})

describe('removing a favourite', () => {
  // two rows of product 1, its id once a number and once a text, and one of product 2
  const twice: ProductEntry[] = [
    { id: 11, productId: 1, product: { id: 1, name: '红茶' } },
    { id: 12, productId: 2, product: { id: 2, name: '绿茶' } },
    { id: 13, productId: '1', product: { id: 1, name: '红茶' } },
  ]

  async function loaded(toggleAnswers: Answer[] = []) {
    // Two pages are announced and one is loaded, so the list is unfinished and a reload or a
    // further request after a removal would be noticed.
    const setUp = favouritesOver([ok({ records: twice, pages: 2 })], toggleAnswers)
    await setUp.list.pager.loadMore()
    return setUp
  }

  it('takes every row of that product away at once, without reloading, and says "已取消收藏"', async () => {
    const { list, state, sent, toasts, toggled } = await loaded()
    await list.remove(state.items[0])
    expect(toggled).toEqual([1])
    // Rows are matched by their product id as text, so the numeric 1 of row 11 and the '1' of row
    // 13 both go after a single call.
    expect(state.items.map((entry) => entry.id)).toEqual([12])
    expect(toasts).toEqual([{ title: '已取消收藏', icon: 'success' }])
    expect(pageNums(sent)).toEqual([1])
    // The next page to ask for is still 2: taking rows out does not move the paging.
    expect(state.page).toBe(2)
  })

  // Rows are filtered only after a reply with code 200, so a refusal and a rejected call both
  // leave all three in place, each with its own fallback text.
  it.each<[string, Answer, string]>([
    ['a refusal with its message', { code: '500', msg: '', message: '商品不存在' }, '商品不存在'],
    ['a refusal without message', { code: '500', msg: '' } as ResponseEnvelope<unknown>, '取消收藏失败'],
    ['no reply', new Error('offline'), '取消收藏失败，请重试'],
  ])('keeps the rows after %s and says "%s"', async (_case, answer, message) => {
    const { list, state, toasts } = await loaded([answer])
    await list.remove(state.items[1])
    expect(state.items).toHaveLength(3)
    expect(toasts).toEqual([{ title: message, icon: 'none' }])
  })

  it('says "商品ID不存在" for an entry without any id and sends nothing', async () => {
    const { list, toasts, toggled } = favouritesOver([])
    // Neither `productId`, nor the entry's `id`, nor a product `id` is present, so removal ends
    // before the call is made.
    await list.remove({ product: { name: '无名' } })
    expect(toggled).toEqual([])
    expect(toasts).toEqual([{ title: '商品ID不存在', icon: 'none' }])
  })

  it('sends one call for a second tap while the first is on its way, so the product is not marked again', async () => {
    const { list, state, toggled } = await loaded()
    // The key is registered before `remove` first waits, so it is in place when the second tap
    // comes. That tap uses row 13, whose id is the text '1', to show that both spellings share one
    // key. It returns at once, which is why `first` must still be awaited before the rows are
    // checked.
    const first = list.remove(state.items[0])
    await list.remove(state.items[2])
    await first
    expect(toggled).toEqual([1])
    expect(state.items.map((entry) => entry.id)).toEqual([12])
  })
})
