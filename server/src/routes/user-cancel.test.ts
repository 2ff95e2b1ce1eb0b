/*
 * Follows an account through cancellation and checks what goes, what stays and when it is refused.
 * The helpers place, paid, shipped and completed build on one another, each taking an order one
 * step further through the shopper's or the operator's routes. beforeEach supplies a new server, a
 * temporary data folder for pictures, three products and two logged-in shoppers, shared through
 * the variables at the top. After cancelling, the user's token no longer works, so the tests
 * mostly read the tables directly instead of asking the API.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressForm } from '../../test-support/address-fixture.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { snapshot } from '../../test-support/database.ts'
import { residentId } from '../../test-support/identity-fixture.ts'
import { createTestServer, getJson, logIn, postJson, type InjectedReply, type TestServer } from '../../test-support/server.ts'
import type { Database } from '../db/schema.ts'
import { storeChatMessage } from '../domain/chat.ts'
import { grantCoupon } from '../domain/coupons.ts'
import { publishNotice, readNotice } from '../domain/notices.ts'
import { buyNow, checkoutCart } from '../domain/orders.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import type { PaymentParams } from '../payment/service.ts'

const api = '/provider'
const adminToken = 'operator-token-for-cancel-tests'
const phone = '13912345678'
const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: phone }
const unauthorized = { code: '401', msg: '登录已过期，请重新登录', message: '登录已过期，请重新登录', data: null }

type Who = { id: number; token: string }

let server: TestServer
let dataDir: string
let ids: Record<string, number>
let me: Who
let other: Who

const as = (who: Who) => ({ authorization: who.token })
const post = <Data = unknown>(url: string, body: object, who = me) => postJson<Data>(server.app, `${api}${url}`, body, as(who))
/** As the settings screen sends it: no body, the user known from the headers. */
const cancelAccount = async (who = me): Promise<InjectedReply<null>> => {
  // Returns the same pair of status and body as postJson, so whole replies can be compared with
  // toEqual.
  const reply = await server.app.inject({ method: 'POST', url: `${api}/app/user/inner/cancel`, headers: { ...as(who), userid: String(who.id) } })
  return { statusCode: reply.statusCode, body: reply.json() }
}
/**
 * Operator routes sit under /admin without the /provider prefix and take a Bearer token, unlike
 * the shopper's. It returns the parsed body alone, so callers check code and not the HTTP status.
 */
const operator = async (url: string, body: object = {}) =>
  (await server.app.inject({ method: 'POST', url: `/admin${url}`, payload: body, headers: { authorization: `Bearer ${adminToken}` } })).json()

/**
 * Buys one piece as me through buyNow and returns the payment parameters. The later steps need
 * them: orderSn for the operator, orderId for the shopper, splicing for the cashier. body is
 * spread last, so a test can add coupons or replace a field.
 */
async function place(product: string, body: object = {}) {
  const reply = await post<PaymentParams>('/app/cart/inner/buyNow', { ...receiver, productId: ids[product], quantity: 1, payType: 'alipay', ...body })
  expect(reply.body.code).toBe('200')
  return reply.body.data
}

async function paid(product: string) {
  const placed = await place(product)
  // The sandbox cashier takes the payment text exactly as the purchase returned it.
  expect((await post('/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.splicing })).body.code).toBe('200')
  return placed
}

/**
 * Counts on across tests and is not reset, so no two parcels sent through shipped share a number.
 * The first is SF0000000001.
 */
let expressCount = 0
async function shipped(product: string) {
  const placed = await paid(product)
  expressCount += 1
  expect((await operator(`/orders/${placed.orderSn}/ship`, { expressCompany: '顺丰速运', expressNo: `SF${String(expressCount).padStart(10, '0')}` })).code).toBe('200')
  return placed
}

async function completed(product: string) {
  const placed = await shipped(product)
  expect((await post('/app/order/inner/confirmReceive', { id: placed.orderId })).body.code).toBe('200')
  return placed
}

/** A stored picture of the user, its file in the stored-files folder. */
async function picture(name: string, who = me): Promise<string> {
  // The table holds the path with forward slashes; it is split before joining so that the file
  // lands in the right folder on any system.
  const relative = `upload/2026/01/05/${name}.png`
  const file = path.join(dataDir, 'profile', ...relative.split('/'))
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, 'png')
  // Row and file are written by hand, without the upload route. The 3 bytes match the text 'png'
  // written above.
  await server.db.insertInto('uploads').values({ user_id: who.id, path: relative, content_type: 'image/png', bytes: 3, created_at: server.clock.now() }).execute()
  return relative
}

/**
 * The key type is narrowed to tables that have both an id and a user_id, the two columns this
 * query uses.
 */
const rowsOf = async (table: keyof Database & ('cart_lines' | 'favourites' | 'view_history' | 'addresses' | 'points_ledger' | 'bean_ledger' | 'user_coupons' | 'uploads' | 'sessions'), who = me) =>
  (await server.db.selectFrom(table).select('id').where('user_id', '=', who.id).execute()).length
const stockOf = async (name: string) => server.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', ids[name]!).executeTakeFirstOrThrow()

beforeEach(async () => {
  // Each test has its own folder, made before the server that is told to use it, and removed after
  // that server has closed.
  dataDir = mkdtempSync(path.join(tmpdir(), 'shop-cancel-'))
  server = await createTestServer({ adminToken, dataDir })
  ;({ ids } = await seedFixtureCatalogue(server.db, [
    { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 },
    { name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 10 },
    { name: '券茶', zone: 4, category: '坚果炒货', price_cents: 5000, coupon_cost_cents: 5000, stock: 10 },
  ]))
  me = await logIn(server, phone)
  other = await logIn(server, '13912345679')
})

afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('cancelling the account', () => {
  it('ends its sessions and lets the phone open a new account', async () => {
    expect((await post('/app/user/inner/verifyRealName', { userName: '王小禾', idCard: residentId('11010519491231002'), bankCard: '6222021234567890' })).body.code).toBe('200')
    server.clock.advance(61_000)
    // A second live session for the same account, 61 seconds later on the test clock, so that
    // cancelling has more than the calling session to end.
    const secondSession = await logIn(server, phone)

    // Kept now because the clock moves on before the old row is compared with it at the end of the
    // test.
    const cancelledAt = server.clock.now()
    expect(await cancelAccount()).toEqual({ statusCode: 200, body: { code: '200', msg: '操作成功', message: '操作成功', data: null } })
    for (const token of [me.token, secondSession.token]) {
      expect(await getJson(server.app, `${api}/app/account/inner/overview`, { authorization: token })).toEqual({ statusCode: 401, body: unauthorized })
    }
    // The token no longer passes the session check, so a repeated call answers 401 and not the
    // message about a cancelled account.
    expect(await cancelAccount()).toEqual({ statusCode: 401, body: unauthorized })

    server.clock.advance(61_000)
    const again = await logIn(server, phone)
    expect(again.id).not.toBe(me.id)
    const record = await post<Record<string, unknown>>('/app/user/inner/getById', { id: again.id }, again)
    // The default nickname ends in the phone's last four digits, so it equals the old one although
    // the account is new. The verification state and the numbers start empty.
    expect(record.body.data).toMatchObject({ id: again.id, muserPhone: phone, nickName: '禾木集用户5678', realNameStatus: 0, idCard: '', bankCard: '' })
    // The old row stays, stripped of what identified the person. Its phone becomes a text
    // containing the row's own id, which frees the number for the new account and keeps two
    // cancelled rows from holding the same value.
    expect(await server.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toMatchObject({
      phone: `cancelled:${me.id}`,
      nick_name: '已注销用户',
      avatar: '',
      real_name: null,
      id_card_cipher: null,
      bank_card_cipher: null,
      real_name_status: 0,
      real_name_verified_at: null,
      cancelled_at: cancelledAt,
    })
  })

  it('removes the user’s lists, coupons, balances, referrals, code and pictures, and keeps what an order holds', async () => {
    const now = server.clock.now()
    // An order finished with a coupon, and one whose refund was approved with a picture as proof.
    const coupon = await grantCoupon(server.db, { userId: me.id, name: '券', amountCents: 5000, validUntil: now + 60_000, now })
    // The 5000-cent coupon covers the product's whole coupon cost, and the operator ships the
    // order next with no cashier step in between.
    const couponOrder = await place('券茶', { couponIds: [coupon] })
    expect((await operator(`/orders/${couponOrder.orderSn}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF9999999999' })).code).toBe('200')
    expect((await operator(`/orders/${couponOrder.orderSn}/complete`)).code).toBe('200')
    const proof = await picture('proof')
    const spare = await picture('spare')
    const refunded = await shipped('龙井')
    // The proof is named by its public address, /profile/ plus the stored path. This reference is
    // what sets it apart from the spare picture, which nothing points to.
    expect((await post('/app/order/inner/applyRefund', { id: refunded.orderId, reason: '商品破损', pics: `/profile/${proof}` })).body.code).toBe('200')
    expect((await operator(`/orders/${refunded.orderSn}/refund-decision`, { decision: 'approve' })).code).toBe('200')

    // From here on the account is filled with things that must go: an unused coupon, both
    // balances, a cart line, a favourite, a viewed product and an address.
    await grantCoupon(server.db, { userId: me.id, name: '未用券', amountCents: 1000, validUntil: now + 60_000, now })
    await changePoints(server.db, { userId: me.id, amount: 55, kind: 'grant', now })
    await changeBeans(server.db, { userId: me.id, amount: 300, kind: 'grant', now })
    expect((await post('/app/cart/inner/add', { productId: ids['龙井'], quantity: 2 })).body.code).toBe('200')
    expect((await post('/app/product/inner/toggleFavorite', { productId: ids['龙井'] })).body.code).toBe('200')
    expect((await post('/app/product/inner/appDetail', { id: ids['龙井'] })).body.code).toBe('200')
    expect((await post('/app/address/inner/add', addressForm())).statusCode).toBe(200)
    const third = await logIn(server, '13912345670')
    // One referral in each direction, so that removal has to cover the user both as recommender
    // and as member.
    await server.db.insertInto('referrals').values([
      { recommender_id: me.id, member_id: other.id, created_at: now },
      { recommender_id: third.id, member_id: me.id, created_at: now },
    ]).execute()
    server.clock.advance(61_000)
    expect((await post('/app/user/inner/sendCode', { muserPhone: phone })).body.code).toBe('200')
    // Confirms that a code is waiting before the cancellation; otherwise the empty result below
    // would prove nothing.
    expect(await server.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toHaveLength(1)
    // The other user's rows are not the cancelled account's business.
    expect((await post('/app/cart/inner/add', { productId: ids['龙井'], quantity: 1 }, other)).body.code).toBe('200')

    expect((await cancelAccount()).body.code).toBe('200')

    for (const table of ['cart_lines', 'favourites', 'view_history', 'addresses', 'points_ledger', 'bean_ledger', 'sessions'] as const) {
      // Comparing the table's name along with the count makes a failure say which table still has
      // rows.
      expect([table, await rowsOf(table)]).toEqual([table, 0])
    }
    // Coupons and pictures are not in the loop above because one of each survives: the coupon
    // spent on an order, still tied to it, and the picture that proves a refund.
    expect(await server.db.selectFrom('user_coupons').select(['id', 'order_id']).where('user_id', '=', me.id).execute()).toEqual([{ id: coupon, order_id: couponOrder.orderId }])
    expect(await server.db.selectFrom('users').select(['points_tenths', 'beans']).where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points_tenths: 0, beans: 0 })
    expect(await server.db.selectFrom('referrals').selectAll().execute()).toEqual([])
    expect(await server.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toEqual([])
    expect(await server.db.selectFrom('uploads').select('path').where('user_id', '=', me.id).execute()).toEqual([{ path: proof }])
    expect(existsSync(path.join(dataDir, 'profile', proof))).toBe(true)
    // The spare picture must leave the disk as well as the table.
    expect(existsSync(path.join(dataDir, 'profile', spare))).toBe(false)
    expect(await rowsOf('cart_lines', other)).toBe(1)
    expect(await rowsOf('sessions', other)).toBe(1)
  })

  it('removes the conversation with the service both ways, the read marks and the role, and leaves other customers’ conversations', async () => {
    const now = server.clock.now()
    const third = await logIn(server, '13912345670')
    await grantAgent(server.db, other.id, now)
    await storeChatMessage(server.db, { fromUserId: me.id, toUserId: other.id, content: '你好', now })
    await storeChatMessage(server.db, { fromUserId: other.id, toUserId: me.id, content: '您好，请讲', now })
    await storeChatMessage(server.db, { fromUserId: third.id, toUserId: other.id, content: '在吗', now })
    const notice = await publishNotice(server.db, { title: '公告', content: '<p>内容</p>', now })
    await readNotice(server.db, me.id, notice.id, now)
    await readNotice(server.db, third.id, notice.id, now)
    // The user is made an agent too, so the cancellation has a role to take back; the last
    // expectation finds it at shopper.
    await grantAgent(server.db, me.id, now)

    expect((await cancelAccount()).body.code).toBe('200')
    // Read without a filter on the user: the one message left is the third customer's, although it
    // went to the same agent as the removed conversation.
    expect(await server.db.selectFrom('chat_messages').select(['from_user_id', 'content']).execute()).toEqual([{ from_user_id: third.id, content: '在吗' }])
    expect(await server.db.selectFrom('notice_reads').select('user_id').execute()).toEqual([{ user_id: third.id }])
    expect(await server.db.selectFrom('service_agents').select('user_id').execute()).toEqual([{ user_id: other.id }])
    expect(await server.db.selectFrom('users').select('role').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ role: 'shopper' })
  })

  it('keeps the orders’ amounts and lines for the shop, without the receiver', async () => {
    const done = await completed('龙井')
    const before = await server.db.selectFrom('orders').selectAll().where('id', '=', done.orderId).executeTakeFirstOrThrow()
    const lines = await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', done.orderId).execute()

    expect((await cancelAccount()).body.code).toBe('200')
    const after = await server.db.selectFrom('orders').selectAll().where('id', '=', done.orderId).executeTakeFirstOrThrow()
    // Comparing with the whole earlier row, three fields replaced, shows that the amounts, the
    // state and every other column are unchanged.
    expect(after).toEqual({ ...before, customer_name: '已注销', customer_phone: '', customer_address: '' })
    expect(await server.db.selectFrom('order_lines').selectAll().where('order_id', '=', done.orderId).execute()).toEqual(lines)
    // The parcel has its own copy of the receiver's phone, which must be emptied along with the
    // order's.
    expect(await server.db.selectFrom('parcels').select('receiver_phone').where('order_id', '=', done.orderId).execute()).toEqual([{ receiver_phone: '' }])
  })

  it('cancels the orders waiting for payment, giving back their stock and points once', async () => {
    // The grant of 1000 leaves room for the 300 that the second product costs in points_tenths, so
    // that order can be placed as well.
    await changePoints(server.db, { userId: me.id, amount: 1000, kind: 'grant', now: 0 })
    const waitingMoney = await place('龙井')
    const waitingPoints = await place('积分茶')

    expect((await cancelAccount()).body.code).toBe('200')
    const states = await server.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', me.id).orderBy('id').execute()
    expect(states).toEqual([
      { id: waitingMoney.orderId, state: 'cancelled' },
      { id: waitingPoints.orderId, state: 'cancelled' },
    ])
    // Both products were seeded with 10. Stock not returned would show 9, and stock returned twice
    // would show 11.
    expect(await stockOf('龙井')).toEqual({ stock: 10, sales: 0 })
    expect(await stockOf('积分茶')).toEqual({ stock: 10, sales: 0 })
    // Given back, then gone with the rest of the balance.
    expect(await server.db.selectFrom('users').select('points_tenths').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points_tenths: 0 })
  })

  it('refuses a purchase whose session check passed just before the cancellation', async () => {
    expect((await post('/app/cart/inner/add', { productId: ids['龙井'], quantity: 1 })).body.code).toBe('200')
    // The line's id is read first because cancelling empties the cart. The checkout below then
    // names a line that is gone and must still be refused because of the account.
    const [line] = await server.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.id).execute()
    expect((await cancelAccount()).body.code).toBe('200')

    const placement = {
      userId: me.id,
      receiver: { name: '王小禾', phone, address: '文三路 90 号' },
      buyerMessage: '',
      couponIds: [],
      claimed: {},
      now: server.clock.now(),
      payWindowMs: 15 * 60_000,
    }
    // Calls the domain functions directly, since over HTTP the ended session would be answered 401
    // first. This stands for a request that had passed that check already, so the purchase itself
    // must look at the account again.
    await expect(buyNow(server.db, '2026010510000000000001', { ...placement, lines: [{ productId: ids['龙井']!, quantity: 1 }] })).rejects.toThrow('账户已注销')
    await expect(checkoutCart(server.db, '2026010510000000000002', { ...placement, cartIds: [line!.id], zone: 1 })).rejects.toThrow('账户已注销')
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    expect(await stockOf('龙井')).toEqual({ stock: 10, sales: 0 })
  })

  // Each case leaves one order unfinished. In the last one the goods were received, which alone
  // would not stand in the way, as the completed order in an earlier test shows; what blocks it is
  // the refund still undecided. A rejected refund blocks too while the order has not been shipped.
  it.each([
    ['a paid order', () => paid('龙井')],
    ['a shipped order', () => shipped('龙井')],
    ['an order waiting for its refund decision', async () => {
      const now = server.clock.now()
      const coupon = await grantCoupon(server.db, { userId: me.id, name: '券', amountCents: 5000, validUntil: now + 60_000, now })
      const placed = await place('券茶', { couponIds: [coupon] })
      expect((await post('/app/order/inner/applyRefund', { id: placed.orderId, reason: '不想要了' })).body.code).toBe('200')
    }],
    ['an order whose refund was turned down before it left', async () => {
      const now = server.clock.now()
      const coupon = await grantCoupon(server.db, { userId: me.id, name: '券', amountCents: 5000, validUntil: now + 60_000, now })
      const placed = await place('券茶', { couponIds: [coupon] })
      expect((await post('/app/order/inner/applyRefund', { id: placed.orderId, reason: '不想要了' })).body.code).toBe('200')
      expect((await operator(`/orders/${placed.orderSn}/refund-decision`, { decision: 'reject' })).code).toBe('200')
    }],
    ['a received order with a refund application not yet decided', async () => {
      const placed = await shipped('龙井')
      expect((await post('/app/order/inner/applyRefund', { id: placed.orderId, reason: '商品破损' })).body.code).toBe('200')
      expect((await post('/app/order/inner/confirmReceive', { id: placed.orderId })).body.code).toBe('200')
    }],
  ])('is refused with %s, changing nothing', async (_case, prepare) => {
    // An order waiting for payment would be cancelled along with the account. Placing one here
    // lets the snapshot show that it is left alone when another order causes the refusal.
    await place('龙井')
    await prepare()
    const before = await snapshot(server.db)
    const message = '您有未完成的订单，请完成后再注销'
    expect(await cancelAccount()).toEqual({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
    expect(await snapshot(server.db)).toEqual(before)
    // The session must survive a refused cancellation, so the user can go on and finish the order.
    expect((await getJson(server.app, `${api}/app/account/inner/overview`, as(me))).body.code).toBe('200')
  })
})
