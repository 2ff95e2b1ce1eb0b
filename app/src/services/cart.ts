import { http } from '@/utils/http'
import type { CartGroup, CheckoutRequest } from '@/models/cart'
import type { PaymentParams, PaymentProvider } from '@/models/payment'

export interface CartAddition {
  /** the product id as the product page received it */
  productId: string
  quantity: number
  userId: number
}

export const addToCart = (line: CartAddition) => http<unknown>({ method: 'POST', url: '/app/cart/inner/add', data: { ...line } })

const query = (values: Record<string, number | string>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')

/** The user's cart, grouped by zone; without a user the call goes out without an id. */
export const getCartList = (userId: number | string | undefined) =>
  http<CartGroup[]>({ method: 'GET', url: userId === undefined ? '/app/cart/inner/list' : `/app/cart/inner/list?${query({ userId })}` })

export const updateCartQuantity = (cartId: number, quantity: number) => http<unknown>({ method: 'POST', url: `/app/cart/inner/updateQuantity?${query({ cartId, quantity })}` })

export const deleteCartLine = (cartId: number) => http<unknown>({ method: 'POST', url: `/app/cart/inner/delete?${query({ cartId })}` })

/** Creates the order of the selected lines; its payment parameters come back. */
export const checkout = (request: CheckoutRequest) => http<PaymentParams>({ method: 'POST', url: '/app/cart/inner/checkout', data: { ...request } })

/** The body of the buy-now call: one product bought at once from the order form. */
export interface BuyNowRequest {
  buyerMessage: string
  /** the count as the form received it, or 1 */
  quantity: string | number
  productId: number | string
  customerAddress: string
  customerName: string
  customerPhone: string
  userId: unknown
  /** zone 3 */
  useQiPoints?: number
  /** zone 3 */
  payAmount?: number
  /** zone 4 */
  couponIds?: number[]
  /** zone 4, with two decimals */
  totalCouponAmount?: string
  /** zones 1 and 2 */
  totalAmount?: number
  payType?: PaymentProvider
}

/** Creates the order of one product; its payment parameters come back. */
export const buyNow = (request: BuyNowRequest) => http<PaymentParams>({ method: 'POST', url: '/app/cart/inner/buyNow', data: { ...request } })
