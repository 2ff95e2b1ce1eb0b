import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import { breaksUniqueKey } from '../db/portable.ts'
import type { Database, OrderRow, SalesZone } from '../db/schema.ts'
import { productMessages } from './product-page.ts'
import { cartMessages } from './cart.ts'
import { Refusal, inTransaction, type RandomSource } from './common.ts'
import { returnCoupons, useCoupons } from './coupons.ts'
import { serialiseLiveUserWrites } from './user-lock.ts'
import { changePoints } from './wallet.ts'

export const orderMessages = {
  missing: '订单不存在',
  noLines: '请先选择商品',
  cartChanged: '购物车商品已变化，请刷新后重试',
  mixedZones: '只能同时结算同类商品',
  amountChanged: '订单金额有变化，请刷新后重试',
  notEnoughPoints: '积分不足',
  couponsMissing: '请选择优惠券',
  couponsUnusable: '优惠券不可用',
  couponsShort: '优惠券金额不足',
  closed: '订单已关闭',
  notPayable: '订单当前状态不能支付',
  paymentMismatch: '支付金额与订单不符',
} as const

/** Pieces one order line may hold. */
export const maxLineQuantity = 999
/** Lines one checkout may settle. */
export const maxCheckoutLines = 50
/** Coupons one order may spend. */
export const maxOrderCoupons = 50

/** Why an order request was turned down in a way that is not a plain refusal. */
export class OrderFailure extends Error {
  override readonly name = 'OrderFailure'
  constructor(
    readonly reason: 'forbidden' | 'missing',
    message: string,
  ) {
    super(message)
  }
}

export interface Receiver {
  name: string
  phone: string
  address: string
}

/** What the client believes the order costs; each given amount must match the server's. */
export interface ClaimedAmounts {
  totalCents?: number | undefined
  pointsTenths?: number | undefined
  couponCents?: number | undefined
}

export interface OrderPlacement {
  userId: number
  lines: readonly { productId: number; quantity: number }[]
  /** the zone the client settles; every line must be of it */
  zone?: SalesZone | undefined
  receiver: Receiver
  buyerMessage: string
  couponIds: readonly number[]
  claimed: ClaimedAmounts
  now: number
  payWindowMs: number
}

export interface PlacedOrder {
  order: OrderRow
  /** the first line's product name, for the payment's subject */
  subject: string
}

/** "YYYYMMDDHHmmss" in China time and eight random digits. */
export function newOrderSn(now: number, random: RandomSource): string {
  const stamp = new Date(now + 8 * 60 * 60_000).toISOString().replace(/\D/g, '').slice(0, 14)
  let digits = ''
  for (let index = 0; index < 8; index += 1) digits += String(random.int(10))
  return `${stamp}${digits}`
}

/**
 * Places an order under a new number, drawn again when the one drawn is already taken (two orders in
 * the same second with the same eight digits: rare, but certain at a busy shop in time); the failed
 * attempt's transaction has undone all of it.
 */
export async function underNewOrderSn<T>(now: number, random: RandomSource, place: (orderSn: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await place(newOrderSn(now, random))
    } catch (error) {
      if (attempt >= 3 || !breaksUniqueKey(error, 'orders', 'order_sn')) throw error
    }
  }
}

function sameAmount(claimed: number | undefined, actual: number): boolean {
  return claimed === undefined || claimed === actual
}

/**
 * Places an order in one transaction: the prices are the server's own, the stock of every line is
 * reserved by an update that cannot take it below zero, zone-3 points are debited and zone-4
 * coupons used up; any refusal undoes all of it. Every line is locked in product id order, so
 * concurrent orders of the same products queue rather than deadlock. Zone 4 is settled by its coupons and is paid at once.
 */
export async function placeOrder(trx: Transaction<Database>, sn: string, placement: OrderPlacement, cartKey: string | null = null): Promise<PlacedOrder> {
  const { userId, now } = placement
  // One line per product, taken in id order so that concurrent orders lock the products alike.
  const merged = new Map<number, number>()
  for (const line of placement.lines) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.quantity)
  const lines = [...merged].sort(([left], [right]) => left - right)
  if (lines.length === 0) throw new Refusal(orderMessages.noLines)

  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'zone', 'price_cents', 'points_tenths', 'coupon_cost_cents', 'cover_images', 'on_sale'])
    .where(
      'id',
      'in',
      lines.map(([productId]) => productId),
    )
    .execute()
  const byId = new Map(products.map((product) => [product.id, product]))
  const ordered = lines.map(([productId, quantity]) => {
    const product = byId.get(productId)
    if (!product || product.on_sale !== 1) throw new Refusal(productMessages.missing)
    if (quantity > maxLineQuantity) throw new Refusal(cartMessages.notEnoughStock)
    return { product, quantity }
  })
  const zone = ordered[0]!.product.zone
  if (ordered.some(({ product }) => product.zone !== zone) || (placement.zone !== undefined && placement.zone !== zone)) {
    throw new Refusal(orderMessages.mixedZones)
  }

  const sum = (of: (line: (typeof ordered)[number]) => number) => ordered.reduce((total, line) => total + of(line), 0)
  const totalCents = zone === 4 ? 0 : sum(({ product, quantity }) => product.price_cents * quantity)
  const pointsTenths = zone === 3 ? sum(({ product, quantity }) => product.points_tenths * quantity) : 0
  const couponCents = zone === 4 ? sum(({ product, quantity }) => product.coupon_cost_cents * quantity) : 0
  const giftTenths = zone === 2 ? sum(({ product, quantity }) => product.points_tenths * quantity) : 0
  const { claimed } = placement
  if (!sameAmount(claimed.totalCents, totalCents) || !sameAmount(claimed.pointsTenths, pointsTenths) || !sameAmount(claimed.couponCents, couponCents)) {
    throw new Refusal(orderMessages.amountChanged)
  }
  if (zone === 4 && placement.couponIds.length === 0) throw new Refusal(orderMessages.couponsMissing)

  const paidAtOnce = zone === 4
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: userId,
      zone,
      state: paidAtOnce ? 'paid' : 'pending_pay',
      total_cents: totalCents,
      points_tenths: pointsTenths,
      coupon_cost_cents: couponCents,
      gift_points_tenths: giftTenths,
      pay_type: paidAtOnce ? 'coupon' : '',
      customer_name: placement.receiver.name,
      customer_phone: placement.receiver.phone,
      customer_address: placement.receiver.address,
      buyer_message: placement.buyerMessage,
      cart_key: cartKey,
      pay_deadline: now + placement.payWindowMs,
      created_at: now,
      paid_at: paidAtOnce ? now : null,
      cancelled_at: null,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('order_lines')
    .values(
      ordered.map(({ product, quantity }) => ({
        order_id: order.id,
        product_id: product.id,
        product_name: product.name,
        product_image: product.cover_images,
        price_cents: product.price_cents,
        points_tenths: product.points_tenths,
        coupon_cost_cents: product.coupon_cost_cents,
        quantity,
      })),
    )
    .execute()

  if (pointsTenths > 0) {
    const debit = await changePoints(trx, { userId, amount: -pointsTenths, kind: 'order', ref: sn, now })
    if (!debit.applied) throw new Refusal(orderMessages.notEnoughPoints)
  }
  if (zone === 4) {
    const use = await useCoupons(trx, { userId, couponIds: placement.couponIds, orderId: order.id, now })
    if (!use.used) {
      if (use.reason === 'foreign') throw new OrderFailure('forbidden', orderMessages.couponsUnusable)
      throw new Refusal(orderMessages.couponsUnusable)
    }
    if (use.valueCents < couponCents) throw new Refusal(orderMessages.couponsShort)
  }
  // Last, so that the product rows stay locked for as short a time as possible.
  for (const { product, quantity } of ordered) {
    const reserved = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', quantity), sales: eb('sales', '+', quantity) }))
      .where('id', '=', product.id)
      .where('on_sale', '=', 1)
      .where('stock', '>=', quantity)
      .executeTakeFirst()
    if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal(cartMessages.notEnoughStock)
  }
  return { order, subject: ordered.length > 1 ? `${ordered[0]!.product.name}等${ordered.length}件商品` : ordered[0]!.product.name }
}

/** Buys one product at once. */
export function buyNow(db: DatabaseHandle, sn: string, placement: OrderPlacement): Promise<PlacedOrder> {
  return inTransaction(db, async (trx) => {
    // The buyer first, so that an account cancellation and an order of the same user queue.
    await serialiseLiveUserWrites(trx, placement.userId)
    return placeOrder(trx, sn, placement)
  })
}

export interface CartCheckout extends Omit<OrderPlacement, 'lines'> {
  cartIds: readonly number[]
  zone: SalesZone
}

export type CheckoutResult = PlacedOrder & { again: boolean }

function cartKeyOf(zone: number, cartIds: readonly number[]): string {
  return `${zone}:${[...new Set(cartIds)].sort((left, right) => left - right).join(',')}`
}

/**
 * Settles cart lines of one zone: the order is placed from the lines' products and quantities, and
 * the lines leave the cart in the same transaction. Asking again for lines already checked out
 * (another payment provider for the same order) finds their order while it waits for payment.
 */
export async function checkoutCart(db: DatabaseHandle, sn: string, checkout: CartCheckout): Promise<CheckoutResult> {
  const ids = [...new Set(checkout.cartIds)]
  if (ids.length === 0) throw new Refusal(orderMessages.noLines)
  const cartKey = cartKeyOf(checkout.zone, ids)
  return inTransaction(db, async (trx) => {
    // Before the cart lines, which a cancellation of the account removes after taking the same place.
    await serialiseLiveUserWrites(trx, checkout.userId)
    const found = await trx.selectFrom('cart_lines').select(['id', 'user_id', 'product_id', 'quantity']).where('id', 'in', ids).execute()
    if (found.some((line) => line.user_id !== checkout.userId)) throw new OrderFailure('forbidden', orderMessages.cartChanged)
    if (found.length === 0) {
      const earlier = await trx
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', checkout.userId)
        .where('cart_key', '=', cartKey)
        .where('state', '=', 'pending_pay')
        .where('pay_deadline', '>', checkout.now)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (earlier) return { order: earlier, subject: await subjectOf(trx, earlier.id), again: true }
    }
    if (found.length !== ids.length) throw new Refusal(orderMessages.cartChanged)
    const removed = await trx.deleteFrom('cart_lines').where('id', 'in', ids).where('user_id', '=', checkout.userId).executeTakeFirst()
    // Another checkout of the same lines got there first: this one must not stand.
    if (Number(removed.numDeletedRows) !== ids.length) throw new Refusal(orderMessages.cartChanged)
    const placed = await placeOrder(trx, sn, { ...checkout, lines: found.map((line) => ({ productId: line.product_id, quantity: line.quantity })) }, cartKey)
    return { ...placed, again: false }
  })
}

async function subjectOf(trx: Transaction<Database>, orderId: number): Promise<string> {
  const lines = await trx.selectFrom('order_lines').select('product_name').where('order_id', '=', orderId).orderBy('product_id').execute()
  if (lines.length > 1) return `${lines[0]!.product_name}等${lines.length}件商品`
  return lines[0]?.product_name ?? ''
}

/** The user's own order, for paying it again; someone else's is forbidden, a missing one missing. */
export async function findOwnOrder(db: DatabaseHandle, userId: number, orderId: number): Promise<PlacedOrder> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new OrderFailure('missing', orderMessages.missing)
  if (order.user_id !== userId) throw new OrderFailure('forbidden', orderMessages.missing)
  return { order, subject: await inTransaction(db, (trx) => subjectOf(trx, order.id)) }
}

/** Whether an order can still be paid now, with the refusal to give when it cannot. */
export function payableRefusal(order: OrderRow, now: number): string | undefined {
  if (order.state === 'cancelled' || (order.state === 'pending_pay' && order.pay_deadline <= now)) return orderMessages.closed
  if (order.state !== 'pending_pay') return orderMessages.notPayable
  return undefined
}

export interface PaymentConfirmation {
  orderSn: string
  provider: string
  /** the provider's own trade number */
  tradeNo: string
  amountCents: number
  now: number
}

export type ConfirmationResult = { applied: true; order: OrderRow } | { applied: false; order: OrderRow }

/**
 * Applies a checked payment confirmation at most once: the order moves from waiting to paid by an
 * update that only matches a waiting order, and only the one that moved it records the payment and
 * gives the zone-2 points. A repeated confirmation of a paid order answers without a second effect.
 */
export function confirmPayment(db: DatabaseHandle, confirmation: PaymentConfirmation): Promise<ConfirmationResult> {
  const { orderSn, provider, tradeNo, amountCents, now } = confirmation
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
    if (!order) throw new Refusal(orderMessages.missing)
    if (order.total_cents !== amountCents) throw new Refusal(orderMessages.paymentMismatch)
    const moved = await trx
      .updateTable('orders')
      .set({ state: 'paid', paid_at: now, pay_type: provider, updated_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'pending_pay')
      .returningAll()
      .executeTakeFirst()
    if (!moved) {
      if (order.state === 'cancelled') throw new Refusal(orderMessages.closed)
      return { applied: false, order }
    }
    await trx.insertInto('payments').values({ order_id: order.id, provider, trade_no: tradeNo, amount_cents: amountCents, paid_at: now }).execute()
    if (moved.gift_points_tenths > 0) {
      await changePoints(trx, { userId: moved.user_id, amount: moved.gift_points_tenths, kind: 'order-gift', ref: orderSn, now })
    }
    return { applied: true, order: moved }
  })
}

/**
 * Cancels an order that is still in `from` and gives back what it took: stock, zone-3 points and
 * zone-4 coupons. The state change is the guard, so this happens once however often it is asked.
 */
export function releaseOrder(db: DatabaseHandle, orderId: number, from: OrderRow['state'], now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', cancelled_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('state', '=', from)
      .returningAll()
      .executeTakeFirst()
    if (!cancelled) return false
    if (cancelled.points_tenths > 0) {
      await changePoints(trx, { userId: cancelled.user_id, amount: cancelled.points_tenths, kind: 'order-refund', ref: cancelled.order_sn, now })
    }
    await returnCoupons(trx, orderId)
    // The stock last, in the order placing takes its locks (the user's row, then the products).
    await returnStock(trx, orderId)
    return true
  })
}

/** Puts an order's pieces back on the shelf; the caller makes sure this happens once per order. */
export async function returnStock(trx: Transaction<Database>, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').select(['product_id', 'quantity']).where('order_id', '=', orderId).orderBy('product_id').execute()
  for (const line of lines) {
    await trx
      .updateTable('products')
      .set((eb) => ({
        stock: eb('stock', '+', line.quantity),
        sales: eb.case().when('sales', '>=', line.quantity).then(eb('sales', '-', line.quantity)).else(0).end(),
      }))
      .where('id', '=', line.product_id)
      .execute()
  }
}

/** Cancels the orders whose time to pay has run out; returns how many it cancelled. */
export async function cancelOverdueOrders(db: DatabaseHandle, now: number, batch = 200): Promise<number> {
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'pending_pay')
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(batch)
    .execute()
  let cancelled = 0
  for (const { id } of overdue) {
    if (await releaseOrder(db, id, 'pending_pay', now)) cancelled += 1
  }
  return cancelled
}
