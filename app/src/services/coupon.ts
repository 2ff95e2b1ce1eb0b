import { http } from '@/utils/http'
import type { CouponListData, CouponRule } from '@/models/coupon'

/** Every coupon of the logged-in user, usable or not; the user is known from the request's token. */
export const getCouponList = () => http<CouponListData>({ method: 'GET', url: '/app/account/inner/coupon/list' })

/** The coupons that beans can buy, offered or not. */
export const getCouponRules = () => http<{ records?: CouponRule[] }>({ method: 'POST', url: '/app/couponRule/inner/simpleList', data: { key: {} } })

/** Buys one coupon of a rule with beans. */
export const buyCoupon = (couponId: number | string, userId: number | string | undefined) =>
  http<unknown>({ method: 'POST', url: '/app/account/inner/exchange/coupon', data: { couponId, userId } })
