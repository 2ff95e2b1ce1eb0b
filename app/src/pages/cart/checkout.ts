// What the cart shows of its lines and zones, and the checkout request of one zone's selection.
// Money is summed in whole cents so that 3 × 0.1 is 0.30 and not 0.30000000000000004.
import { defaultProductImage } from '@/config'
import type { Address } from '@/models/address'
import type { CartItem, CheckoutRequest } from '@/models/cart'
import { money } from '@/models/money'
import { firstText, type PriceLine } from '@/models/product'
import { normalizeImageUrl } from '@/utils/image'

const zoneLabels: Record<number, string> = { 1: '普通商品', 2: '栖木坊', 3: '栖惠场', 4: '专会场' }

export const zoneLabel = (zone: number): string => zoneLabels[zone] ?? '其他'

const finite = (value: unknown): number => {
  const number = Number(value)
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(number) ? number : 0
}

const cents = (yuan: unknown): number => Math.round(finite(yuan) * 100)

const pieces = (item: CartItem): number => Math.max(0, Math.trunc(finite(item.quantity)))

function pictureText(image: CartItem['productImage']): string {
  if (Array.isArray(image)) return firstText(image)
  if (typeof image !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(image)
    if (Array.isArray(parsed)) return firstText(parsed)
    if (typeof parsed === 'string') return parsed
  } catch {
    // one plain address
  }
  return image
}

/** The line's picture: the first of its list (in either form) or its one address, else the default. */
export function cartItemPicture(item: Pick<CartItem, 'productImage'>): string {
  if (item.productImage === undefined || item.productImage === null || item.productImage === '') return defaultProductImage
  const picture = pictureText(item.productImage)
  return picture.trim() ? normalizeImageUrl(picture) : defaultProductImage
}

/** A zone-3 line keeps the points of the whole line; a piece costs its share (0 when unreadable). */
export function pointsPerPiece(item: Pick<CartItem, 'requiredPoints' | 'quantity'>): number {
  const share = Number(item.requiredPoints) / Number(item.quantity)
  return Number.isFinite(share) ? Math.round(share * 100) / 100 : 0
}

/** The price line of a row: coupons in zone 4, points a piece in zone 3, money elsewhere. */
export function linePrice(item: CartItem, zone: number): PriceLine {
  if (zone === 4) return { currency: '￥', amount: money(item.couponCost ?? 0), extra: '' }
  if (zone === 3) return { currency: '', amount: '', extra: `+积分:${pointsPerPiece(item)}` }
  return { currency: '¥', amount: money(item.productPrice), extra: '' }
}

/** quantity × price over the lines, with exactly two decimals. */
export function moneySubtotal(lines: readonly CartItem[]): string {
  const total = lines.reduce((sum, item) => sum + cents(item.productPrice) * pieces(item), 0)
  return (total / 100).toFixed(2)
}

/** quantity × coupon cost over the lines, as a plain number. */
export function couponTotal(lines: readonly CartItem[]): number {
  return lines.reduce((sum, item) => sum + cents(item.couponCost) * pieces(item), 0) / 100
}

/** The points of the lines: each line's points are already for all its pieces. */
export function pointsTotal(lines: readonly CartItem[]): number {
  return lines.reduce((sum, item) => sum + cents(item.requiredPoints), 0) / 100
}

/** The footer's subtotal of a zone; none for zones the shop does not price. */
export function zoneSubtotal(zone: number, lines: readonly CartItem[]): string | undefined {
  if (zone === 4) return `小计：需优惠券${couponTotal(lines)}`
  if (zone === 3) return `小计：¥${moneySubtotal(lines)} + 积分 ${pointsTotal(lines)}`
  if (zone === 1 || zone === 2) return `小计：¥${moneySubtotal(lines)}`
  return undefined
}

export const couponControlText = (couponIds: readonly unknown[]): string => (couponIds.length ? `已选优惠券${couponIds.length}张` : '选择优惠券 >')

export interface CheckoutChoice {
  zone: number
  /** the zone's selected lines, in selection order */
  lines: readonly CartItem[]
  address: Address | undefined
  couponIds: readonly number[]
}

/** Why "去结算" cannot go ahead, checked in this order; undefined when it can. */
export function checkoutRefusal({ zone, lines, address, couponIds }: CheckoutChoice): string | undefined {
  if (lines.length === 0) return '请先选择商品'
  if (!address) return '请先选择收货地址'
  if (zone === 4 && couponIds.length === 0) return '请先选择优惠券'
  return undefined
}

/** The body of the checkout call; the payment type is Alipay until the shopper chooses. */
export function checkoutRequest({ zone, lines, address, couponIds }: CheckoutChoice & { address: Address }, userId: string | number): CheckoutRequest {
  const request: CheckoutRequest = {
    cId: String(zone),
    cartIds: lines.map((item) => item.id),
    customerAddress: address.fullLocation,
    customerName: address.receiverName,
    customerPhone: address.receiverPhone,
    userId,
    payType: 'alipay',
  }
  if (zone === 3) {
    request.useQiPoints = pointsTotal(lines)
    request.payAmount = moneySubtotal(lines)
  } else if (zone === 4) {
    request.couponIds = [...couponIds]
    request.totalCouponAmount = couponTotal(lines)
  } else {
    request.totalAmount = moneySubtotal(lines)
  }
  return request
}
