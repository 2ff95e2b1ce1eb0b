import { http } from '@/utils/http'
import type { CouponListData } from '@/models/coupon'

/** Every coupon of the logged-in user, usable or not; the user is known from the request's token. */
export const getCouponList = () => http<CouponListData>({ method: 'GET', url: '/app/account/inner/coupon/list' })
