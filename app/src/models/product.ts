// A product as lists and grids read it, and the rules they share: zones, pictures, price lines.
import { defaultProductImage } from '@/config'

export interface ProductSummary {
  id: number | string
  name?: string
  price?: number
  mainImage?: string
  coverImages?: string[]
  coverImage?: string[]
  picture?: string
  image?: string
  cId?: number | string
  cid?: number | string
  categoryId?: number | string
  points?: number
  couponCost?: number
  status?: number
  [field: string]: unknown
}

export const zoneNames: Record<number, string> = { 2: '栖木坊', 3: '栖惠场', 4: '专会场' }

/** The first entry of a list of addresses, '' when there is none. */
export function firstText(list: unknown): string {
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

/** mainImage, else the first cover picture (either form), else '' */
export function productImage(product: ProductSummary): string {
  return (typeof product.mainImage === 'string' && product.mainImage) || firstText(product.coverImages) || firstText(product.coverImage)
}

/** The picture rule of most lists: the product's picture, else the default picture. */
export function productPicture(product: ProductSummary): string {
  return productImage(product) || defaultProductImage
}

function asZone(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const zone = Number(value)
  return Number.isFinite(zone) ? zone : undefined
}

/** The product's zone from the first of the given fields that holds one. */
export function zoneOf(product: ProductSummary, fields: ('cId' | 'categoryId' | 'cid')[] = ['cId', 'categoryId', 'cid']): number | undefined {
  for (const field of fields) {
    const zone = asZone(product[field])
    if (zone !== undefined) return zone
  }
  return undefined
}

/** A price as the lists show it: the currency sign, the amount and what follows (points). */
export interface PriceLine {
  currency: '' | '¥' | '￥'
  amount: string
  extra: string
}

export const priceText = (line: PriceLine): string => line.currency + line.amount + line.extra

/** A product as its own page reads it. */
export interface ProductDetail extends ProductSummary {
  stock?: number
  detailImages?: string[]
  isFavorite?: boolean
}
