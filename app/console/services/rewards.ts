/*
 * Typed calls for coupon rules, coupons given to a phone number and referral relations. Each
 * function builds a path, hands it to getJson or sendJson and returns that promise as it is, so a
 * failure reaches the caller. Nothing is kept here between calls.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { RecordPage } from './types'

export interface CouponRule {
  id: number
  couponName: string
  validDays: number
  requiredBeans: number
  amount: number
  remark: string
  status: number
  createTime: string
}

export interface NewCouponRule {
  couponName: string
  validDays: number
  requiredBeans: number
  amount: number
  remark: string
  status: 0 | 1
  sort: number
}

export function listCouponRules(): Promise<CouponRule[]> {
  return getJson('/coupon-rules')
}

export function createCouponRule(rule: NewCouponRule): Promise<CouponRule> {
  return sendJson('POST', '/coupon-rules', rule)
}

export function setCouponRuleOffered(id: number, offered: boolean): Promise<CouponRule> {
  // The flag chooses the last path segment: id 7 goes to /coupon-rules/7/offer when offered is
  // true and to /coupon-rules/7/withdraw when it is false.
  return sendJson('POST', `/coupon-rules/${id}/${offered ? 'offer' : 'withdraw'}`)
}

export interface CouponGift {
  phone: string
  couponName: string
  amount: number
  validDays: number
  remark: string
}

export function giveCoupon(gift: CouponGift): Promise<{ couponId: number }> {
  return sendJson('POST', '/coupons', gift)
}

export interface Relation {
  id: number
  recommenderId: number
  recommenderPhone: string
  memberId: number
  memberPhone: string
  createTime: string
}

export function listRelations(phone: string, page: number, pageSize: number): Promise<RecordPage<Relation>> {
  // Trimmed so that blanks typed around the phone do not become part of the search.
  return getJson(`/referrals${query({ phone: phone.trim(), page, pageSize })}`)
}

export function addRelation(recommenderPhone: string, memberPhone: string): Promise<{ id: number }> {
  return sendJson('POST', '/referrals', { recommenderPhone, memberPhone })
}

export function removeRelation(id: number): Promise<null> {
  return sendJson('DELETE', `/referrals/${id}`)
}
