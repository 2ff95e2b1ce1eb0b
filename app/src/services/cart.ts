import { http } from '@/utils/http'
import type { CartGroup, CheckoutRequest } from '@/models/cart'
import type { PaymentParams } from '@/models/payment'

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
