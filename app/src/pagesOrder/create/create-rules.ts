// The order form's rules: the quantity, the amounts it shows and sends, the checks before an order is
// submitted and the buy-now request.
import { wholeLocation, type Address } from '@/models/address'
import { zoneOf, type ProductDetail } from '@/models/product'
import { isRecord } from '@/models/records'
import type { BuyNowRequest } from '@/services/cart'

/** The only delivery time; it is shown, never sent. */
export const deliveryTimes = [{ type: 1, text: '时间不限 (周一至周日)' }] as const

export const notePlaceholder = '选题，建议留言前先与商家沟通确认'

/** The zone of the product as its page reads it. */
export const zoneOfProduct = (product: ProductDetail | undefined): number | undefined => (product ? zoneOf(product, ['cid', 'cId']) : undefined)

/** `count` as a number; a missing count buys one piece, as the request says. */
export const quantityOf = (count: string | undefined): number => (count === undefined || count === '' ? 1 : Number(count))

/** "x3": the count as received, 1 when missing. */
export const quantityText = (count: string | undefined): string => `x${count === undefined || count === '' ? 1 : count}`

/**
 * A product of an amount and a quantity, kept to cents so that 0.1 × 3 is 0.3 and not
 * 0.30000000000000004; 0 when it is not a number.
 */
export function timesQuantity(amount: unknown, quantity: number): number {
  const value = Number(amount) * quantity
  if (amount === undefined || amount === null || amount === '' || !Number.isFinite(value)) return 0
  return Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100
}

/** An amount as the form shows it: cents at most, no trailing zeros. */
export const amountText = (amount: number): string => String(amount)

/** The price beside the product: as sent, 0 when missing. */
export const unitPriceText = (product: ProductDetail): string =>
  product.price === undefined || product.price === null || (product.price as unknown) === '' ? '0' : String(product.price)

/** The total of the toolbar and the settlement: price × n. */
export const totalOf = (product: ProductDetail, quantity: number): number => timesQuantity(product.price, quantity)

/** Zone 3 pays points besides money: points × n. */
export const pointsOf = (product: ProductDetail, quantity: number): number => timesQuantity(product.points, quantity)

/** Zone 4 pays coupons: couponCost × n with two decimals. */
export const couponAmountOf = (product: ProductDetail, quantity: number): string => timesQuantity(product.couponCost, quantity).toFixed(2)

/** What stops a submission, in the order it is checked; undefined when the order may go. */
export function submitRefusal(address: Address | undefined, zone: number | undefined, couponIds: readonly number[]): string | undefined {
  if (!address || address.id === undefined || address.id === null) return '请选择收货地址'
  if (zone === 4 && couponIds.length === 0) return '请选择优惠券'
  return undefined
}

export interface OrderForm {
  product: ProductDetail
  /** the route's count as received */
  count: string | undefined
  address: Address
  note: string
  couponIds: readonly number[]
  /** what storage keeps under "userId" */
  userId: unknown
}

/** The buy-now body without `payType`, which the chosen method adds when it is sent. */
export function buyNowRequest({ product, count, address, note, couponIds, userId }: OrderForm): BuyNowRequest {
  const quantity = quantityOf(count)
  const request: BuyNowRequest = {
    buyerMessage: note,
    quantity: count === undefined || count === '' ? 1 : count,
    productId: product.id,
    customerAddress: wholeLocation(address),
    customerName: address.receiverName,
    customerPhone: address.receiverPhone,
    userId,
  }
  const zone = zoneOfProduct(product)
  if (zone === 3) {
    request.useQiPoints = pointsOf(product, quantity)
    request.payAmount = totalOf(product, quantity)
  } else if (zone === 4) {
    request.couponIds = [...couponIds]
    request.totalCouponAmount = couponAmountOf(product, quantity)
  } else {
    request.totalAmount = totalOf(product, quantity)
  }
  return request
}

/** `data` is the product, or holds it in `product`; a reply without data reads nothing. */
export function productOfReply(data: unknown): ProductDetail | undefined {
  if (!isRecord(data)) return undefined
  return (isRecord(data.product) ? data.product : data) as ProductDetail
}

/** The words of a failed call: its message, else the reply's, else none. */
export function failureMessage(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined
  for (const candidate of [error.message, error.errMsg, isRecord(error.data) ? error.data.msg : undefined]) {
    if (typeof candidate === 'string' && candidate) return candidate
  }
  return undefined
}
