import { money } from '@/models/money'
import { productImage, zoneNames, type ProductSummary } from '@/models/product'
import { normalizeImageUrl } from '@/utils/image'

export interface HotPanelItem {
  id: string
  title: string
  pictureUrl: string
  alt: string
  type: number
  pictures: string[]
  goodsName: string
  goodsPrice: number
  goodsId: string
  cId: number
  points: number
  couponCost: number
}

/** The home zones' picture rule: the list rule, then `picture`, then `image`; '' when none. */
export function zonePicture(product: ProductSummary): string {
  return productImage(product) || (typeof product.picture === 'string' && product.picture) || (typeof product.image === 'string' && product.image) || ''
}

export function toHotPanelItem(product: ProductSummary, zone: number, picture: string): HotPanelItem {
  const name = typeof product.name === 'string' ? product.name : ''
  const cId = Number(product.cId ?? product.categoryId ?? zone)
  return {
    id: String(product.id),
    title: zoneNames[zone] ?? '',
    pictureUrl: picture,
    alt: name || (zoneNames[zone] ?? ''),
    type: zone,
    pictures: [picture],
    goodsName: name,
    goodsPrice: Number(product.price ?? 0) || 0,
    goodsId: String(product.id),
    cId: Number.isFinite(cId) ? cId : zone,
    points: Number(product.points ?? 0) || 0,
    couponCost: Number(product.couponCost ?? 0) || 0,
  }
}

/**
 * The cards of one zone from its products: those with status 1 are preferred (all, when none has
 * it); the first `count` candidates are walked and those without a picture give no card.
 */
export function pickZoneCards(products: ProductSummary[], zone: number, count: number): HotPanelItem[] {
  const preferred = products.filter((product) => product?.status === 1)
  const candidates = (preferred.length ? preferred : products).slice(0, count)
  const cards: HotPanelItem[] = []
  for (const product of candidates) {
    if (!product || typeof product !== 'object') continue
    const picture = zonePicture(product)
    // stored paths and old-host addresses only load once mapped to the image host
    if (picture) cards.push(toHotPanelItem(product, zone, normalizeImageUrl(picture)))
  }
  return cards
}

export function isGridLayout(list: HotPanelItem[]): boolean {
  return list.length === 2 && list[0].type === 2
}

/** The price a card shows, undefined when none: in the grid "¥" and the price, in the list by zone. */
export function cardPrice(item: HotPanelItem, grid = false): { sign: string; amount: string; points?: string } | undefined {
  if (grid) return item.goodsPrice !== 0 ? { sign: '¥', amount: money(item.goodsPrice) } : undefined
  if ((item.type === 2 || item.type === 3) && item.goodsPrice !== 0) {
    return { sign: '¥', amount: money(item.goodsPrice), points: item.type === 3 && item.points !== 0 ? `+ 积分：${item.points}` : undefined }
  }
  if (item.type === 4 && item.couponCost !== 0) return { sign: '￥', amount: money(item.couponCost) }
  return undefined
}
