import { http } from '@/utils/http'

export interface CartAddition {
  /** the product id as the product page received it */
  productId: string
  quantity: number
  userId: number
}

export const addToCart = (line: CartAddition) => http<unknown>({ method: 'POST', url: '/app/cart/inner/add', data: { ...line } })
