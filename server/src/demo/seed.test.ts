/*
 * Runs seedDemo against a fresh test database and reads the result back, mostly through the
 * domain's own listing functions and otherwise straight from the tables. Each test seeds for
 * itself with the same fixed clock, so ages, expiries and countdowns come out as exact numbers.
 * Expected values are largely taken from the exported demo constants, whose array order therefore
 * matters: several assertions compare whole lists in sequence. Literal figures such as 390 or
 * 1234.5 are sums or conversions of those constants and have to be worked out again when the
 * constants change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test-support/server.ts'
import { snapshot } from '../../test-support/database.ts'
import { listOfferedRules } from '../domain/coupon-rules.ts'
import { listRelations } from '../domain/referrals.ts'
import { latestWinners } from '../domain/games.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { demoAccount, demoAddress, demoCouponRules, demoCoupons, demoMembers, demoOrders, demoParcel, demoPayWindowMs, seedDemo } from './seed.ts'
import { demoProducts } from './catalogue.ts'
import { listCoupons } from '../domain/coupons.ts'
import { listAddresses } from '../domain/addresses.ts'
import { listOrders } from '../domain/order-life.ts'
import { getWallet } from '../domain/overview.ts'
import { claimWaitingMessages, listConversations } from '../domain/chat.ts'
import { listNotices } from '../domain/notices.ts'
import { isAgent } from '../domain/service-agents.ts'
import { listWorkMessages } from '../domain/work-messages.ts'
import { demoAgent, demoNotices, demoWorkAccount, demoWorkMessages } from './service.ts'

let db: DatabaseHandle
/**
 * Passed both to the seed and to the reads that depend on time; with the real clock the countdown
 * and the coupon expiries would drift from the expected values.
 */
const now = Date.UTC(2026, 0, 5)

// seedDemo returns false as soon as the users table has a row, so a database shared between tests
// would be seeded only by the first of them.
beforeEach(async () => {
  db = await createTestDatabase()
})

afterEach(async () => {
  await db.destroy()
})

describe('demo seed', () => {
  it('creates the demo account with its balances written through the ledgers', async () => {
    expect(await seedDemo(db, now)).toBe(true)
    const user = await db.selectFrom('users').selectAll().where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    // Points are stored in tenths and shown in whole units: 12345 in the ledger reads as 1234.5
    // here. Beans have no such scaling.
    expect(await getWallet(db, user.id, now)).toMatchObject({
      qiPoints: 1234.5,
      goldBeans: 5000,
      user: { muserPhone: '13800138000', nickName: '禾木集用户8000' },
    })
    const points = await db.selectFrom('points_ledger').select('amount').where('user_id', '=', user.id).execute()
    const beans = await db.selectFrom('bean_ledger').select('amount').where('user_id', '=', user.id).execute()
    // Exactly one ledger row each: the grant. An order, coupon or game in the seed that moved this
    // account's points or beans would add a second row and fail here.
    expect(points).toEqual([{ amount: 12345 }])
    expect(beans).toEqual([{ amount: 5000 }])
  })

  it('leaves a database that already has users alone', async () => {
    await seedDemo(db, now)
    const before = await snapshot(db)
    // The later clock makes a stray write visible, since rows stamped anew would differ from the
    // first snapshot.
    expect(await seedDemo(db, now + 1)).toBe(false)
    expect(await snapshot(db)).toEqual(before)
  })

  it('gives the demo account three recommended members, the first verified, and coupons beans can buy', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    const { records, total } = await listRelations(db, user.id, { page: 1, pageSize: 10 })
    expect(total).toBe(demoMembers.length)
    // newest first: the last member joined last
    expect(records.map((relation) => relation.recommendedPhone)).toEqual(demoMembers.map((member) => member.phone).reverse())
    // Sorting by phone reproduces the order of demoMembers, whose phones ascend; a member added
    // out of phone order would break the comparison.
    const members = await db.selectFrom('users').select(['phone', 'real_name_status', 'points_tenths', 'beans']).where('phone', 'in', demoMembers.map((member) => member.phone)).orderBy('phone').execute()
    expect(members).toEqual(demoMembers.map((member) => ({ phone: member.phone, real_name_status: member.verifiedName ? 1 : 0, points_tenths: member.pointsTenths, beans: member.beans })))
    expect((await listOfferedRules(db)).map((rule) => rule.couponName)).toEqual(demoCouponRules.filter((rule) => rule.status === 1).map((rule) => rule.couponName))
  })

  it('settles three past competition periods with a winner each, so that the winners’ list has lines', async () => {
    await seedDemo(db, now)
    const winners = await latestWinners(db)
    // Checked before the pattern below, because every() is true for an empty list.
    expect(winners).toHaveLength(3)
    // Phones come back masked to the first three and last four digits: 13900139001 becomes
    // 139****9001.
    expect(winners.every((winner) => /^139\*{4}900[123]$/.test(winner.muserPhone))).toBe(true)
    expect(await db.selectFrom('game_periods').select('state').execute()).toEqual(Array(3).fill({ state: 'settled' }))
  })

  it('seeds an agent whose inbox holds the demo account and a member, the work messenger’s texts and three announcements', async () => {
    await seedDemo(db, now)
    const agent = await db.selectFrom('users').select(['id', 'nick_name', 'role']).where('phone', '=', demoAgent.phone).executeTakeFirstOrThrow()
    expect(agent).toMatchObject({ nick_name: '禾木集客服', role: 'agent' })
    expect(await isAgent(db, agent.id)).toBe(true)
    const inbox = await listConversations(db, agent.id, { page: 1, pageSize: 10 })
    // Latest message first: the member wrote 5 minutes before the seed, the demo account 15. The
    // demo account sent two lines, but the one from 125 minutes ago is seeded as read, which
    // leaves one unread.
    expect(inbox.list.map((line) => [line.nickname, line.unread])).toEqual([
      [demoMembers[0].nickName, 1],
      [demoAccount.nickName, 1],
    ])
    // the unread lines wait for the agent's first connection
    expect((await claimWaitingMessages(db, agent.id, now)).map((message) => message.content)).toHaveLength(2)
    const work = await listWorkMessages(db, { page: 1, pageSize: 50 })
    expect(work.records.map((record) => [record.openKfid, record.content])).toEqual(demoWorkMessages.map((message) => [demoWorkAccount.openKfid, message.content]))
    const notices = await listNotices(db, agent.id, { page: 1, pageSize: 10 })
    expect(notices.records.map((notice) => notice.noticeTitle)).toEqual(demoNotices.map((notice) => notice.title).reverse())
    expect(notices.records[0]!.noticeContent).toContain('<img src="/static/images/banner2.png"')
  })

  it('gives the demo account one default address', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    expect(await listAddresses(db, user.id)).toEqual([
      expect.objectContaining({ receiverName: demoAddress.receiverName, detailAddress: demoAddress.detailAddress, isDefault: 1 }),
    ])
  })

  it('gives the demo account usable coupons for the coupon zone, and one that has run out', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    const { couponList, validCount, totalAmount } = await listCoupons(db, user.id, now)
    // and the one its coupon-zone order used
    expect(couponList).toHaveLength(demoCoupons.length + 1)
    // Status 2 marks a coupon spent on an order. Its amount is the coupon cost of the refunding
    // order's product, so 39 follows the catalogue's price.
    expect(couponList.filter((coupon) => coupon.status === 2)).toEqual([expect.objectContaining({ couponName: '专会场通用券', amount: 39 })])
    expect(validCount).toBe(demoCoupons.length - 1)
    // 100 + 100 + 50 + 50 + 50 + 20 + 20 = 390; the spent coupon of 39 and the expired one of 30
    // are left out.
    expect(totalAmount).toBe(390)
    expect(couponList.filter((coupon) => coupon.status !== 2).at(-1)).toMatchObject({ couponName: '限时券', isExpired: true, isValid: false, status: 3 })
    expect(await getWallet(db, user.id, now)).toMatchObject({ couponCount: demoCoupons.length - 1 })
  })

  it('gives the demo account orders in every state the order screens show, newest first', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    const { records } = await listOrders(db, user.id, { status: null, page: 1, pageSize: 50 }, now)
    expect(records.map((order) => [order.orderState, order.orderItems.map((line) => [line.productName, line.quantity])])).toEqual([
      ['pending_pay', [[demoOrders.pendingPay.product, 1]]],
      ['paid', [[demoOrders.paid.product, 1]]],
      ['refunding', [[demoOrders.refunding.product, 1]]],
      ['shipped', [[demoOrders.shipped.product, 2]]],
      ['cancelled', [[demoOrders.cancelled.product, 2]]],
      ['completed', [[demoOrders.completed.product, 1]]],
    ])
    const [unpaid, paid, refunding, shipped] = records
    // Placed at the seed's own time and read at that same time, so the whole window remains: 24
    // hours, or 86400 seconds.
    expect(unpaid).toMatchObject({ countdown: demoPayWindowMs / 1000, customerName: demoAddress.receiverName })
    expect(paid).toMatchObject({ payType: 'alipay' })
    expect(refunding).toMatchObject({ cId: 4, payType: '优惠券', afterSaleOrder: { afterSaleStatus: 'pending', reason: '不想要了' } })
    expect(shipped).toMatchObject({ expressCompany: demoParcel.company, expressNo: demoParcel.expressNo })
    const steps = await db
      .selectFrom('parcel_steps')
      .innerJoin('parcels', 'parcels.id', 'parcel_steps.parcel_id')
      .select('parcel_steps.text')
      .where('parcels.express_no', '=', demoParcel.expressNo)
      .orderBy('parcel_steps.happened_at')
      .execute()
    // Only the last two steps are compared, since shipping writes earlier ones itself. The demo's
    // steps fall 8 and 16 hours after dispatch, which puts them last by time.
    expect(steps.map((step) => step.text).slice(-2)).toEqual([...demoParcel.steps])
    // The completed, shipped and paid orders went through pay(); the refunding one was settled by
    // coupon and leaves no payment row.
    expect(await db.selectFrom('payments').select('provider').execute()).toEqual(Array(3).fill({ provider: 'alipay' }))
  })

  it('takes from the catalogue’s stock exactly the pieces of the orders that hold them, and nothing of other products', async () => {
    await seedDemo(db, now)
    const held = new Map<string, number>()
    // The cancelled order gave its 2 pieces back, so it is skipped. The rice adds up over four
    // orders: 1 + 2 + 1 + 1 = 5, the unpaid one included, because placing an order already takes
    // stock.
    for (const order of Object.values(demoOrders)) if (order !== demoOrders.cancelled) held.set(order.product, (held.get(order.product) ?? 0) + order.quantity)
    const stock = new Map((await db.selectFrom('products').select(['name', 'stock']).execute()).map((row) => [row.name, row.stock]))
    // Comparing name and stock as a pair makes a failure say which product is off.
    for (const product of demoProducts()) expect([product.name, stock.get(product.name)]).toEqual([product.name, product.stock - (held.get(product.name) ?? 0)])
  })
})
