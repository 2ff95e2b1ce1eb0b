// A coupon of the user as the coupon list sends it, and the rules of whether it can be spent.

export interface UserCoupon {
  couponId: number
  couponName: string
  /** face value in yuan */
  amount: number
  /** end of validity, "YYYY-MM-DD HH:mm:ss" */
  validEndTime: string
  isValid: boolean
  isExpired: boolean
  /** 1 usable, 2 used, 3 expired */
  status: number
  /** a condition or note, shown as it comes */
  remark?: string
  [field: string]: unknown
}

/** The `data` of the coupon-list reply. */
export interface CouponListData {
  couponList?: UserCoupon[]
  totalAmount?: number
  totalCount?: number
  validCount?: number
}

/** A flag as the backend may send it: a boolean, or 1 / "true" from older rows. */
const flagSet = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true'

const usableStatus = (coupon: Partial<UserCoupon>): boolean => Number(coupon.status) === 1

/** Valid, not expired and in the usable state. */
export function isUsableCoupon(coupon: Partial<UserCoupon>): boolean {
  return flagSet(coupon.isValid) && !flagSet(coupon.isExpired) && usableStatus(coupon)
}

/** Why an unusable coupon cannot be spent, as its tag says it; '' for a usable one. */
export function unusableCouponTag(coupon: Partial<UserCoupon>): '' | '已过期' | '不可用' | '无效' {
  if (isUsableCoupon(coupon)) return ''
  if (flagSet(coupon.isExpired)) return '已过期'
  if (!usableStatus(coupon)) return '不可用'
  return '无效'
}

/** The face value with two decimals, rounded to the cent; "0.00" for what is not a number. */
export function couponFaceValue(amount: unknown): string {
  const cents = Math.round(Number(amount) * 100)
  return Number.isFinite(cents) ? (cents / 100).toFixed(2) : '0.00'
}

/** A coupon that beans can buy, one entry of the coupon rule list. */
export interface CouponRule {
  /** sent as `couponId` when buying */
  id: number
  couponName: string
  /** days a coupon bought now stays usable */
  validDays: number
  requiredBeans: number
  /** face value in yuan */
  amount: number
  /** a condition or note, shown as it comes */
  remark: string
  /** 0 not offered; any other value offered */
  status: number
  [field: string]: unknown
}

/** Every rule is offered but those whose status is 0. */
export function isOfferedCouponRule(rule: { status?: unknown }): boolean {
  return !(rule.status === 0 || rule.status === '0')
}
