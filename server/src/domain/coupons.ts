/*
 * Keeps each user's coupons as rows of user_coupons, from the grant through use by an order to a
 * possible return. Whether a coupon is usable depends on its stored status and its end time
 * together, so the readers and useCoupons take the current time from the caller. useCoupons writes
 * the order's id on the rows it marks, and returnCoupons later finds them by that id. Amounts are
 * stored in cents and turned into yuan only for display.
 */
import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { Database, UserCouponRow } from '../db/schema.ts'
import { yuan } from './catalogue.ts'
import { chinaDateTime } from './listing.ts'

/**
 * No function here stores the expired value: toCoupon derives it on reading, so a row past its end
 * still holds the usable status in the table. A query on status alone would therefore count lapsed
 * coupons too.
 */
export const couponStatus = { usable: 1, used: 2, expired: 3 } as const

export interface UserCoupon {
  couponId: number
  couponName: string
  amount: number
  remark: string
  validEndTime: string
  isValid: boolean
  isExpired: boolean
  /** 1 usable, 2 used, 3 expired */
  status: number
  createTime: string
}

export interface CouponList {
  couponList: UserCoupon[]
  /** value of the usable coupons, in yuan */
  totalAmount: number
  totalCount: number
  validCount: number
}

/**
 * Used wins over expired, so a coupon spent in time stays used after its end date. The end is
 * exclusive: with valid_until 1000, a coupon is usable at 999 and expired at 1000, which matches
 * the "greater than now" conditions in the queries below.
 */
function toCoupon(row: UserCouponRow, now: number): UserCoupon {
  const used = row.status === couponStatus.used
  const isExpired = !used && row.valid_until <= now
  const status = used ? couponStatus.used : isExpired ? couponStatus.expired : couponStatus.usable
  return {
    couponId: row.id,
    couponName: row.name,
    amount: yuan(row.amount_cents),
    remark: row.remark,
    validEndTime: chinaDateTime(row.valid_until),
    isValid: status === couponStatus.usable,
    isExpired,
    status,
    createTime: chinaDateTime(row.created_at),
  }
}

/** Every coupon of the user, usable ones first (those ending soonest leading), then used and expired ones. */
export async function listCoupons(db: DatabaseHandle, userId: number, now: number): Promise<CouponList> {
  // The order by end time set here survives the two filters below, which is what puts the usable
  // coupons ending soonest first.
  const rows = await db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('valid_until').orderBy('id').execute()
  const coupons = rows.map((row) => toCoupon(row, now))
  const usable = coupons.filter((coupon) => coupon.isValid)
  const ordered = [...usable, ...coupons.filter((coupon) => !coupon.isValid)]
  // Whole cents are summed and converted once, so no rounding error builds up from adding
  // fractional yuan amounts.
  const usableCents = rows.filter((row) => toCoupon(row, now).isValid).reduce((sum, row) => sum + row.amount_cents, 0)
  return { couponList: ordered, totalAmount: yuan(usableCents), totalCount: coupons.length, validCount: usable.length }
}

/**
 * Repeats in SQL the usable test of toCoupon, so the number agrees with validCount of listCoupons
 * for the same moment. Change both together.
 */
export async function countUsableCoupons(db: DatabaseHandle, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', couponStatus.usable)
    .where('valid_until', '>', now)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the database driver.
  return Number(row.count)
}

export interface CouponGrant {
  userId: number
  name: string
  amountCents: number
  validUntil: number
  remark?: string
  /** the coupon rule it was bought by */
  ruleId?: number
  now: number
}

/**
 * Status is not given, so a new row takes the column's default. The caller works out validUntil; a
 * grant without a rule stores null as rule_id.
 */
export async function grantCoupon(db: DatabaseHandle, grant: CouponGrant): Promise<number> {
  const row = await db
    .insertInto('user_coupons')
    .values({
      user_id: grant.userId,
      name: grant.name,
      amount_cents: grant.amountCents,
      remark: grant.remark ?? '',
      valid_until: grant.validUntil,
      created_at: grant.now,
      rule_id: grant.ruleId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The value exists only on success. 'foreign' means at least one id belongs to another user;
 * 'unusable' covers the rest: already used, past its end, or no such coupon.
 */
export type CouponUse = { used: true; valueCents: number } | { used: false; reason: 'foreign' | 'unusable' }

/**
 * Marks the coupons used by the order, all or none: only the owner's, only while usable and in
 * date. The update is the check, so two orders that reach for the same coupon cannot both get it.
 */
export async function useCoupons(
  trx: Transaction<Database>,
  input: { userId: number; couponIds: readonly number[]; orderId: number; now: number },
): Promise<CouponUse> {
  // Repeated ids must go, because the success check compares ids with updated rows: [7, 7, 9]
  // becomes two ids and can match two rows, while three ids never could.
  const ids = [...new Set(input.couponIds)]
  const marked = await trx
    .updateTable('user_coupons')
    .set({ status: couponStatus.used, order_id: input.orderId, used_at: input.now })
    .where('id', 'in', ids)
    .where('user_id', '=', input.userId)
    .where('status', '=', couponStatus.usable)
    .where('valid_until', '>', input.now)
    .returning('amount_cents')
    .execute()
  // When fewer rows match, those that did are already marked within this transaction. The caller
  // has to roll it back on a result of used: false, or they stay spent.
  if (marked.length === ids.length) return { used: true, valueCents: marked.reduce((sum, row) => sum + row.amount_cents, 0) }
  const foreign = await trx.selectFrom('user_coupons').select('id').where('id', 'in', ids).where('user_id', '<>', input.userId).executeTakeFirst()
  return { used: false, reason: foreign ? 'foreign' : 'unusable' }
}

/** Gives back the coupons an order used; the caller makes sure this happens once per order. */
export async function returnCoupons(trx: Transaction<Database>, orderId: number): Promise<number> {
  // Clearing order_id means a second call for the same order finds no rows and returns 0.
  // valid_until is untouched, so a coupon returned after its end shows as expired.
  const result = await trx
    .updateTable('user_coupons')
    .set({ status: couponStatus.usable, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('status', '=', couponStatus.used)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
