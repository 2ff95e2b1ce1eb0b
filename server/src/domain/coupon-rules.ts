import type { DatabaseHandle } from '../db/database.ts'
import type { CouponRuleRow } from '../db/schema.ts'
import { yuan } from './catalogue.ts'
import { inTransaction, Refusal } from './common.ts'
import { grantCoupon } from './coupons.ts'
import { chinaDateTime, chinaDayNumber, chinaDayStart } from './listing.ts'
import { changeBeans } from './wallet.ts'

export const couponRuleStatus = { withdrawn: 0, offered: 1 } as const

export const couponRuleMessages = {
  missing: '优惠券不存在或已下架',
  beansShort: '禾金豆不足，无法兑换',
} as const

export const couponExchangeKind = 'coupon-exchange'

/** A coupon rule as the coupon dialog reads it. */
export interface CouponRule {
  id: number
  couponName: string
  validDays: number
  requiredBeans: number
  /** yuan */
  amount: number
  remark: string
  status: number
  createTime: string
}

export interface NewCouponRule {
  couponName: string
  validDays: number
  requiredBeans: number
  amountCents: number
  remark: string
  status: number
  sort: number
}

export function toCouponRule(row: CouponRuleRow): CouponRule {
  return {
    id: row.id,
    couponName: row.coupon_name,
    validDays: row.valid_days,
    requiredBeans: row.required_beans,
    amount: yuan(row.amount_cents),
    remark: row.remark,
    status: row.status,
    createTime: chinaDateTime(row.created_at),
  }
}

/** The rules on offer, in the shop's order. */
export async function listOfferedRules(db: DatabaseHandle): Promise<CouponRule[]> {
  const rows = await db.selectFrom('coupon_rules').selectAll().where('status', '=', couponRuleStatus.offered).orderBy('sort').orderBy('id').execute()
  return rows.map(toCouponRule)
}

/** Every rule, withdrawn ones too, for the operator. */
export async function listAllRules(db: DatabaseHandle): Promise<CouponRule[]> {
  const rows = await db.selectFrom('coupon_rules').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map(toCouponRule)
}

export async function createCouponRule(db: DatabaseHandle, rule: NewCouponRule, now: number): Promise<CouponRule> {
  const row = await db
    .insertInto('coupon_rules')
    .values({
      coupon_name: rule.couponName,
      valid_days: rule.validDays,
      required_beans: rule.requiredBeans,
      amount_cents: rule.amountCents,
      remark: rule.remark,
      status: rule.status,
      sort: rule.sort,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toCouponRule(row)
}

/** Offers or withdraws a rule; coupons already bought stay as they are. */
export async function setCouponRuleStatus(db: DatabaseHandle, id: number, status: number, now: number): Promise<CouponRule> {
  const row = await db.updateTable('coupon_rules').set({ status, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(couponRuleMessages.missing)
  return toCouponRule(row)
}

/**
 * The end of a coupon bought now with `validDays` days: the close of the China day that many days
 * after today, so that it is never usable for less than that many whole days.
 */
export function couponValidUntil(now: number, validDays: number): number {
  return chinaDayStart(chinaDayNumber(now) + validDays + 1) - 1
}

/**
 * Buys one coupon of an offered rule with beans: the debit (a conditional update that cannot go
 * below zero) and the coupon are written together, or neither is.
 */
export async function buyCoupon(db: DatabaseHandle, input: { userId: number; ruleId: number; now: number }): Promise<{ couponId: number; validUntil: number }> {
  const { userId, ruleId, now } = input
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('coupon_rules').selectAll().where('id', '=', ruleId).where('status', '=', couponRuleStatus.offered).executeTakeFirst()
    if (!row) throw new Refusal(couponRuleMessages.missing)
    const debit = await changeBeans(trx, { userId, amount: -row.required_beans, kind: couponExchangeKind, ref: `coupon-rule:${row.id}`, now })
    if (!debit.applied) throw new Refusal(couponRuleMessages.beansShort)
    const validUntil = couponValidUntil(now, row.valid_days)
    const couponId = await grantCoupon(trx, { userId, name: row.coupon_name, amountCents: row.amount_cents, remark: row.remark, validUntil, ruleId: row.id, now })
    return { couponId, validUntil }
  })
}
