// Rules of the category tab and the category list: the tree as the backend may send it, the panels of
// a selected category, and the price line of a product on each screen.
import { money } from '@/models/money'
import { zoneOf, type PriceLine, type ProductSummary } from '@/models/product'
import { isRecord } from '@/models/records'
import type { PageQuery } from '@/platform/navigation'
import { decodeQueryValue } from '@/utils/screen-url'

export interface CategoryNode {
  id: string
  name: string
  /** sub-categories (whose children are products) or products */
  children: unknown[]
  [field: string]: unknown
}

export interface CategoryPanel {
  id: string
  name: string
  children: ProductSummary[]
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function nodeId(node: Record<string, unknown>): string {
  return text(node.id ?? node.categoryId)
}

/** The top-level nodes of a tree reply: a list, a nested `data` list, or one node object. */
export function categoryNodesOf(data: unknown): CategoryNode[] {
  let list: unknown[] = []
  if (Array.isArray(data)) list = data
  else if (isRecord(data) && Array.isArray(data.data)) list = data.data
  else if (isRecord(data)) list = [data]
  return list.filter(isRecord).map((node) => ({
    ...node,
    id: nodeId(node),
    name: text(node.name),
    children: Array.isArray(node.children) ? node.children : [],
  }))
}

function looksLikeProduct(value: Record<string, unknown>): boolean {
  return 'price' in value || (typeof value.mainImage === 'string' && value.mainImage !== '')
}

function productsOf(list: unknown): ProductSummary[] {
  return Array.isArray(list) ? (list.filter(isRecord) as ProductSummary[]) : []
}

/** Sub-categories become panels; products hung directly under the node make one panel of the node. */
export function panelsOf(node: CategoryNode | undefined): CategoryPanel[] {
  if (!node || !Array.isArray(node.children) || node.children.length === 0) return []
  const first = node.children[0]
  if (!isRecord(first)) return []
  if (Array.isArray(first.children)) {
    return node.children.filter(isRecord).map((child) => ({ id: nodeId(child), name: text(child.name), children: productsOf(child.children) }))
  }
  if (looksLikeProduct(first)) return [{ id: node.id, name: node.name || '全部', children: productsOf(node.children) }]
  return []
}

/** Category tab: zone 3 shows only its points, zone 4 its coupon cost, the rest the money price. */
export function categoryPriceLine(product: ProductSummary): PriceLine {
  const zone = zoneOf(product, ['cId', 'categoryId', 'cid'])
  if (zone === 3) return { currency: '', amount: '', extra: ` + 积分：${money(product.points ?? 0)}` }
  if (zone === 4) return { currency: '￥', amount: money(product.couponCost ?? 0), extra: '' }
  return { currency: '¥', amount: money(product.price ?? 0), extra: '' }
}

/** Category list: reads `cId` only; zone 3 shows the money price and the points. */
export function categoryListPriceLine(product: ProductSummary): PriceLine {
  const zone = zoneOf(product, ['cId'])
  if (zone === 4) return { currency: '￥', amount: money(product.couponCost ?? 0), extra: '' }
  const extra = zone === 3 ? `+ 积分${money(product.points ?? 0)}` : ''
  return { currency: '¥', amount: money(product.price ?? 0), extra }
}

/** The category of the list screen: the number in `typeId`, 1 without one. */
export function categoryIdOf(query: PageQuery): number {
  const raw = query.typeId
  if (raw === undefined || raw === '') return 1
  const value = decodeQueryValue(raw) ?? raw
  const id = Number(value)
  return Number.isFinite(id) && value.trim() !== '' ? id : 1
}
