/*
 * Exercises the add-to-cart endpoint over HTTP and reads the cart_lines table directly to see what
 * a call left behind. One server, four products and two logged-in users are set up once and shared
 * by the cart cases; the lines are deleted before each test, so no case depends on another's cart.
 * The last test checks the API document on a server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, logIn, postJson, type TestServer } from '../../test-support/server.ts'

const addUrl = '/provider/app/cart/inner/add'

let server: TestServer
let ids: Record<string, number>
let me: { id: number; token: string }
let other: { id: number; token: string }

beforeAll(async () => {
  server = await createTestServer()
  ;({ ids } = await seedFixtureCatalogue(server.db, [
    { name: '五件', zone: 1, category: '绿茶', stock: 5 },
    { name: '售完', zone: 1, category: '绿茶', stock: 0 },
    { name: '下架', zone: 1, category: '绿茶', stock: 9, on_sale: 0 },
    { name: '很多', zone: 1, category: '绿茶', stock: 100_000 },
  ]))
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

beforeEach(async () => {
  await server.db.deleteFrom('cart_lines').execute()
})

afterAll(async () => {
  await server.close()
})

/**
 * The body is spread after userId, so a case can override it. The default for who is evaluated at
 * each call, by which time beforeAll has set me.
 */
const add = (body: object, who = me) => postJson(server.app, addUrl, { userId: who.id, ...body }, { authorization: who.token })
/**
 * Rows come back in id order as [user, product, quantity], so one comparison shows whose cart
 * holds what.
 */
const quantities = async () =>
  (await server.db.selectFrom('cart_lines').select(['user_id', 'product_id', 'quantity']).orderBy('id').execute()).map((line) => [line.user_id, line.product_id, line.quantity])

describe('adding to the cart', () => {
  it('stores a line for the product id as the product page sends it, and raises it when added again', async () => {
    expect(await add({ productId: String(ids['五件']), quantity: 2 })).toEqual({
      statusCode: 200,
      body: { code: '200', msg: '添加成功', message: '添加成功', data: null },
    })
    // The id is a string in the first call and a number here, yet both must reach the same line: 2
    // + 3 = 5, which is exactly the stock and still allowed.
    await add({ productId: ids['五件'], quantity: 3 })
    expect(await quantities()).toEqual([[me.id, ids['五件'], 5]])
  })

  // The last column lists the quantities left in the cart. In the second case 4 fits the stock of
  // 5, the raise to 6 does not, and the line must stay at 4.
  it.each([
    ['more than the stock', [{ product: '五件', quantity: 6 }], '库存不足', []],
    ['a raise past the stock', [{ product: '五件', quantity: 4 }, { product: '五件', quantity: 2 }], '库存不足', [4]],
    ['a sold-out product', [{ product: '售完', quantity: 1 }], '商品已售完', []],
    ['a product off the shelf', [{ product: '下架', quantity: 1 }], '商品不存在', []],
    ['a product that does not exist', [{ product: 'none', quantity: 1 }], '商品不存在', []],
  ])('refuses %s with the reason, keeping the cart as it was', async (_case, additions, message, kept) => {
    const replies = []
    // The name 'none' has no entry in ids, so 999_999 is sent as an id that no product has.
    // Additions run one after another, since a later one builds on the line of an earlier one.
    for (const { product, quantity } of additions) replies.push(await add({ productId: ids[product] ?? 999_999, quantity }))
    expect(replies.at(-1)).toEqual({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
    expect((await quantities()).map(([, , quantity]) => quantity)).toEqual(kept)
  })

  it('lets 999 pieces in at once, and no more', async () => {
    expect((await add({ productId: ids['很多'], quantity: 999 })).body.code).toBe('200')
    // With 100,000 in stock, only the limit per request can refuse this, and it does so as invalid
    // input with 400, not as a stock refusal.
    expect((await add({ productId: ids['很多'], quantity: 1000 })).statusCode).toBe(400)
  })

  it.each([
    ['quantity 0', { quantity: 0 }],
    ['a negative quantity', { quantity: -1 }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['no quantity', { quantity: undefined }],
    ['a word for the product', { productId: 'tea' }],
    ['no product', { productId: undefined }],
  ])('answers 400 to %s', async (_case, fields) => {
    // The case's fields come last and replace the valid ones. An undefined value is dropped when
    // the body becomes JSON, so the key is then absent from the request.
    const reply = await add({ productId: ids['五件'], quantity: 1, ...fields })
    expect(reply.statusCode).toBe(400)
    expect(await quantities()).toEqual([])
  })

  it('puts the line in the token’s cart, and refuses a body naming someone else', async () => {
    await add({ productId: ids['五件'], quantity: 1 }, other)
    const reply = await postJson(server.app, addUrl, { productId: ids['五件'], quantity: 1, userId: other.id }, { authorization: me.token })
    expect(reply.statusCode).toBe(403)
    // Only the line the other user added remains; the refused call wrote to neither cart.
    expect(await quantities()).toEqual([[other.id, ids['五件'], 1]])
  })

  it('answers 401 to a guest', async () => {
    expect((await postJson(server.app, addUrl, { productId: ids['五件'], quantity: 1 })).statusCode).toBe(401)
  })
})

it('describes the cart call in the API document', async () => {
  // The shared server was created without apiDocs, so this test needs its own. It is closed before
  // the assertion, so that a failed expectation does not leave it running.
  const documented = await createTestServer({ apiDocs: true })
  const paths = Object.keys((await documented.app.inject({ method: 'GET', url: '/docs/json' })).json().paths)
  await documented.close()
  expect(paths).toEqual(expect.arrayContaining(['/provider/app/cart/inner/add']))
})
