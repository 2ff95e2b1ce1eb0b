// The coupon chooser's rules: which coupons the reply holds, and how the marks move.
import { isUsableCoupon, type UserCoupon } from '@/models/coupon'
import { isRecord } from '@/models/records'
import { formatDate } from '@/utils/format'

/** The coupons of a coupon-list reply; anything but a list of records counts as none. */
export function couponsOf(data: unknown): UserCoupon[] {
  const list = isRecord(data) ? data.couponList : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as UserCoupon[]) : []
}

/** Marks are kept by position, so that two coupons sent with one id are still told apart. */
export type CouponMarks = ReadonlySet<number>

const usableIndexes = (coupons: readonly UserCoupon[]): number[] => coupons.flatMap((coupon, index) => (isUsableCoupon(coupon) ? [index] : []))

export const hasUsableCoupon = (coupons: readonly UserCoupon[]): boolean => coupons.some(isUsableCoupon)

/** Whether every usable coupon is marked (false when there is none). */
export function allUsableMarked(coupons: readonly UserCoupon[], marks: CouponMarks): boolean {
  const usable = usableIndexes(coupons)
  return usable.length > 0 && usable.every((index) => marks.has(index))
}

/** "全选可用优惠券": marks every usable coupon, or unmarks them all when all were marked. */
export function toggleAllUsable(coupons: readonly UserCoupon[], marks: CouponMarks): Set<number> {
  const next = new Set(marks)
  const usable = usableIndexes(coupons)
  const marking = !allUsableMarked(coupons, marks)
  for (const index of usable) {
    if (marking) next.add(index)
    else next.delete(index)
  }
  return next
}

/** A tap on one coupon: a usable one changes its mark, an unusable one changes nothing. */
export function toggleCoupon(coupons: readonly UserCoupon[], marks: CouponMarks, index: number): Set<number> {
  const next = new Set(marks)
  const coupon = coupons[index]
  if (!coupon || !isUsableCoupon(coupon)) return next
  if (next.has(index)) next.delete(index)
  else next.add(index)
  return next
}

/** The marked coupons in the order of the list. */
export const markedCoupons = (coupons: readonly UserCoupon[], marks: CouponMarks): UserCoupon[] => coupons.filter((_coupon, index) => marks.has(index))

/** The end of validity in the shared date format; a text that is no date is shown as it came. */
export function validUntilText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? String(value) : formatDate(date)
}
