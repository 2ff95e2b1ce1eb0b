import path from 'node:path'
import type { Transaction } from 'kysely'
import { addAddress } from '../domain/addresses.ts'
import { cryptoRandom, inTransaction } from '../domain/common.ts'
import { createCouponRule } from '../domain/coupon-rules.ts'
import { grantCoupon } from '../domain/coupons.ts'
import { applyForRefund, confirmReceipt, shipOrder } from '../domain/order-life.ts'
import { confirmPayment, newOrderSn, placeOrder, releaseOrder } from '../domain/orders.ts'
import { addParcelStep } from '../domain/parcels.ts'
import { addRelation } from '../domain/referrals.ts'
import { drawFromSecret } from '../domain/game-draw.ts'
import { defaultGameSettings, openPeriodNow, play, settlePeriod } from '../domain/games.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import type { DatabaseHandle } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { ensureDemoPictures, insertDemoCatalogue } from './catalogue.ts'
import { DrawingUnavailable } from './pictures.ts'
import { seedDemoService } from './service.ts'
import { createStaffAccount } from '../domain/staff.ts'
import { demoOwnerLogin } from './owner.ts'

export { demoAgent } from './service.ts'

export const demoAccount = {
  phone: '13800138000',
  nickName: '禾木集用户8000',
  pointsTenths: 12345,
  beans: 5000,
} as const

const dayMs = 24 * 60 * 60_000

/** Coupons of the demo account, so that the coupon zone can be bought from before beans buy coupons; one has run out. */
export const demoCoupons = [
  { name: '专会场通用券', amountCents: 100_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 100_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 180, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 180, remark: '专会场商品可用' },
  { name: '新人礼券', amountCents: 20_00, validDays: 90, remark: '新人专享' },
  { name: '新人礼券', amountCents: 20_00, validDays: 90, remark: '新人专享' },
  { name: '限时券', amountCents: 30_00, validDays: -1, remark: '已过期' },
] as const

/** What beans can buy in the demo; the last one is withdrawn and not shown. */
export const demoCouponRules = [
  { couponName: '专会场5元券', amountCents: 5_00, requiredBeans: 500, validDays: 30, remark: '专会场商品可用', status: 1 },
  { couponName: '专会场10元券', amountCents: 10_00, requiredBeans: 950, validDays: 30, remark: '专会场商品可用', status: 1 },
  { couponName: '专会场50元券', amountCents: 50_00, requiredBeans: 4500, validDays: 60, remark: '专会场商品可用，限时兑换', status: 1 },
  { couponName: '旧版兑换券', amountCents: 20_00, requiredBeans: 2000, validDays: 30, remark: '已下架', status: 0 },
] as const

/** Members the demo account recommended, the first of them verified. */
export const demoMembers = [
  { phone: '13800138001', nickName: '禾木集用户8001', verifiedName: '张晓禾', pointsTenths: 1234, beans: 800 },
  { phone: '13800138002', nickName: '禾木集用户8002', verifiedName: null, pointsTenths: 56, beans: 0 },
  { phone: '13800138003', nickName: '禾木集用户8003', verifiedName: null, pointsTenths: 0, beans: 120 },
] as const

async function seedDemoRewards(trx: Transaction<Database>, recommenderId: number, now: number): Promise<void> {
  for (const [sort, rule] of demoCouponRules.entries()) {
    const { amountCents, ...rest } = rule
    await createCouponRule(trx, { ...rest, amountCents, sort }, now)
  }
  for (const [index, member] of demoMembers.entries()) {
    const joined = now - (demoMembers.length - index) * dayMs
    const { id } = await trx
      .insertInto('users')
      .values({
        phone: member.phone,
        nick_name: member.nickName,
        created_at: joined,
        ...(member.verifiedName ? { real_name: member.verifiedName, real_name_status: 1, real_name_verified_at: joined } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (member.pointsTenths > 0) await changePoints(trx, { userId: id, amount: member.pointsTenths, kind: 'demo-grant', now: joined })
    if (member.beans > 0) await changeBeans(trx, { userId: id, amount: member.beans, kind: 'demo-grant', now: joined })
    await addRelation(trx, { recommenderId, memberId: id, now: joined })
  }
}

/** Players of the demo's past competition periods, so that the winners' list has lines on first start. */
export const demoPlayers = [
  { phone: '13900139001', nickName: '禾木集用户9001' },
  { phone: '13900139002', nickName: '禾木集用户9002' },
  { phone: '13900139003', nickName: '禾木集用户9003' },
] as const

/** Three settled periods of the day before, each with a winner, a draw and a loss. */
async function seedDemoGames(trx: Transaction<Database>, now: number): Promise<void> {
  const players: number[] = []
  for (const player of demoPlayers) {
    const { id } = await trx.insertInto('users').values({ phone: player.phone, nick_name: player.nickName, created_at: now - 2 * dayMs }).returning('id').executeTakeFirstOrThrow()
    await changeBeans(trx, { userId: id, amount: 200_000, kind: 'demo-grant', now: now - 2 * dayMs })
    players.push(id)
  }
  for (let index = 0; index < 3; index++) {
    const opened = now - dayMs + index * 10 * 60_000
    const period = await openPeriodNow(trx, { minutes: 5, settings: defaultGameSettings, random: cryptoRandom, now: opened })
    const drawn = drawFromSecret(period.secret)
    const picks = [
      { solarTerm: drawn.solarTerm, seasonPhase: drawn.seasonPhase },
      { solarTerm: drawn.solarTerm, seasonPhase: (drawn.seasonPhase % 3) + 1 },
      { solarTerm: (drawn.solarTerm % 12) + 1, seasonPhase: drawn.seasonPhase },
    ]
    for (const [seat, userId] of players.entries()) {
      // each period another player wins
      const choice = picks[(seat + index) % picks.length]!
      await play(trx, { userId, periodId: period.id, pick: { ...choice, betNumber: 10000, betMultiple: index + 1 }, dailyPlays: defaultGameSettings.dailyPlays, now: opened + 60_000 })
    }
    await settlePeriod(trx, period.id, opened + 5 * 60_000)
  }
}

/** The demo account's one address, its default, so that checkout has somewhere to send to. */
export const demoAddress = {
  receiverName: '李禾木',
  receiverPhone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: '文三路 90 号 禾木大厦 8 楼',
  fullLocation: '浙江省 杭州市 西湖区',
  isDefault: 1,
  addressTag: '',
  postalCode: '',
} as const

const hourMs = 60 * 60_000

/**
 * The demo account's orders, one or more in each state the order screens show. They are zone-1
 * products after the first two and a zone-4 product after the first, which the journeys buy, so
 * that the stock those find is the catalogue's; no zone 2 or 3, so that the points stay as granted.
 * Times are hours before the seed.
 */
export const demoOrders = {
  completed: { product: '泰国茉莉香米 5kg', quantity: 1, placedHoursAgo: 6 * 24 },
  cancelled: { product: '全麦苏打饼干 1kg', quantity: 2, placedHoursAgo: 4 * 24 },
  shipped: { product: '泰国茉莉香米 5kg', quantity: 2, placedHoursAgo: 2 * 24 },
  refunding: { product: '柔润保湿纸巾 礼盒', quantity: 1, placedHoursAgo: 24 },
  paid: { product: '泰国茉莉香米 5kg', quantity: 1, placedHoursAgo: 3 },
  pendingPay: { product: '泰国茉莉香米 5kg', quantity: 1, placedHoursAgo: 0 },
} as const

/** Long enough for a demo to show the unpaid order's countdown running for a day. */
export const demoPayWindowMs = 24 * hourMs

/** The shipped order's parcel: its number and the steps after the carrier's first two. */
export const demoParcel = {
  expressNo: 'SF1380013800',
  company: '顺丰速运',
  steps: ['【杭州转运中心】已发出，下一站【杭州西湖营业部】', '【杭州西湖营业部】快递员正在派件，请保持电话畅通'],
} as const

async function seedDemoOrders(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const receiver = { name: demoAddress.receiverName, phone: demoAddress.receiverPhone, address: `${demoAddress.fullLocation} ${demoAddress.detailAddress}` }
  const productId = async (name: string) => (await trx.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  const at = (hoursAgo: number) => now - hoursAgo * hourMs
  const place = async (which: keyof typeof demoOrders, couponIds: number[] = [], payWindowMs = 15 * 60_000) => {
    const { product, quantity, placedHoursAgo } = demoOrders[which]
    const placedAt = at(placedHoursAgo)
    const { order } = await placeOrder(trx, newOrderSn(placedAt, cryptoRandom), {
      userId,
      lines: [{ productId: await productId(product), quantity }],
      receiver,
      buyerMessage: '',
      couponIds,
      claimed: {},
      now: placedAt,
      payWindowMs,
    })
    return order
  }
  // Paid as the sandbox cashier pays: under its trade number, so that a refund finds the payment.
  const pay = async (order: { order_sn: string; total_cents: number; created_at: number }) =>
    confirmPayment(trx, { orderSn: order.order_sn, provider: 'alipay', tradeNo: `sandbox-alipay-${order.order_sn}`, amountCents: order.total_cents, now: order.created_at + 60_000 })
  const ship = (orderSn: string, expressCompany: string, expressNo: string, shippedAt: number) => shipOrder(trx, { orderSn, expressCompany, expressNo, now: shippedAt })

  const completed = await place('completed')
  await pay(completed)
  await ship(completed.order_sn, '圆通速递', 'YT2026000000001', at(5 * 24))
  await confirmReceipt(trx, userId, completed.id, at(2 * 24))

  const cancelled = await place('cancelled')
  await releaseOrder(trx, cancelled.id, 'pending_pay', cancelled.created_at + 5 * 60_000)

  const shipped = await place('shipped')
  await pay(shipped)
  const shippedAt = at(26)
  await ship(shipped.order_sn, demoParcel.company, demoParcel.expressNo, shippedAt)
  for (const [index, text] of demoParcel.steps.entries()) await addParcelStep(trx, demoParcel.expressNo, text, shippedAt + (index + 1) * 8 * hourMs)

  // The coupon-zone order is settled with a coupon of its own, so that the account's usable coupons stay as they are.
  const { coupon_cost_cents: couponCents } = await trx.selectFrom('products').select('coupon_cost_cents').where('name', '=', demoOrders.refunding.product).executeTakeFirstOrThrow()
  const refundingAt = at(demoOrders.refunding.placedHoursAgo)
  const coupon = await grantCoupon(trx, { userId, name: '专会场通用券', amountCents: couponCents, remark: '专会场商品可用', validUntil: now + 365 * 24 * hourMs, now: refundingAt })
  const refunding = await place('refunding', [coupon])
  await applyForRefund(trx, { userId, orderId: refunding.id, reason: '不想要了', pics: [], remark: '', now: refundingAt + 4 * hourMs })

  await pay(await place('paid'))
  await place('pendingPay', [], demoPayWindowMs)
}

export interface SeedOptions {
  /** DATA_DIR/profile: the catalogue's pictures are written there; without it the rows name pictures that are not drawn. */
  profileFolder?: string
  /** Where drawn pictures are kept for the next fresh data folder; by default inside the profile folder's parent. */
  pictureCache?: string
  /** Told when the pictures cannot be drawn; the rows are seeded all the same. */
  warn?: (message: string) => void
}

/**
 * Fills an empty database with the demo account and catalogue; leaves a database that has any user
 * alone. Instances starting together on one database seed it once: the demo account's row is the
 * claim, and its unique phone makes every other seeder wait for the first one and then step back.
 */
export async function seedDemo(db: DatabaseHandle, now: number, options: SeedOptions = {}): Promise<boolean> {
  if (options.profileFolder !== undefined) {
    const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    // Drawn before the transaction, which would otherwise hold the write lock for the whole drawing.
    if (!existing) {
      try {
        await ensureDemoPictures(options.profileFolder, options.pictureCache ?? path.join(options.profileFolder, '..', 'cache', 'demo-pictures'))
      } catch (error) {
        if (!(error instanceof DrawingUnavailable)) throw error
        options.warn?.(`${error.message}; the demo catalogue is seeded without its pictures`)
      }
    }
  }
  return inTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const claimed = await trx
      .insertInto('users')
      .values({ phone: demoAccount.phone, nick_name: demoAccount.nickName, created_at: now })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return false
    await changePoints(trx, { userId: claimed.id, amount: demoAccount.pointsTenths, kind: 'demo-grant', now })
    await changeBeans(trx, { userId: claimed.id, amount: demoAccount.beans, kind: 'demo-grant', now })
    await addAddress(trx, { userId: claimed.id, address: demoAddress, now })
    for (const coupon of demoCoupons) {
      await grantCoupon(trx, { userId: claimed.id, name: coupon.name, amountCents: coupon.amountCents, remark: coupon.remark, validUntil: now + coupon.validDays * dayMs, now })
    }
    await insertDemoCatalogue(trx, now)
    await seedDemoOrders(trx, claimed.id, now)
    await seedDemoRewards(trx, claimed.id, now)
    await seedDemoGames(trx, now)
    const member = await trx.selectFrom('users').select('id').where('phone', '=', demoMembers[0].phone).executeTakeFirstOrThrow()
    await seedDemoService(trx, { shopper: claimed.id, member: member.id }, now)
    return true
  })
}

/** The console's owner of a fresh demo, with a one-time password (returned, to be printed once). */
export async function seedDemoOwner(db: DatabaseHandle, now: number): Promise<{ login: string; password: string } | undefined> {
  const existing = await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst()
  if (existing) return undefined
  const created = await createStaffAccount(db, { login: demoOwnerLogin, displayName: '演示店主', role: 'owner', now, random: cryptoRandom })
  return { login: created.account.login, password: created.oneTimePassword }
}
