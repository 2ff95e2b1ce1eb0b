import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue, type FixtureProduct } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, getJson, postJson, type TestServer } from '../../test-support/server.ts'
import type { ProductListPage, SearchPage } from '../../test-support/replies.ts'

const applistUrl = '/provider/app/product/inner/applist'
const searchUrl = '/provider/app/product/inner/search'

// Zone 2 holds six listed products (sorts 1, 2, 2, 3, 5, 9) and one off the shelf.
const products: FixtureProduct[] = [
  { name: '明前龙井 250g', zone: 2, category: '绿茶', sort: 5, price_cents: 26800, points_tenths: 268, status: 1 },
  { name: '碧螺春 125g', zone: 2, category: '绿茶', sort: 1 },
  { name: '正山小种', zone: 3, category: '红茶', sort: 2, price_cents: 1990, points_tenths: 55 },
  { name: '金骏眉 礼盒', zone: 4, category: '红茶', sort: 2, price_cents: 19900, coupon_cost_cents: 19900, stock: 0 },
  { name: '100%椰子水', zone: 2, category: '坚果炒货', sort: 2 },
  { name: 'ABC_曲奇', zone: 2, category: 'Gift_Box', sort: 2 },
  { name: "O'Neil 坚果", zone: 2, category: '坚果炒货', sort: 9 },
  { name: '🍵 抹茶拿铁', zone: 2, category: '红茶', sort: 3 },
  { name: '下架的龙井', zone: 2, category: '绿茶', sort: 0, on_sale: 0 },
  { name: 'Hazelnut 榛子', zone: 1, category: '坚果炒货', sort: 4 },
  { name: 'a\\b 手帕', zone: 3, category: 'Gift_Box', sort: 6 },
]

let server: TestServer
let ids: Record<string, number>
let categories: Record<string, number>

beforeAll(async () => {
  server = await createTestServer()
  ;({ ids, categories } = await seedFixtureCatalogue(server.db, products))
})

afterAll(async () => {
  await server.close()
})

const names = (list: { name: string }[]) => list.map((product) => product.name)

describe('applist', () => {
  it('sends each product in the client’s units and names', async () => {
    const reply = await postJson<ProductListPage>(server.app, applistUrl, { cId: 3, page: 1, pageSize: 10 })
    expect(reply.body.code).toBe('200')
    expect(reply.body.data.list[0]).toEqual({
      id: ids['正山小种'],
      name: '正山小种',
      price: 19.9,
      points: 5.5,
      couponCost: 0,
      cId: 3,
      productCategoryId: categories['红茶'],
      mainImage: '',
      coverImages: [],
      status: 0,
      stock: 0,
      sales: 0,
    })
    expect(reply.body.data.list[0]).not.toHaveProperty('categoryId')
  })

  it.each([
    ['the first page', { cId: 2, page: 1, pageSize: 4 }, ['碧螺春 125g', '100%椰子水', 'ABC_曲奇', '🍵 抹茶拿铁'], 6, 2],
    ['the last, short page', { cId: 2, page: 2, pageSize: 4 }, ['明前龙井 250g', "O'Neil 坚果"], 6, 2],
    ['a page beyond the end', { cId: 2, page: 3, pageSize: 4 }, [], 6, 2],
    ['numeric texts', { cId: '2', page: '2', pageSize: '4' }, ['明前龙井 250g', "O'Neil 坚果"], 6, 2],
    ['zone 4', { cId: 4, page: 1, pageSize: 10 }, ['金骏眉 礼盒'], 1, 1],
    ['a zone without products', { cId: 7, page: 1, pageSize: 10 }, [], 0, 0],
    ['no zone: every zone, off-shelf still hidden', { page: 1, pageSize: 3 }, ['碧螺春 125g', '正山小种', '金骏眉 礼盒'], 10, 4],
    ['an empty zone text', { cId: '', page: 4, pageSize: 3 }, ["O'Neil 坚果"], 10, 4],
  ])('pages %s', async (_case, body, expected, total, pages) => {
    const reply = await postJson<ProductListPage>(server.app, applistUrl, body)
    expect(reply.body.data).toMatchObject({ total, pages, page: Number(body.page), pageSize: Number(body.pageSize) })
    expect(names(reply.body.data.list)).toEqual(expected)
  })

  it('never lists a product off the shelf, whatever the page size', async () => {
    const reply = await postJson<ProductListPage>(server.app, applistUrl, { cId: 2, page: 1, pageSize: 50 })
    expect(names(reply.body.data.list)).not.toContain('下架的龙井')
  })

  it.each([
    ['page 0', { cId: 2, page: 0, pageSize: 10 }],
    ['a negative page', { cId: 2, page: -1, pageSize: 10 }],
    ['a fractional page', { cId: 2, page: 1.5, pageSize: 10 }],
    ['pageSize 0', { cId: 2, page: 1, pageSize: 0 }],
    ['pageSize 51', { cId: 2, page: 1, pageSize: 51 }],
    ['a word for the zone', { cId: 'two', page: 1, pageSize: 10 }],
    ['an object for the page', { cId: 2, page: { $gt: 0 }, pageSize: 10 }],
    ['a list as the body', [1, 2]],
    ['a page in exponent form', { cId: 2, page: '1e3', pageSize: 10 }],
    ['a page with a sign', { cId: 2, page: '+2', pageSize: 10 }],
    ['a page size in hex', { cId: 2, page: 1, pageSize: '0xa' }],
  ])('answers 400 to %s', async (_case, body) => {
    const reply = await postJson<ProductListPage>(server.app, applistUrl, body)
    expect(reply.statusCode).toBe(400)
    expect(reply.body.code).toBe('400')
  })

  it('answers 400 to a page number past the safe integers, which JSON.parse would round', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: applistUrl,
      payload: '{"cId":2,"page":9007199254740993,"pageSize":10}',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.statusCode).toBe(400)
  })
})

function search(keyword: string, pageNum = 1, pageSize = 10) {
  const query = new URLSearchParams({ keyword, pageNum: String(pageNum), pageSize: String(pageSize) })
  return getJson<SearchPage>(server.app, `${searchUrl}?${query}`)
}

describe('search', () => {
  it.each([
    ['a name', '龙井', ['明前龙井 250g']],
    ['a sub-category’s name', '红茶', ['正山小种', '金骏眉 礼盒', '🍵 抹茶拿铁']],
    ['a top-level category’s name', '茗茶', ['碧螺春 125g', '正山小种', '金骏眉 礼盒', '🍵 抹茶拿铁', '明前龙井 250g']],
    ['a name or a category', '坚果', ['100%椰子水', 'Hazelnut 榛子', "O'Neil 坚果"]],
    ['Latin letters in any case', 'hAZEL', ['Hazelnut 榛子']],
    ['a literal %', '%', ['100%椰子水']],
    ['a literal _ in a name or category', '_', ['ABC_曲奇', 'a\\b 手帕']],
    ['the escape character', '\\', ['a\\b 手帕']],
    ['a quote', "'", ["O'Neil 坚果"]],
    ['an emoji', '🍵', ['🍵 抹茶拿铁']],
    ['an emoji nothing has', '🍩', []],
    ['SQL', "' OR 1=1 --", []],
    ['spaces around it', '  龙井 \t', ['明前龙井 250g']],
  ])('finds by %s', async (_case, keyword, expected) => {
    const reply = await search(keyword)
    expect(reply.statusCode).toBe(200)
    expect(reply.body.code).toBe('200')
    expect(names(reply.body.data.records)).toEqual(expected)
  })

  it('pages its matches', async () => {
    const first = await search('茗茶', 1, 2)
    expect(first.body.data).toMatchObject({ total: 5, pages: 3, current: 1, size: 2 })
    const last = await search('茗茶', 3, 2)
    expect(names(last.body.data.records)).toEqual(['明前龙井 250g'])
    const beyond = await search('茗茶', 4, 2)
    expect(beyond.body.data).toMatchObject({ records: [], total: 5, pages: 3 })
  })

  it('pages with defaults when only the keyword is sent', async () => {
    const reply = await getJson(server.app, `${searchUrl}?keyword=${encodeURIComponent('茶')}`)
    expect(reply.body.data).toMatchObject({ current: 1, size: 10 })
  })

  it.each([
    ['an empty keyword', '', '请输入搜索关键词'],
    ['a blank keyword', ' \t ', '请输入搜索关键词'],
    ['101 characters', '茶'.repeat(101), '搜索关键词过长'],
    ['the 500 characters the client may send', 'a'.repeat(500), '搜索关键词过长'],
  ])('refuses %s', async (_case, keyword, message) => {
    const reply = await search(keyword)
    expect(reply).toEqual({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
  })

  it('counts characters, not UTF-16 units: 100 emoji are allowed', async () => {
    expect((await search('🍵'.repeat(100))).body.code).toBe('200')
  })

  it('refuses a missing keyword like an empty one', async () => {
    expect((await getJson(server.app, searchUrl)).body.msg).toBe('请输入搜索关键词')
  })

  it.each([
    ['pageNum 0', 'keyword=a&pageNum=0&pageSize=10'],
    ['pageSize 51', 'keyword=a&pageNum=1&pageSize=51'],
    ['a word for the page', 'keyword=a&pageNum=one&pageSize=10'],
    ['a repeated keyword', 'keyword=a&keyword=b'],
  ])('answers 400 to %s', async (_case, query) => {
    expect((await getJson(server.app, `${searchUrl}?${query}`)).statusCode).toBe(400)
  })
})
