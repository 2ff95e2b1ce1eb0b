/*
 * Tests the product list, the search, the product page, the favourites and the view history over
 * HTTP against real test servers. The list and search cases read one seeded catalogue that they
 * never change, so it is built once. The shopper cases write marks, views and shelf states, so
 * they use a second server whose tables, shelf and clock are reset before each case. Small helpers
 * send the requests, and most checks compare names in order, which tests filter and sorting
 * together. A last case starts its own server with the API document switched on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue, type FixtureProduct } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../test-support/server.ts'
import type { FavouritesPage, FavouriteToggle, HistoryPage, ProductListPage, ProductPage, SearchPage } from '../../test-support/replies.ts'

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

/**
 * Filled in beforeAll. Test tables are built earlier, while the file is being collected, so a
 * table can't read these directly; the test bodies can.
 */
let server: TestServer
let ids: Record<string, number>
let categories: Record<string, number>

// Seeded once because the applist and search cases only read. A case that changed a product here
// would alter the totals the others expect.
beforeAll(async () => {
  server = await createTestServer()
  ;({ ids, categories } = await seedFixtureCatalogue(server.db, products))
})

afterAll(async () => {
  await server.close()
})

/**
 * Comparing the names as a list checks which products came and in what order.
 */
const names = (list: { name: string }[]) => list.map((product) => product.name)

describe('applist', () => {
  it('sends each product in the client’s units and names', async () => {
    const reply = await postJson<ProductListPage>(server.app, applistUrl, { cId: 3, page: 1, pageSize: 10 })
    expect(reply.body.code).toBe('200')
    // toEqual on the whole object also fails on an extra or missing field. The units are converted
    // on the way out: price_cents 1990 becomes 19.9 and points_tenths 55 becomes 5.5. The fields
    // the fixture leaves out, such as stock and sales, come back as 0 or empty.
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
    // Spells out that the category travels as productCategoryId and not also under the name
    // categoryId.
    expect(reply.body.data.list[0]).not.toHaveProperty('categoryId')
  })

  // Zone 2 has 6 listed products, so pages of 4 give 2 pages, the second with 2 entries. Without a
  // zone there are 10, so pages of 3 give 4, and page 4 holds just the product with the highest
  // sort, 9. Products with equal sort follow the order of the fixture. The zone 4 product has a
  // stock of 0 and is listed all the same. An empty zone has 0 pages, not 1.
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
    // Number() is for the case that sends its paging as texts: the reply must hold numbers even
    // then.
    expect(reply.body.data).toMatchObject({ total, pages, page: Number(body.page), pageSize: Number(body.pageSize) })
    expect(names(reply.body.data.list)).toEqual(expected)
  })

  it('never lists a product off the shelf, whatever the page size', async () => {
    // 50 is the largest size accepted and more than zone 2 holds, so everything visible is on this
    // page. The hidden product has sort 0 and would come first if it were let through.
    const reply = await postJson<ProductListPage>(server.app, applistUrl, { cId: 2, page: 1, pageSize: 50 })
    expect(names(reply.body.data.list)).not.toContain('下架的龙井')
  })

  // The last three cases are texts that JavaScript's Number() would accept: "1e3" is 1000, "+2" is
  // 2 and "0xa" is 10. They show that a numeric text has to consist of plain digits.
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
    // The envelope repeats the HTTP status as a text.
    expect(reply.body.code).toBe('400')
  })

  it('answers 400 to a page number past the safe integers, which JSON.parse would round', async () => {
    // The payload is written out as text because a number literal in the test would be rounded
    // before it was sent. 9007199254740993 is 2^53 + 1, which JSON.parse turns into
    // 9007199254740992.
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
  // URLSearchParams encodes the keyword, so %, quotes, backslashes, tabs and emoji reach the
  // server as the characters they are.
  const query = new URLSearchParams({ keyword, pageNum: String(pageNum), pageSize: String(pageSize) })
  return getJson<SearchPage>(server.app, `${searchUrl}?${query}`)
}

describe('search', () => {
  // The expected lists follow the sort numbers. The top-level category finds products of both tea
  // sub-categories, with sorts 1, 2, 2, 3 and 5. Unescaped, % and _ would act as LIKE wildcards
  // and match nearly everything; here they find only a name or category that contains them, such
  // as Gift_Box for the product named a\b. The off-shelf tea is absent although its name contains
  // the first keyword.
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
    // Five matches at two a page make three pages, the last with a single entry. The page beyond
    // them is empty but still reports the same total and pages.
    expect(first.body.data).toMatchObject({ total: 5, pages: 3, current: 1, size: 2 })
    const last = await search('茗茶', 3, 2)
    expect(names(last.body.data.records)).toEqual(['明前龙井 250g'])
    const beyond = await search('茗茶', 4, 2)
    expect(beyond.body.data).toMatchObject({ records: [], total: 5, pages: 3 })
  })

  it('pages with defaults when only the keyword is sent', async () => {
    // Built by hand because the search helper fills in pageNum and pageSize, and this case needs
    // them left out.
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
    // A keyword refused for its content answers HTTP 200 with code "500" and a message for the
    // shopper, unlike the malformed parameters further down, which answer 400.
    expect(reply).toEqual({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
  })

  it('counts characters, not UTF-16 units: 100 emoji are allowed', async () => {
    // Each of these emoji takes two UTF-16 units, so the keyword's length in JavaScript is 200,
    // though it has 100 characters. A limit that used length would refuse it.
    expect((await search('🍵'.repeat(100))).body.code).toBe('200')
  })

  it('refuses a missing keyword like an empty one', async () => {
    expect((await getJson(server.app, searchUrl)).body.msg).toBe('请输入搜索关键词')
  })

  // A keyword given twice is parsed as a list and not a text, so it counts as malformed.
  it.each([
    ['pageNum 0', 'keyword=a&pageNum=0&pageSize=10'],
    ['pageSize 51', 'keyword=a&pageNum=1&pageSize=51'],
    ['a word for the page', 'keyword=a&pageNum=one&pageSize=10'],
    ['a repeated keyword', 'keyword=a&keyword=b'],
  ])('answers 400 to %s', async (_case, query) => {
    expect((await getJson(server.app, `${searchUrl}?${query}`)).statusCode).toBe(400)
  })
})

describe('the product page and the shopper’s own lists', () => {
  const detailUrl = '/provider/app/product/inner/appDetail'
  const toggleUrl = '/provider/app/product/inner/toggleFavorite'
  const favouritesUrl = '/provider/app/product/inner/myFavorites'
  const historyUrl = '/provider/app/product/inner/viewHistory'
  const minute = 60_000

  // Separate from the server of the cases above, because these cases change the clock, the shelf
  // and the stored marks.
  let shop: TestServer
  let productIds: Record<string, number>
  let me: { id: number; token: string }
  let other: { id: number; token: string }

  // The clock's reading before any case has moved it; beforeEach returns to it, which is what
  // makes the exact times in the expectations possible.
  let start: number

  // One server for these cases; each starts with no marks, no history, the fixture's shelf and the same time.
  beforeAll(async () => {
    shop = await createTestServer()
    start = shop.clock.now()
    ;({ ids: productIds } = await seedFixtureCatalogue(shop.db, [
      {
        name: '正山小种',
        zone: 3,
        category: '红茶',
        price_cents: 1990,
        points_tenths: 55,
        stock: 7,
        sales: 3,
        status: 1,
        main_image: '/profile/upload/catalogue/main.jpg',
        cover_images: '["/c1.jpg","/c2.jpg"]',
        detail_images: '["/d1.jpg","/d2.jpg"]',
      },
      { name: '龙井', zone: 2, category: '绿茶' },
      { name: '碧螺春', zone: 2, category: '绿茶' },
      { name: '下架的龙井', zone: 2, category: '绿茶', on_sale: 0 },
    ]))
    // Two shoppers, logged in once for the whole block: me is the default caller in the helpers,
    // other checks that marks and views stay with their owner.
    me = await logIn(shop, '13912345678')
    other = await logIn(shop, '13912345679')
  })

  beforeEach(async () => {
    // One case moves the clock 31 days on, past the end of the sessions, while the cases after it
    // still use the same tokens. Without this line they would be treated as guests.
    shop.clock.set(start)
    // A mark left over from another case would turn the next toggle of that product into an
    // unmark.
    await shop.db.deleteFrom('favourites').execute()
    await shop.db.deleteFrom('view_history').execute()
    // Some cases take a product off the shelf. This puts every product back except the one that is
    // meant to stay hidden.
    await shop.db.updateTable('products').set({ on_sale: 1 }).where('name', '!=', '下架的龙井').execute()
  })

  afterAll(async () => {
    await shop.close()
  })

  // Sends the token itself as the header value, without a Bearer prefix.
  const as = (who: { token: string }) => ({ authorization: who.token })
  // Without headers the call is made as a guest, so a case that needs a viewer has to pass as(me)
  // or as(other).
  const detail = (id: unknown, headers: Record<string, string> = {}) => postJson<ProductPage>(shop.app, detailUrl, { id }, headers)
  const toggle = (productId: unknown, who = me) => postJson<FavouriteToggle>(shop.app, toggleUrl, { productId }, as(who))
  const favourites = (query = 'pageNum=1&pageSize=10', who = me) => getJson<FavouritesPage>(shop.app, `${favouritesUrl}?${query}`, as(who))
  // The extra headers are spread last, so a case can add a userid header beside the token or
  // replace the token itself.
  const history = (body: object = { pageNum: 1, pageSize: 10, userId: me.id }, who = me, headers: Record<string, string> = {}) =>
    postJson<HistoryPage>(shop.app, historyUrl, body, { ...as(who), ...headers })
  // Reads the table directly, over all users, so a view wrongly stored for a guest or for somebody
  // else would show up as well.
  const historyRows = () => shop.db.selectFrom('view_history').select(['user_id', 'product_id']).execute()
  const historyNames = async () => (await history()).body.data.records.map((entry) => entry.product.name)

  describe('detail', () => {
    it('sends the product in the page’s names and units, with the viewer’s mark beside it', async () => {
      // Marked first, so that the expected isFavorite is true and can't be met by a default of
      // false.
      await toggle(productIds['正山小种'])
      const reply = await detail(productIds['正山小种'], as(me))
      // The page repeats some values under two names: cId with cid, coverImages with coverImage,
      // and isFavorite both inside the product and beside it. The picture lists are stored as JSON
      // text and must arrive as real lists.
      const product = {
        id: productIds['正山小种'],
        name: '正山小种',
        price: 19.9,
        points: 5.5,
        couponCost: 0,
        cId: 3,
        cid: 3,
        productCategoryId: expect.any(Number),
        mainImage: '/profile/upload/catalogue/main.jpg',
        coverImages: ['/c1.jpg', '/c2.jpg'],
        coverImage: ['/c1.jpg', '/c2.jpg'],
        detailImages: ['/d1.jpg', '/d2.jpg'],
        status: 1,
        stock: 7,
        sales: 3,
        isFavorite: true,
      }
      expect(reply).toEqual({ statusCode: 200, body: { code: '200', msg: '操作成功', message: '操作成功', data: { product, isFavorite: true } } })
    })

    it('accepts the id as digit text', async () => {
      expect((await detail(String(productIds['龙井']))).body.data.product.name).toBe('龙井')
    })

    // The ids are wrapped in functions because this table is built before beforeAll has filled
    // productIds; read directly, they would not be there yet.
    it.each([
      ['a product off the shelf', () => productIds['下架的龙井']],
      ['a product that does not exist', () => 999_999],
    ])('refuses %s and writes no history', async (_case, id) => {
      const reply = await detail(id(), as(me))
      expect(reply).toEqual({ statusCode: 200, body: { code: '500', msg: '商品不存在', message: '商品不存在', data: null } })
      // The caller is logged in, so an empty table shows that the refusal itself kept the view
      // from being stored, not the lack of a user.
      expect(await historyRows()).toEqual([])
    })

    // JSON leaves out a property whose value is undefined, so the case called "nothing" sends an
    // empty object.
    it.each([
      ['a word', 'abc'],
      ['0', 0],
      ['a negative id', -1],
      ['a fraction', 1.5],
      ['nothing', undefined],
      ['an object', { $gt: 0 }],
    ])('answers 400 to %s as the id', async (_case, id) => {
      const reply = await detail(id)
      expect(reply.statusCode).toBe(400)
      expect(reply.body.code).toBe('400')
    })

    it('writes the view into the logged-in viewer’s history only', async () => {
      await detail(productIds['龙井'], as(me))
      // The comparison covers the whole table, so it also shows that exactly one row was written
      // and that the other shopper got none.
      expect(await historyRows()).toEqual([{ user_id: me.id, product_id: productIds['龙井'] }])
    })

    // On this route a bad token is not an error. The cases range from no header to a token of 64
    // characters that nobody holds, with and without the Bearer prefix.
    it.each([
      ['no token', {}],
      ['an unknown token', { authorization: 'f'.repeat(64) }],
      ['a malformed token', { authorization: 'not-a-token' }],
      ['a bearer token nobody holds', { authorization: `Bearer ${'a'.repeat(64)}` }],
    ])('serves %s as a guest: no mark, no history, never a 401', async (_case, headers) => {
      // The mark belongs to me, so isFavorite: false in the reply shows that the caller was not
      // taken for this shopper. Marking a product writes no history, which keeps the last check
      // valid.
      await toggle(productIds['龙井'])
      const reply = await detail(productIds['龙井'], headers)
      expect(reply.statusCode).toBe(200)
      expect(reply.body.data).toMatchObject({ isFavorite: false, product: { isFavorite: false, name: '龙井' } })
      expect(await historyRows()).toEqual([])
    })

    it('serves a token whose session has ended as a guest', async () => {
      // 31 days in milliseconds. The token was valid at login, so this checks expiry and not an
      // unknown token.
      shop.clock.advance(31 * 24 * 60 * minute)
      const reply = await detail(productIds['龙井'], as(me))
      expect(reply.body.code).toBe('200')
      expect(await historyRows()).toEqual([])
    })
  })

  describe('toggleFavorite', () => {
    it('marks and unmarks, and the product page shows it', async () => {
      expect((await toggle(productIds['龙井'])).body).toMatchObject({ code: '200', data: { isFavorite: true } })
      expect((await detail(productIds['龙井'], as(me))).body.data.isFavorite).toBe(true)
      // The same product seen by the other shopper: the mark belongs to a user, not to the
      // product.
      expect((await detail(productIds['龙井'], as(other))).body.data.isFavorite).toBe(false)
      // The second toggle sends the id as text and still removes the mark set with a number, so
      // both forms lead to the same product.
      expect((await toggle(String(productIds['龙井']))).body).toMatchObject({ code: '200', data: { isFavorite: false } })
      expect((await detail(productIds['龙井'], as(me))).body.data.isFavorite).toBe(false)
    })

    it('unmarks a product that went off the shelf after it was marked', async () => {
      await toggle(productIds['龙井'])
      // The shelf state is changed in the database between the two toggles. An existing mark must
      // stay removable, although the next cases show that a hidden product can't be newly marked.
      await shop.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', productIds['龙井']!).execute()
      expect((await toggle(productIds['龙井'])).body).toMatchObject({ code: '200', data: { isFavorite: false } })
      expect((await favourites()).body.data.total).toBe(0)
    })

    it.each([
      ['a product off the shelf', () => productIds['下架的龙井']],
      ['a product that does not exist', () => 999_999],
    ])('refuses to mark %s', async (_case, productId) => {
      expect((await toggle(productId())).body).toEqual({ code: '500', msg: '商品不存在', message: '商品不存在', data: null })
      // The total is read as well, since a refusal that had already stored the mark would go
      // unnoticed in the reply alone.
      expect((await favourites()).body.data.total).toBe(0)
    })

    it('answers 401 to a guest', async () => {
      // Posted without the toggle helper, because that one adds a token. Unlike the product page,
      // this route needs a login.
      expect((await postJson(shop.app, toggleUrl, { productId: productIds['龙井'] })).statusCode).toBe(401)
    })

    it.each([['a word', 'abc'], ['nothing', undefined], ['a list', [1]]])('answers 400 to %s as the product', async (_case, productId) => {
      expect((await toggle(productId)).statusCode).toBe(400)
    })
  })

  describe('myFavorites', () => {
    // Moves the clock one minute after each mark, so no two marks share a time and "newest first"
    // has a single right answer. The names must be of products not yet marked, since a second
    // toggle would unmark them.
    async function markInOrder(names: string[]) {
      for (const name of names) {
        await toggle(productIds[name])
        shop.clock.advance(minute)
      }
    }

    it('pages the newest first, keeping the count past the end', async () => {
      // Three marks at two a page: the last two marked come first in reverse order, the earliest
      // is alone on page 2, and page 3 is empty but keeps the total.
      await markInOrder(['龙井', '正山小种', '碧螺春'])
      const first = await favourites('pageNum=1&pageSize=2')
      expect(first.body.data).toMatchObject({ total: 3, pages: 2, current: 1, size: 2 })
      expect(first.body.data.records.map((entry) => entry.name)).toEqual(['碧螺春', '正山小种'])
      expect((await favourites('pageNum=2&pageSize=2')).body.data.records.map((entry) => entry.name)).toEqual(['龙井'])
      expect((await favourites('pageNum=3&pageSize=2')).body.data).toEqual({ records: [], total: 3, pages: 2, current: 3, size: 2 })
    })

    it('sends each entry with its own key, the product and the fields beside it', async () => {
      await markInOrder(['正山小种'])
      const [entry] = (await favourites()).body.data.records
      // beforeEach emptied the table and one product was marked, so the first row is the only one.
      // Its id is the favourite's own key, which is distinct from productId.
      const stored = await shop.db.selectFrom('favourites').select('id').executeTakeFirstOrThrow()
      // The nested product is checked by three fields, while the entry around it must match
      // exactly. The mark is written before markInOrder moves the clock, so createTime shows the
      // starting time.
      expect(entry).toEqual({
        id: stored.id,
        productId: productIds['正山小种'],
        product: expect.objectContaining({ id: productIds['正山小种'], name: '正山小种', price: 19.9 }),
        name: '正山小种',
        price: 19.9,
        mainImage: '/profile/upload/catalogue/main.jpg',
        createTime: '2026-01-05 10:00:00',
      })
    })

    it('keeps a favourite gone off the shelf, so that it can be removed', async () => {
      await markInOrder(['龙井'])
      await shop.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', productIds['龙井']!).execute()
      // The favourites list does not filter by shelf state, unlike the product list and the
      // search.
      expect((await favourites()).body.data.records.map((entry) => entry.name)).toEqual(['龙井'])
    })

    it('pages with 1 and 10 when nothing is asked, and shows nobody else’s', async () => {
      await markInOrder(['龙井'])
      // Sent without a query to get the defaults. One shopper has a favourite while the other one
      // asks, so an empty list shows the separation as well.
      expect((await getJson<FavouritesPage>(shop.app, favouritesUrl, as(other))).body.data).toEqual({ records: [], total: 0, pages: 0, current: 1, size: 10 })
    })

    it.each(['pageNum=0', 'pageSize=51', 'pageSize=0', 'pageNum=one'])('answers 400 to %s', async (query) => {
      expect((await favourites(query)).statusCode).toBe(400)
    })
  })

  describe('viewHistory', () => {
    it('keeps one entry per product, moving a product seen again to the top with its latest time', async () => {
      // Four views of three products, at minutes 0, 1, 2 and 3. The first product is seen again at
      // minute 3, so it moves from last place to first, and the total is 3, not 4.
      for (const name of ['龙井', '碧螺春', '正山小种', '龙井']) {
        await detail(productIds[name], as(me))
        shop.clock.advance(minute)
      }
      const page = (await history()).body.data
      expect(page).toMatchObject({ total: 3, pages: 1, current: 1, size: 10 })
      expect(page.records.map((entry) => entry.product.name)).toEqual(['龙井', '正山小种', '碧螺春'])
      // The time is that of the second view, three minutes after the start. A product without a
      // main picture gives an empty text, not a missing field.
      expect(page.records[0]).toMatchObject({ productId: productIds['龙井'], viewTime: '2026-01-05 10:03:00', mainImage: '' })
      expect(page.records[1]).toMatchObject({ mainImage: '/profile/upload/catalogue/main.jpg' })
    })

    it('pages and keeps the count past the end', async () => {
      for (const name of ['龙井', '碧螺春', '正山小种']) {
        await detail(productIds[name], as(me))
        shop.clock.advance(minute)
      }
      // Newest first, the three views read in reverse, so with two a page the first one seen is
      // left for page 2.
      expect((await history({ pageNum: 2, pageSize: 2, userId: me.id })).body.data.records.map((entry) => entry.product.name)).toEqual(['龙井'])
      expect((await history({ pageNum: 3, pageSize: 2, userId: me.id })).body.data).toEqual({ records: [], total: 3, pages: 2, current: 3, size: 2 })
    })

    it('shows only the token’s own views', async () => {
      await detail(productIds['龙井'], as(other))
      // The view exists but belongs to the other shopper; me sees an empty list.
      expect(await historyNames()).toEqual([])
    })

    // The word "own" stands for an id that is known only after login; the test body swaps it for
    // the real one. The other three values count as making no claim about the user.
    it.each([
      ['0, sent when the client has no stored id', 0],
      ['"0"', '0'],
      ['an empty text', ''],
      ['the token’s own id as text', 'own'],
    ])('serves a userId of %s', async (_case, userId) => {
      await detail(productIds['龙井'], as(me))
      const reply = await history({ pageNum: 1, pageSize: 10, userId: userId === 'own' ? String(me.id) : userId })
      expect(reply.statusCode).toBe(200)
      // The view stored just before must come back, so the odd userId may neither be refused nor
      // change whose history is read.
      expect(reply.body.data.records).toHaveLength(1)
    })

    // The same rule for the header: a 0 there claims nobody, and the token alone decides.
    it('serves a userId header of 0 as no claim', async () => {
      expect((await history({ pageNum: 1, pageSize: 10 }, me, { userid: '0' })).statusCode).toBe(200)
    })

    it.each([
      ['in the body', { pageNum: 1, pageSize: 10, userId: 'other' }, {}],
      ['in the header', { pageNum: 1, pageSize: 10 }, { userid: 'other' }],
    ])('refuses another user’s id %s with 403', async (_case, body, headers) => {
      // Replaces the word "other" with the second shopper's id, which does not exist yet when the
      // table is built, and leaves every other value as it is.
      const named = (value: unknown) => (value === 'other' ? String(other.id) : value)
      const reply = await history(
        Object.fromEntries(Object.entries(body).map(([key, value]) => [key, named(value)])),
        me,
        Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, String(named(value))])),
      )
      // The token is valid, so this is a 403 and not a 401: the caller is known but names somebody
      // else.
      expect(reply.statusCode).toBe(403)
      expect(reply.body.msg).toBe('无权访问他人数据')
    })

    it('answers 401 to a guest', async () => {
      // A userId of 0 is harmless in itself, as shown above, so the 401 comes from the missing
      // token.
      expect((await postJson(shop.app, historyUrl, { pageNum: 1, pageSize: 10, userId: 0 })).statusCode).toBe(401)
    })
  })
})

it('describes the product page’s and the shopper’s list calls in the API document', async () => {
  // Uses a server of its own because the other two are created without the API document.
  const documented = await createTestServer({ apiDocs: true })
  const paths = Object.keys((await documented.app.inject({ method: 'GET', url: '/docs/json' })).json().paths)
  // Closed before the expectation, so a failing check doesn't leave the server running.
  await documented.close()
  // arrayContaining lets the document hold further paths, so adding a route elsewhere doesn't
  // break this case.
  expect(paths).toEqual(expect.arrayContaining(['/provider/app/product/inner/appDetail', '/provider/app/product/inner/toggleFavorite', '/provider/app/product/inner/myFavorites', '/provider/app/product/inner/viewHistory']))
})
