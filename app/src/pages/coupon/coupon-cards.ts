// The coupon list as its cards read it: every coupon, expired and used ones too, with no status mark.
import type { UserCoupon } from '@/models/coupon'
import { money } from '@/models/money'
import { isRecord } from '@/models/records'
import { recordList } from '@/models/rewards'
import type { ResponseEnvelope } from '@/utils/http'
import { formatTime } from '@/utils/format'

export interface CouponCard {
  key: string
  name: string
  /** the end of validity as "YYYY-MM-DD HH:mm:ss" */
  validEnd: string
  amount: string
  remark: string
}

/** The cards of an accepted reply, in the order received; undefined when no list came (the screen stays blank). */
export function couponCardsOf(reply: ResponseEnvelope<unknown> | undefined): CouponCard[] | undefined {
  if (reply?.code !== '200' || !isRecord(reply.data) || !Array.isArray(reply.data.couponList)) return undefined
  return recordList<Partial<UserCoupon>>(reply.data.couponList).map((coupon, index) => ({
    key: `${index}-${String(coupon.couponId)}`,
    name: typeof coupon.couponName === 'string' ? coupon.couponName : '',
    validEnd: formatTime(coupon.validEndTime),
    amount: money(coupon.amount),
    remark: typeof coupon.remark === 'string' ? coupon.remark : '',
  }))
}
