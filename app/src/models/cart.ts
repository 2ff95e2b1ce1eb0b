// The cart as the cart list sends it, and the body of its checkout call.
import type { PaymentProvider } from './payment'

/** One cart line. */
export interface CartItem {
  /** the line id: the `cartId` of the update and delete calls */
  id: number
  productId: number
  productName: string
  /** a list of addresses, the JSON text of such a list, or one address */
  productImage?: string[] | string | null
  /** money price of one piece, in yuan */
  productPrice: number
  quantity: number
  /** upper bound of the quantity */
  stock: number
  /** coupon value of one piece (zone 4), in yuan */
  couponCost?: number
  /** points for the whole line (zone 3), not per piece */
  requiredPoints?: number
  /** the line's zone */
  cid?: number
  /** the group's zone as text, set when the reply is taken in */
  type?: string
  [field: string]: unknown
}

/** One zone of the cart list reply. */
export interface CartGroup {
  cId: number
  items: CartItem[]
}

/** The checkout body: the selected lines of one zone and where they go. */
export interface CheckoutRequest {
  /** the zone as text, "1" … "4" */
  cId: string
  /** in selection order */
  cartIds: number[]
  customerAddress: string
  customerName: string
  customerPhone: string
  userId: string | number
  /** zone 3: the points of the selected lines */
  useQiPoints?: number
  /** zone 3: the money subtotal with two decimals */
  payAmount?: string
  /** zone 4 */
  couponIds?: number[]
  /** zone 4: the coupon value of the selected lines, unformatted */
  totalCouponAmount?: number
  /** zones other than 3 and 4: the money subtotal with two decimals */
  totalAmount?: string
  payType: PaymentProvider
}
