// Two instances of the backend on one database, each with a pool of ten connections, sent requests
// all at once. On PostgreSQL this is what a shop behind a load balancer sees; on SQLite, with its
// one connection, the same cases run one after another and must come out the same.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { revisionFeedDefaults } from './broker/revision-feed.ts'
import type { DatabaseHandle } from './db/database.ts'
import { createSession, findOrCreateUser } from './domain/accounts.ts'
import { cryptoRandom } from './domain/common.ts'
import { createCouponRule } from './domain/coupon-rules.ts'
import { grantCoupon } from './domain/coupons.ts'
import { drawFromSecret } from './domain/game-draw.ts'
import { defaultGameSettings, ensureScheduledPeriods, settlePeriod } from './domain/games.ts'
import { cancelOverdueOrders } from './domain/orders.ts'
import { createStaffAccount, staffMessages, updateStaff } from './domain/staff.ts'
import { changeBeans, changePoints } from './domain/wallet.ts'
import { noteRefund, refundNoteGraceMs, refundNumberOf } from './domain/order-life.ts'
import { createAlipay } from './payment/alipay.ts'
import { retryNotedRefunds, type RefundFinder } from './payment/refund-retry.ts'
import { createSandboxAlipayTransport } from './sandbox/payment-gateway.ts'
import { addressForm } from '../test-support/address-fixture.ts'
import { residentId } from '../test-support/identity-fixture.ts'
import { seedFixtureCatalogue } from '../test-support/catalogue-fixture.ts'
import { countRows } from '../test-support/database.ts'
import type { CategoryTree, ProductListPage } from '../test-support/replies.ts'
import {
  createManualClock,
  createTestDatabase,
  createTestServer,
  loginForm,
  getJson,
  logIn,
  loginUrl,
  openAnotherHandle,
  postJson,
  sendCodeUrl,
  testEngine,
  testSandboxKeys,
  type InjectedReply,
  type TestServer,
} from '../test-support/server.ts'

const poolSize = 10
let first: TestServer
let second: TestServer

async function twoInstances(options: Parameters<typeof createTestServer>[0] = {}) {
  const db = await createTestDatabase({ poolSize })
  const clock = createManualClock()
  first = await createTestServer({ ...options, db, clock })
  const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, poolSize) : db
  second = await createTestServer({ ...options, db: otherDb, clock })
}

beforeEach(async () => {
  await twoInstances()
})

afterEach(async () => {
  if (second.db !== first.db) await second.close()
  else await second.app.close()
  await first.close()
})

/** Each request goes to one instance or the other, and all of them leave together. */
function spread<T>(count: number, send: (server: TestServer, index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => send(index % 2 === 0 ? first : second, index)))
}

const outcomes = (replies: { body: { code: string } }[]) => replies.filter((reply) => reply.body.code === '200').length

/** Waits until a statement beginning with `statement` waits for a lock (PostgreSQL). */
async function waitingOnLock(db: DatabaseHandle, statement: string): Promise<void> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and query like ${`${statement}%`} and datname = current_database()`.execute(db)
    if ((rows[0]?.waiting ?? 0) > 0) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`no "${statement}" came to wait for a lock`)
}

describe('two instances on one database', () => {
  it('debit one wallet 200 times at once without going below zero, the ledger summing to the balance', async () => {
    const user = await findOrCreateUser(first.db, '13912345678', 0)
    await changeBeans(first.db, { userId: user.id, amount: 1000, kind: 'grant', now: 0 })
    const results = await spread(200, (server) => changeBeans(server.db, { userId: user.id, amount: -7, kind: 'stake', now: 1 }))

    const applied = results.filter((result) => result.applied).length
    expect(applied).toBe(Math.floor(1000 / 7))
    const { beans } = await first.db.selectFrom('users').select('beans').where('id', '=', user.id).executeTakeFirstOrThrow()
    const { total } = await first.db
      .selectFrom('bean_ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(beans).toBe(1000 - applied * 7)
    expect(Number(total)).toBe(beans)
  })

  it('let exactly one of 50 simultaneous logins with one SMS code in', async () => {
    expect((await postJson(first.app, sendCodeUrl, { muserPhone: '13912345678' })).body.code).toBe('200')
    const code = first.sms.sent[0]!.code
    const replies = await spread(50, (server) => postJson(server.app, loginUrl, loginForm('13912345678', code)))

    expect(outcomes(replies)).toBe(1)
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true)
    expect(await countRows(first.db, 'sessions')).toBe(1)
  })

  it('keep the per-phone SMS limits across both instances: one send a minute, ten an hour', async () => {
    const phone = '13912345678'
    const successes: number[] = []
    for (let round = 0; round < 12; round += 1) {
      const replies = await spread(20, (server) => postJson(server.app, sendCodeUrl, { muserPhone: phone }))
      successes.push(outcomes(replies))
      first.clock.advance(61_000)
    }
    expect(successes).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0])
    expect(first.sms.sent.length + second.sms.sent.length).toBe(10)
    expect(await countRows(first.db, 'sms_sends')).toBe(10)
  })
})

describe('kept catalogue replies on two instances', () => {
  const applist = (server: TestServer) => postJson<ProductListPage>(server.app, '/provider/app/product/inner/applist', { cId: 2, page: 1, pageSize: 10 })
  const tree = (server: TestServer) => getJson<CategoryTree>(server.app, '/provider/app/productCategory/inner/treeWithProducts')

  it('show a change made through the other instance on the very next request', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 5 }])
    // Both instances keep their replies now.
    for (const server of [first, second]) {
      expect((await applist(server)).body.data.list).toMatchObject([{ name: '龙井', stock: 5 }])
      expect((await tree(server)).body.data[0]!.children[0]!.children).toMatchObject([{ name: '龙井', stock: 5 }])
    }
    await second.db.updateTable('products').set({ stock: 4 }).where('id', '=', ids['龙井']!).execute()
    await first.db.insertInto('products').values({ name: '碧螺春', zone: 2, category_id: (await first.db.selectFrom('categories').select('id').where('name', '=', '绿茶').executeTakeFirstOrThrow()).id, created_at: 0, sort: 1 }).execute()
    for (const server of [first, second]) {
      expect((await applist(server)).body.data).toMatchObject({ total: 2, list: [{ name: '龙井', stock: 4 }, { name: '碧螺春' }] })
      expect((await tree(server)).body.data[0]!.children[0]!.children).toMatchObject([{ name: '龙井', stock: 4 }, { name: '碧螺春' }])
    }
  })
})

describe('kept catalogue replies on two instances that learn the revision from the database’s notifications', () => {
  const applist = (server: TestServer) => postJson<ProductListPage>(server.app, '/provider/app/product/inner/applist', { cId: 2, page: 1, pageSize: 10 })

  beforeEach(async () => {
    if (second.db !== first.db) await second.close()
    else await second.app.close()
    await first.close()
    // catalogueFeed left to the app: PostgreSQL's notifications (SQLite reads the revision in-process)
    await twoInstances({ catalogueFeed: undefined })
  })

  it('show every change made through the other instance once the feed’s bound has passed', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 50 }])
    for (const server of [first, second]) expect((await applist(server)).body.data.list).toMatchObject([{ name: '龙井', stock: 50 }])
    for (let change = 1; change <= 10; change++) {
      const through = change % 2 === 0 ? first : second
      await through.db.updateTable('products').set({ stock: 50 - change }).where('id', '=', ids['龙井']!).execute()
      await new Promise((resolve) => setTimeout(resolve, revisionFeedDefaults.leaseMs + 1))
      for (const server of [first, second]) expect((await applist(server)).body.data.list).toMatchObject([{ name: '龙井', stock: 50 - change }])
    }
  })
})

describe('two instances with the per-address cap', () => {
  beforeEach(async () => {
    await second.app.close()
    if (second.db !== first.db) await second.db.destroy()
    await first.close()
    await twoInstances({ smsLimits: { perAddressHour: 20, perAddressDay: 50, perMinute: 300 } })
  })

  it('send exactly as many codes as the address may have when it asks for 60 phones at once', async () => {
    const replies = await spread(60, (server, index) => postJson(server.app, sendCodeUrl, { muserPhone: `139000000${String(index).padStart(2, '0')}` }))
    expect(outcomes(replies)).toBe(20)
    expect(replies.filter((reply) => reply.body.code === '500').every((reply) => reply.body.msg === '验证码发送次数过多，请稍后再试')).toBe(true)
    expect(first.sms.sent.length + second.sms.sent.length).toBe(20)
  })
})

describe('one shopper’s own rows on two instances', () => {
  const as = (who: { token: string }) => ({ authorization: who.token })

  it('fill a cart line up to the stock and no further when 30 additions of one piece arrive at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '五件', zone: 1, category: '绿茶', stock: 5 }])
    const me = await logIn(first, '13912345678')
    const replies = await spread(30, (server) =>
      postJson(server.app, '/provider/app/cart/inner/add', { productId: ids['五件'], quantity: 1, userId: me.id }, as(me)),
    )

    expect(outcomes(replies)).toBe(5)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => [reply.statusCode, reply.body.msg])).toEqual(Array(25).fill([200, '库存不足']))
    const lines = await first.db.selectFrom('cart_lines').select('quantity').execute()
    expect(lines).toEqual([{ quantity: 5 }])
  })

  it('keep one default and at most 20 addresses when 30 defaults are saved at once', async () => {
    const me = await logIn(first, '13912345678')
    const replies = await spread(30, (server, index) =>
      postJson(
        server.app,
        '/provider/app/address/inner/add',
        addressForm({ receiverName: `收件人${index}`, isDefault: 1 }),
        as(me),
      ),
    )

    const answers = replies.map((reply) => (reply.statusCode === 200 ? 'saved' : `${reply.statusCode} ${reply.body.msg}`))
    expect(answers.filter((answer) => answer !== 'saved')).toEqual(Array(10).fill('400 收货地址最多保存20个'))
    expect(answers.filter((answer) => answer === 'saved')).toHaveLength(20)
    const rows = await first.db.selectFrom('addresses').select('is_default').where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(20)
    expect(rows.filter((row) => row.is_default === 1)).toHaveLength(1)
  })

  it('never fail 40 toggles of one favourite at once, leaving at most one mark', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 2, category: '绿茶' }])
    const me = await logIn(first, '13912345678')
    const replies = await spread(40, (server) => postJson(server.app, '/provider/app/product/inner/toggleFavorite', { productId: ids['龙井'] }, as(me)))

    expect(replies.every((reply) => reply.statusCode === 200 && reply.body.code === '200')).toBe(true)
    expect((await first.db.selectFrom('favourites').select('id').execute()).length).toBeLessThanOrEqual(1)
  })

  it('keep the browsing history within its bound when 120 product pages are opened at once', async () => {
    const names = Array.from({ length: 120 }, (_, index) => `茶 ${index}`)
    const { ids } = await seedFixtureCatalogue(first.db, names.map((name) => ({ name, zone: 2, category: '绿茶' })))
    const me = await logIn(first, '13912345678')
    // Seen once already, so that the trims of the second round meet rows other views are moving.
    for (const name of names.slice(0, 100)) await postJson(first.app, '/provider/app/product/inner/appDetail', { id: ids[name] }, as(me))
    first.clock.advance(1000)
    const replies = await spread(names.length, (server, index) =>
      postJson(server.app, '/provider/app/product/inner/appDetail', { id: ids[names[names.length - 1 - index]!] }, as(me)),
    )

    expect(replies.every((reply) => reply.statusCode === 200 && reply.body.code === '200')).toBe(true)
    expect(await first.db.selectFrom('view_history').select('id').where('user_id', '=', me.id).execute()).toHaveLength(100)
  })
})

describe('buying on two instances', () => {
  const as = (who: { token: string }) => ({ authorization: who.token })
  const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

  /** Shoppers with live sessions, made directly: a hundred logins would meet the SMS limits first. */
  async function shoppers(count: number) {
    return Promise.all(
      Array.from({ length: count }, async (_, index) => {
        const user = await findOrCreateUser(first.db, `1370000${String(index).padStart(4, '0')}`, 0)
        const token = await createSession(first.db, { userId: user.id, now: first.clock.now(), ttlDays: 30, random: cryptoRandom })
        return { id: user.id, token }
      }),
    )
  }

  it('sell exactly the stock when 100 shoppers buy the last 10 pieces at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '十件', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 }])
    const buyers = await shoppers(100)
    const replies = await spread(100, (server, index) =>
      postJson(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['十件'], quantity: 1, totalAmount: 10, payType: 'alipay' }, as(buyers[index]!)),
    )

    expect(outcomes(replies)).toBe(10)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => [reply.statusCode, reply.body.msg])).toEqual(Array(90).fill([200, '库存不足']))
    expect(await first.db.selectFrom('products').select(['stock', 'sales']).executeTakeFirstOrThrow()).toEqual({ stock: 0, sales: 10 })
    expect(await countRows(first.db, 'orders')).toBe(10)
  })

  it('spend a coupon on one order only when ten orders reach for it at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '券茶', zone: 4, category: '绿茶', coupon_cost_cents: 5000, stock: 100 }])
    const me = await logIn(first, '13912345678')
    const coupon = await grantCoupon(first.db, { userId: me.id, name: '券', amountCents: 5000, validUntil: first.clock.now() + 60_000, now: first.clock.now() })
    const replies = await spread(10, (server) =>
      postJson(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['券茶'], quantity: 1, couponIds: [coupon], payType: 'alipay' }, as(me)),
    )

    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => reply.body.msg)).toEqual(Array(9).fill('优惠券不可用'))
    expect(await countRows(first.db, 'orders')).toBe(1)
    expect(await first.db.selectFrom('products').select('stock').executeTakeFirstOrThrow()).toEqual({ stock: 99 })
  })

  it('apply one payment once when its confirmation arrives 20 times at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '送积分', zone: 2, category: '绿茶', price_cents: 2000, points_tenths: 20, stock: 5 }])
    const me = await logIn(first, '13912345678')
    const placed = await postJson<{ splicing: string; orderSn: string }>(
      first.app,
      '/provider/app/cart/inner/buyNow',
      { ...receiver, productId: ids['送积分'], quantity: 1, payType: 'alipay' },
      as(me),
    )
    const replies = await spread(20, (server) =>
      postJson(server.app, '/provider/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.body.data.splicing }, as(me)),
    )

    expect(replies.map((reply) => [reply.statusCode, reply.body.code])).toEqual(Array(20).fill([200, '200']))
    expect(await first.db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).toEqual({ state: 'paid' })
    expect(await countRows(first.db, 'payments')).toBe(1)
    const gifts = await first.db.selectFrom('points_ledger').select('amount').where('kind', '=', 'order-gift').execute()
    expect(gifts).toEqual([{ amount: 20 }])
  })
})

describe('an order’s life on two instances', () => {
  const adminToken = 'operator-token-for-concurrency'
  const as = (who: { token: string }) => ({ authorization: who.token })
  const operator = { authorization: `Bearer ${adminToken}` }
  const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

  beforeEach(async () => {
    await second.app.close()
    if (second.db !== first.db) await second.db.destroy()
    await first.close()
    await twoInstances({ adminToken })
  })

  /** Opens every connection of both pools, so that the requests meet in the database rather than wait for connections. */
  async function openEveryConnection() {
    await Promise.all([first, second].flatMap((server) => Array.from({ length: poolSize }, () => sql`select 1`.execute(server.db))))
  }

  async function buy(me: { id: number; token: string }, productId: number, body: object = {}) {
    const placed = await postJson<{ orderId: number; orderSn: string; splicing?: string }>(
      first.app,
      '/provider/app/cart/inner/buyNow',
      { ...receiver, productId, quantity: 1, payType: 'alipay', ...body },
      as(me),
    )
    expect(placed.body.code).toBe('200')
    return placed.body.data
  }

  async function buyAndPay(me: { id: number; token: string }, productId: number) {
    const placed = await buy(me, productId)
    expect((await postJson(first.app, '/provider/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.splicing }, as(me))).body.code).toBe('200')
    return placed
  }

  it('cancel each order past its time to pay once, its stock and points given back once, when both instances sweep five times at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [
      { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 100 },
      { name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 100 },
    ])
    const me = await logIn(first, '13912345678')
    await changePoints(first.db, { userId: me.id, amount: 3000, kind: 'grant', now: 0 })
    for (let order = 0; order < 10; order++) {
      await buy(me, ids['龙井']!, { totalAmount: 10 })
      await buy(me, ids['积分茶']!, { payAmount: 4.95, useQiPoints: 30 })
    }
    expect(await first.db.selectFrom('users').select('points_tenths').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points_tenths: 0 })
    first.clock.advance(16 * 60_000)
    await openEveryConnection()
    const cancelled = await spread(10, (server) => cancelOverdueOrders(server.db, server.clock.now()))

    expect(cancelled.reduce((sum, count) => sum + count, 0)).toBe(20)
    expect(await first.db.selectFrom('orders').select('state').distinct().execute()).toEqual([{ state: 'cancelled' }])
    expect(await first.db.selectFrom('products').select(['stock', 'sales']).execute()).toEqual([
      { stock: 100, sales: 0 },
      { stock: 100, sales: 0 },
    ])
    expect(await first.db.selectFrom('users').select('points_tenths').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points_tenths: 3000 })
    expect(await first.db.selectFrom('points_ledger').select('amount').where('kind', '=', 'order-refund').execute()).toHaveLength(10)
  })

  it('refund and give back a paid zone-3 order once when it is cancelled 20 times at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '积分茶', zone: 3, category: '红茶', price_cents: 495, points_tenths: 300, stock: 10 }])
    const me = await logIn(first, '13912345678')
    await changePoints(first.db, { userId: me.id, amount: 1000, kind: 'grant', now: 0 })
    const placed = await buyAndPay(me, ids['积分茶']!)
    await openEveryConnection()
    const replies = await spread(20, (server) => postJson(server.app, '/provider/app/order/inner/cancel', { id: placed.orderId }, as(me)))

    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => [reply.statusCode, reply.body.msg])).toEqual(Array(19).fill([200, '该订单状态不支持取消，请申请退款']))
    expect(await first.db.selectFrom('products').select(['stock', 'sales']).executeTakeFirstOrThrow()).toEqual({ stock: 10, sales: 0 })
    expect(await first.db.selectFrom('users').select('points_tenths').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points_tenths: 1000 })
    expect(await first.db.selectFrom('points_ledger').select('amount').where('kind', '=', 'order-refund').execute()).toEqual([{ amount: 300 }])
    expect(await countRows(first.db, 'refunds')).toBe(1)
    expect(await countRows(first.db, 'sandbox_refunds')).toBe(1)
  })

  it('file one refund application when a shipped order is applied for 20 times at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 }])
    const me = await logIn(first, '13912345678')
    const placed = await buyAndPay(me, ids['龙井']!)
    expect((await postJson(first.app, `/admin/orders/${placed.orderSn}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }, operator)).body.code).toBe('200')
    await openEveryConnection()
    const replies = await spread(20, (server) => postJson(server.app, '/provider/app/order/inner/applyRefund', { id: placed.orderId, reason: '商品破损' }, as(me)))

    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => [reply.statusCode, reply.body.msg])).toEqual(Array(19).fill([200, '已申请过退款']))
    expect(await countRows(first.db, 'refund_applications')).toBe(1)
    expect(await first.db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).toEqual({ state: 'shipped' })
  })

  it('give a zone-4 order’s coupons and stock back once when its refund is approved 10 times at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '券茶', zone: 4, category: '绿茶', coupon_cost_cents: 5000, stock: 10 }])
    const me = await logIn(first, '13912345678')
    const coupon = await grantCoupon(first.db, { userId: me.id, name: '券', amountCents: 5000, validUntil: first.clock.now() + 60_000, now: first.clock.now() })
    const placed = await buy(me, ids['券茶']!, { couponIds: [coupon] })
    expect((await postJson(first.app, '/provider/app/order/inner/applyRefund', { id: placed.orderId, reason: '不想要了' }, as(me))).body.code).toBe('200')
    await openEveryConnection()
    const replies = await spread(10, (server) => postJson(server.app, `/admin/orders/${placed.orderSn}/refund-decision`, { decision: 'approve' }, operator))

    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => [reply.statusCode, reply.body.msg])).toEqual(Array(9).fill([200, '该退款申请已处理']))
    expect(await first.db.selectFrom('user_coupons').select(['status', 'order_id']).execute()).toEqual([{ status: 1, order_id: null }])
    expect(await first.db.selectFrom('products').select(['stock', 'sales']).executeTakeFirstOrThrow()).toEqual({ stock: 10, sales: 0 })
    expect(await first.db.selectFrom('refund_applications').select('status').execute()).toEqual([{ status: 'approved' }])
    expect(await first.db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).toEqual({ state: 'cancelled' })
  })
})

describe('the account screens on two instances', () => {
  const as = (who: { token: string }) => ({ authorization: who.token })
  const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
  const names = ['王一', '王二', '王三', '王四', '王五', '王六', '王七', '王八', '王九', '王十']

  /** Opens every connection of both pools, so that the requests meet in the database rather than wait for connections. */
  async function openEveryConnection() {
    await Promise.all([first, second].flatMap((server) => Array.from({ length: poolSize }, () => sql`select 1`.execute(server.db))))
  }

  it('keep exactly one of ten real-name verifications of one user sent at once, with its own data', async () => {
    const me = await logIn(first, '13912345678')
    // Ten people born on ten days of 1990, each with a card of their own.
    const claims = names.map((userName, index) => ({
      userName,
      idCard: residentId(`110105199001${String(index + 10)}002`),
      bankCard: `62220212345678${String(index).padStart(4, '0')}`,
    }))
    await openEveryConnection()
    const replies = await spread(claims.length, (server, index) =>
      postJson(server.app, '/provider/app/user/inner/verifyRealName', { ...claims[index], userId: me.id }, as(me)),
    )

    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => reply.body.msg)).toEqual(Array(9).fill('您已完成实名认证'))
    const winner = claims[replies.findIndex((reply) => reply.body.code === '200')]!
    const record = await postJson<{ userName: string; idCard: string; bankCard: string }>(second.app, '/provider/app/user/inner/getById', { id: me.id }, as(me))
    expect(record.body.data).toMatchObject({ userName: winner.userName, idCard: winner.idCard, bankCard: winner.bankCard, realNameStatus: 1 })
  })

  it('cancel an account once when its cancellation is sent ten times at once', async () => {
    const me = await logIn(first, '13912345678')
    await changePoints(first.db, { userId: me.id, amount: 30, kind: 'grant', now: 0 })
    await openEveryConnection()
    const replies = await spread(10, (server) => postJson(server.app, '/provider/app/user/inner/cancel', {}, as(me)))

    expect(outcomes(replies)).toBe(1)
    // The others met the ended session, or the account already cancelled.
    const others = replies.filter((reply) => reply.body.code !== '200').map((reply) => `${reply.statusCode} ${reply.body.msg}`)
    expect(others.every((answer) => answer === '401 登录已过期，请重新登录' || answer === '200 账户已注销')).toBe(true)
    expect(await first.db.selectFrom('users').select(['phone', 'points_tenths']).where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ phone: `cancelled:${me.id}`, points_tenths: 0 })
    expect(await countRows(first.db, 'points_ledger')).toBe(0)
  })

  /**
   * Waits until `count` connections wait, directly or behind another waiter, for a lock that the
   * backend `pid` holds; gives up after five seconds.
   */
  async function blockedBy(pid: number, count: number): Promise<number[]> {
    for (let attempt = 0; attempt < 250; attempt += 1) {
      const { rows } = await sql<{ pid: number; blockers: number[] }>`select pid, pg_blocking_pids(pid) as blockers from pg_stat_activity where cardinality(pg_blocking_pids(pid)) > 0`.execute(first.db)
      const behind = new Set<number>()
      for (let grown = true; grown; ) {
        grown = false
        for (const row of rows) {
          if (!behind.has(row.pid) && row.blockers.some((blocker) => blocker === pid || behind.has(blocker))) {
            behind.add(row.pid)
            grown = true
          }
        }
      }
      if (behind.size >= count) return [...behind]
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return []
  }

  // A purchase whose session check passes while the cancellation is under way, but not yet
  // committed, is the one that could leave an order behind: the test holds the cancellation open
  // at one of its last steps (the phone's code row is locked, as a slow disk would hold it) while
  // the purchases arrive, so that they meet it in the database.
  it.runIf(testEngine === 'postgres')('leave a cancelled account no order waiting for payment when it buys while it is being cancelled', async () => {
    const phone = '13912345678'
    const initialStock = 100
    // Started first: their sweep at start would take the used code row away, and meet the lock below.
    await Promise.all([first.app.ready(), second.app.ready()])
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: initialStock }])
    const me = await logIn(first, phone)
    const buy = (server: TestServer) =>
      postJson(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['龙井'], quantity: 1, totalAmount: 10, payType: 'alipay' }, as(me))
    expect((await buy(first)).body.code).toBe('200')

    const holder = openAnotherHandle(first.db, 1)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let holderPid = 0
    const holding = new Promise<void>((resolve, reject) => {
      holder
        .transaction()
        .execute(async (trx) => {
          await sql`select phone from sms_codes where phone = ${phone} for update`.execute(trx)
          holderPid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
          resolve()
          await released
        })
        .catch(reject)
    })
    let replies: [InjectedReply, InjectedReply[]]
    try {
      await holding
      const cancelling = postJson(second.app, '/provider/app/user/inner/cancel', {}, as(me))
      const [cancelPid] = await blockedBy(holderPid, 1)
      expect(cancelPid).toBeDefined()
      const purchases = spread(8, (server) => buy(server))
      expect(await blockedBy(cancelPid!, 8)).toHaveLength(8)
      release()
      replies = await Promise.all([cancelling, purchases])
    } finally {
      release()
      await holder.destroy()
    }

    const waiting = await first.db.selectFrom('orders').select('id').where('user_id', '=', me.id).where('state', '=', 'pending_pay').execute()
    expect(waiting).toHaveLength(0)
    const { stock, sales } = await first.db.selectFrom('products').select(['stock', 'sales']).executeTakeFirstOrThrow()
    expect(stock + sales).toBe(initialStock)
    expect(stock).toBe(initialStock)
    const [cancelled, bought] = replies
    expect(cancelled.body.code).toBe('200')
    expect(bought.map((reply) => reply.body.msg)).toEqual(Array(8).fill('账户已注销'))
  })
})

describe('the reward economy on two instances', () => {
  const sumOf = async (ledger: 'points_ledger' | 'bean_ledger', userId: number) => {
    const { total } = await first.db
      .selectFrom(ledger)
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(total ?? 0)
  }

  it('never take a balance below zero when 50 exchanges and coupon purchases of one user arrive at once, the ledgers summing to the balances', async () => {
    const user = await logIn(first, '13912345678')
    const now = first.clock.now()
    await changePoints(first.db, { userId: user.id, amount: 200, kind: 'grant', now })
    await changeBeans(first.db, { userId: user.id, amount: 100, kind: 'grant', now })
    const rule = await createCouponRule(first.db, { couponName: '专会场3元券', validDays: 7, requiredBeans: 30, amountCents: 300, remark: '', status: 1, sort: 0 }, now)

    // 25 exchanges of 2 points (only 10 can be covered) mixed with 25 purchases of 30 beans
    const replies = await spread(50, (server, index) =>
      index % 2 === 0
        ? postJson(server.app, '/provider/app/account/inner/qiPointsToGoldBeans', { qiPointsAmount: 2 }, { authorization: user.token })
        : postJson(server.app, '/provider/app/account/inner/exchange/coupon', { couponId: rule.id }, { authorization: user.token }),
    )
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(50).fill(200))
    const exchanges = replies.filter((_reply, index) => index % 2 === 0)
    const purchases = replies.filter((_reply, index) => index % 2 === 1)
    const refusals = (some: typeof replies) => new Set(some.filter((reply) => reply.body.code !== '200').map((reply) => reply.body.message))
    expect(refusals(exchanges)).toEqual(new Set(['栖积分不足']))
    expect([...refusals(purchases)].every((message) => message === '禾金豆不足，无法兑换')).toBe(true)
    expect(outcomes(exchanges)).toBe(10)

    const { points_tenths, beans } = await first.db.selectFrom('users').select(['points_tenths', 'beans']).where('id', '=', user.id).executeTakeFirstOrThrow()
    const bought = outcomes(purchases)
    expect(points_tenths).toBe(0)
    expect(beans).toBe(100 + 10 * 20 - 30 * bought)
    expect(beans).toBeGreaterThanOrEqual(0)
    expect(await sumOf('points_ledger', user.id)).toBe(points_tenths)
    expect(await sumOf('bean_ledger', user.id)).toBe(beans)
    expect(await countRows(first.db, 'user_coupons')).toBe(bought)
  })

  it('credit one sign-in when twenty arrive at the same moment', async () => {
    const user = await logIn(first, '13912345678')
    // every connection of both pools open, so that no sign-in waits for one and they truly meet
    if (testEngine === 'postgres') await spread(2 * poolSize, (server) => sql`select pg_sleep(0.05)`.execute(server.db))
    const replies = await spread(20, (server) => postJson(server.app, '/provider/app/account/inner/signIn', {}, { authorization: user.token }))
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200))
    expect(outcomes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.code !== '200').map((reply) => reply.body.message)).toEqual(Array(19).fill('今日已签到'))
    expect(await countRows(first.db, 'sign_ins')).toBe(1)
    expect(await sumOf('points_ledger', user.id)).toBe(1)
  })
})

describe('the competition on two instances', () => {
  const adminToken = 'operator-token-for-tests'
  const playUrl = '/provider/user/game/inner/play'

  beforeEach(async () => {
    // the instances of this block take operator calls too
    if (second.db !== first.db) await second.close()
    else await second.app.close()
    await first.close()
    await twoInstances({ adminToken })
  })

  async function runningPeriod(): Promise<number> {
    const opened = await postJson<{ id: number }>(first.app, '/admin/game/periods', { minutes: 10 }, { authorization: `Bearer ${adminToken}` })
    return opened.body.data.id
  }

  const warmPools = async () => {
    if (testEngine === 'postgres') await spread(2 * poolSize, (server) => sql`select pg_sleep(0.05)`.execute(server.db))
  }

  it.each([
    ['beans for three plays', 30_000, 3],
    ['beans for twenty plays, five a day', 200_000, 5],
  ])('never overdraw nor pass the daily limit when 20 plays of one user with %s arrive at once', async (_case, balance, expected) => {
    const user = await logIn(first, '13912345678')
    await changeBeans(first.db, { userId: user.id, amount: balance, kind: 'grant', now: 0 })
    const periodId = await runningPeriod()
    await warmPools()
    const replies = await spread(20, (server) =>
      postJson(server.app, playUrl, { periodId, betNumber: 10000, betMultiple: 1, solarTerm: 3, seasonPhase: 2 }, { authorization: user.token }),
    )
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200))
    expect(outcomes(replies)).toBe(expected)
    expect(await countRows(first.db, 'game_plays')).toBe(expected)
    const { beans } = await first.db.selectFrom('users').select('beans').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(beans).toBe(balance - expected * 10000)
    const { total } = await first.db.selectFrom('bean_ledger').select((eb) => eb.fn.sum<number | string>('amount').as('total')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(Number(total)).toBe(beans)
  })

  it('open one period a slot, keeping its published hash, when both instances run the schedule ten times at once', async () => {
    await warmPools()
    await spread(20, (server) => ensureScheduledPeriods(server.db, defaultGameSettings, cryptoRandom, server.clock.now()))
    const periods = await first.db.selectFrom('game_periods').select(['period_number', 'secret', 'secret_hash']).orderBy('period_number').execute()
    // The one running now and the next.
    expect(periods).toHaveLength(2)
    await spread(20, (server) => ensureScheduledPeriods(server.db, defaultGameSettings, cryptoRandom, server.clock.now()))
    expect(await first.db.selectFrom('game_periods').select(['period_number', 'secret', 'secret_hash']).orderBy('period_number').execute()).toEqual(periods)
  })

  it('settle a play that was under way when the other instance settled its period', async () => {
    const user = await logIn(first, '13912345678')
    await changeBeans(first.db, { userId: user.id, amount: 10000, kind: 'grant', now: 0 })
    const periodId = await runningPeriod()
    const { secret } = await first.db.selectFrom('game_periods').select('secret').where('id', '=', periodId).executeTakeFirstOrThrow()
    const playing = () => postJson(first.app, playUrl, { periodId, betNumber: 10000, betMultiple: 1, ...drawFromSecret(secret) }, { authorization: user.token })
    let played: InjectedReply
    let settled: Awaited<ReturnType<typeof settlePeriod>>
    if (testEngine === 'postgres') {
      // The play is held just before it writes its row (a lock on the plays' table), as a slow one
      // would be, while the other instance settles the period.
      const holder = openAnotherHandle(first.db, 1)
      let release!: () => void
      const released = new Promise<void>((resolve) => (release = resolve))
      let held!: () => void
      const holding = new Promise<void>((resolve) => (held = resolve))
      const holderDone = holder.transaction().execute(async (trx) => {
        await sql`lock table game_plays in share mode`.execute(trx)
        held()
        await released
      })
      await holding
      const play = playing()
      await waitingOnLock(first.db, 'insert into "game_plays"')
      const settling = settlePeriod(second.db, periodId, second.clock.now(), { early: true })
      await new Promise((resolve) => setTimeout(resolve, 200))
      release()
      await holderDone
      await holder.destroy()
      ;[played, settled] = await Promise.all([play, settling])
    } else {
      played = await playing()
      settled = await settlePeriod(second.db, periodId, second.clock.now(), { early: true })
    }

    expect(played.body.code).toBe('200')
    expect(settled.settled).toBe(true)
    expect(await first.db.selectFrom('game_plays').select(['outcome', 'win_amount']).where('settled_at', 'is not', null).execute()).toEqual([{ outcome: 1, win_amount: 300_000 }])
    expect(await first.db.selectFrom('bean_ledger').select('amount').where('kind', '=', 'game-win').execute()).toEqual([{ amount: 300_000 }])
  })

  it('credit every win once when both instances settle a period ten times at once', async () => {
    const users = [await logIn(first, '13912345678'), await logIn(first, '13912345679')]
    const periodId = await runningPeriod()
    const { secret } = await first.db.selectFrom('game_periods').select('secret').where('id', '=', periodId).executeTakeFirstOrThrow()
    const drawn = drawFromSecret(secret)
    for (const user of users) {
      await changeBeans(first.db, { userId: user.id, amount: 10000, kind: 'grant', now: 0 })
      const played = await postJson(first.app, playUrl, { periodId, betNumber: 10000, betMultiple: 1, ...drawn }, { authorization: user.token })
      expect(played.body.code).toBe('200')
    }
    await warmPools()
    const results = await spread(10, (server) => settlePeriod(server.db, periodId, server.clock.now(), { early: true }))
    expect(results.filter((result) => result.settled)).toHaveLength(1)
    const wins = await first.db.selectFrom('bean_ledger').select(['user_id', 'amount']).where('kind', '=', 'game-win').orderBy('user_id').execute()
    expect(wins).toEqual(users.map((user) => ({ user_id: user.id, amount: 300_000 })))
  })
})

describe('the staff accounts on two instances', () => {
  it('keep one enabled owner when two owners disable each other ten times at once', async () => {
    const made = await Promise.all(
      ['owner_one', 'owner_two'].map((login) => createStaffAccount(first.db, { login, displayName: login, role: 'owner', now: 0, random: cryptoRandom })),
    )
    const [one, two] = made.map(({ account }) => account.id) as [number, number]
    if (testEngine === 'postgres') await spread(2 * poolSize, (server) => sql`select pg_sleep(0.05)`.execute(server.db))
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, index) => {
        const [server, staffId, actingStaffId] = index % 2 === 0 ? [first, one, two] : [second, two, one]
        return updateStaff(server.db, { staffId, actingStaffId, disabled: true, now: 1 })
      }),
    )
    const refused = results.filter((result) => result.status === 'rejected').map((result) => (result.reason as Error).message)
    expect(new Set(refused)).toEqual(new Set([staffMessages.lastOwner]))
    const enabled = await first.db.selectFrom('staff_accounts').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null).execute()
    expect(enabled).toHaveLength(1)
  })
})

describe('the refund retry on two instances', () => {
  it('looks up and records each refund the provider took once when both instances run the retry at once', async () => {
    const { ids } = await seedFixtureCatalogue(first.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 30 }])
    const me = await logIn(first, '13912345678')
    const keys = testSandboxKeys()
    const provider = createAlipay(keys.alipay, undefined, 0, createSandboxAlipayTransport(first.db, keys, first.clock, cryptoRandom))
    const orders = []
    for (let index = 0; index < 12; index += 1) {
      const placed = await postJson<{ orderId: number; splicing: string }>(
        first.app,
        '/provider/app/cart/inner/buyNow',
        { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678', productId: ids['龙井'], quantity: 1, payType: 'alipay' },
        { authorization: me.token },
      )
      expect((await postJson(first.app, '/provider/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.body.data.splicing }, { authorization: me.token })).body.code).toBe('200')
      const order = await first.db.selectFrom('orders').selectAll().where('id', '=', placed.body.data.orderId).executeTakeFirstOrThrow()
      // What a crash after the provider's answer leaves: the note, and the refund at the provider only.
      await noteRefund(first.db, order, { kind: 'cancel', reason: '取消订单' }, first.clock.now())
      expect(await provider.refund({ orderSn: order.order_sn, refundNo: refundNumberOf(order.order_sn), totalCents: 1000, refundCents: 1000, reason: '取消订单' })).toBeDefined()
      orders.push(order)
    }
    first.clock.advance(refundNoteGraceMs)
    let lookups = 0
    const find: RefundFinder = async (...args) => {
      lookups += 1
      return provider.findRefund(args[1], args[2])
    }
    if (testEngine === 'postgres') await spread(2 * poolSize, (server) => sql`select pg_sleep(0.05)`.execute(server.db))
    const outcomes = await spread(6, (server) => retryNotedRefunds(server.db, find, first.clock, { paymentTimeoutMs: 10_000 }))

    expect(lookups).toBe(12)
    expect(outcomes.reduce((sum, outcome) => sum + outcome.recorded, 0)).toBe(12)
    expect(await countRows(first.db, 'refunds')).toBe(12)
    expect(await first.db.selectFrom('orders').select('state').distinct().execute()).toEqual([{ state: 'cancelled' }])
    expect(await first.db.selectFrom('products').select('stock').executeTakeFirstOrThrow()).toEqual({ stock: 30 })
    expect(await first.db.selectFrom('refund_intents').select(['state', 'attempts']).distinct().execute()).toEqual([{ state: 'recorded', attempts: 1 }])
  })
})
