// The product page's rules: reading the detail reply, the zone's price lines and notice, the detail
// pictures' addresses, the favourite flag and the sheet's quantity bounds.
import { defaultProductImage } from '@/config'
import { firstText, zoneOf, type ProductDetail } from '@/models/product'
import { isRecord } from '@/models/records'

export interface DetailReading {
  product?: ProductDetail
  isFavorite?: boolean
}

/** `data` is the product itself, or holds it in `product` with the flag beside it. */
export function readDetail(data: unknown): DetailReading {
  if (!isRecord(data)) return {}
  const reading: DetailReading = {}
  if ('isFavorite' in data && data.isFavorite !== undefined) reading.isFavorite = Boolean(data.isFavorite)
  const product = isRecord(data.product) ? data.product : data
  reading.product = { ...(product as ProductDetail), detailImages: cleanPictureList(product.detailImages) }
  return reading
}

const blankBeforeExtension = /\s+(\.(?:jpe?g|png|gif|webp))$/i

/** Some stored addresses carry blanks before their extension; the file itself has none. */
export function cleanPictureUrl(url: string): string {
  return url.replace(blankBeforeExtension, '$1')
}

function cleanPictureList(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => (typeof entry === 'string' ? cleanPictureUrl(entry) : entry) as string)
}

/** The product's picture: the first cover, else the first of the older list, else the default. */
export function sheetPicture(product: ProductDetail | undefined): string {
  if (!product) return defaultProductImage
  return firstText(product.coverImages) || firstText(product.coverImage) || defaultProductImage
}

export const coverList = (product: ProductDetail | undefined): string[] =>
  Array.isArray(product?.coverImages) ? product.coverImages.filter((entry): entry is string => typeof entry === 'string') : []

export const zoneOfDetail = (product: ProductDetail | undefined): number | undefined => (product ? zoneOf(product, ['cid']) : undefined)

const asShown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export interface PagePrice {
  currency: '¥' | '￥'
  amount: string
  /** the label and the value beside the price, for zones 2 and 3 */
  extra?: { label: string; value: string }
  notice?: string
}

const notices: Record<number, string> = {
  2: '购买【栖木坊】商品免费赠送禾积分，禾积分使用后无法申请退款。请您熟知。',
  3: '购买【栖惠场】可使用禾积分抵扣，请您熟知。',
}

/** The price line, the line beside it and the notice under the name, by zone; amounts as sent. */
export function pagePrice(product: ProductDetail): PagePrice {
  const zone = zoneOfDetail(product)
  if (zone === 4) return { currency: '￥', amount: asShown(product.couponCost) }
  const price: PagePrice = { currency: '¥', amount: asShown(product.price) }
  if (zone === 2) price.extra = { label: '赠送积分', value: asShown(product.points) }
  if (zone === 3) price.extra = { label: '+积分', value: asShown(product.points) }
  if (zone !== undefined && notices[zone]) price.notice = notices[zone]
  return price
}

export interface SheetPrice {
  /** "¥12.5", or "需优惠券" and the coupon value in zone 4 */
  main: string
  couponCost?: string
  /** zone 3 */
  points?: string
  /** zone 2 */
  gift?: string
}

export function sheetPrice(product: ProductDetail | undefined): SheetPrice {
  if (!product) return { main: '¥' }
  const zone = zoneOfDetail(product)
  if (zone === 4) return { main: '需优惠券', couponCost: asShown(product.couponCost) }
  const price: SheetPrice = { main: `¥${asShown(product.price)}` }
  if (zone === 3) price.points = `+ 积分: ${asShown(product.points)}`
  if (zone === 2) price.gift = `赠送积分：${asShown(product.points)}`
  return price
}

const stockOf = (product: ProductDetail | undefined): number | undefined => {
  const stock = product?.stock
  return typeof stock === 'number' && Number.isFinite(stock) ? stock : undefined
}

/** What the sheet shows as the stock: missing counts as 0. */
export const shownStock = (product: ProductDetail | undefined): number => stockOf(product) ?? 0

/** The stepper's upper bound: the stock, or 999 when none is given. */
export const quantityLimit = (product: ProductDetail | undefined): number => stockOf(product) ?? 999

export const soldOut = (product: ProductDetail | undefined): boolean => !((stockOf(product) ?? 0) > 0)

/**
 * A typed quantity, once the field is left: its whole number within 1 and the limit. The field
 * keeps what is typed meanwhile; the sheet sends only a quantity it could sell.
 */
export function settledQuantity(typed: unknown, limit: number): number {
  const value = Math.trunc(Number(typed))
  if (!Number.isFinite(value) || value < 1) return 1
  return Math.max(1, Math.min(value, limit))
}

/** The flag after a toggle that succeeded: `data` itself, else `data.isFavorite`, else the other one. */
export function toggledFlag(data: unknown, current: boolean): boolean {
  if (typeof data === 'boolean') return data
  if (isRecord(data) && 'isFavorite' in data && data.isFavorite !== undefined) return Boolean(data.isFavorite)
  return !current
}
