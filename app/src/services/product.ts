import { http } from '@/utils/http'
import type { ProductSummary } from '@/models/product'

export interface AppListQuery {
  cId: number
  page: number
  pageSize: number
}

export const getAppList = (query: AppListQuery) => http<unknown>({ method: 'POST', url: '/app/product/inner/applist', data: { ...query } })

export interface SearchQuery {
  keyword: string
  pageNum: number
  pageSize: number
}

export const searchProducts = (query: SearchQuery) => http<unknown>({ method: 'GET', url: '/app/product/inner/search', data: { ...query } })

export const getCategoryTree = () => http<unknown>({ method: 'GET', url: '/app/productCategory/inner/treeWithProducts' })

export interface CategoryProducts {
  id?: number | string
  name?: string
  children?: ProductSummary[]
}

export const getCategoryProducts = (id: number) => http<CategoryProducts>({ method: 'GET', url: `/app/productCategory/inner/products/${id}` })

export const getProductDetail = (id: number) => http<unknown>({ method: 'POST', url: '/app/product/inner/appDetail', data: { id } })

/** How long a product call started ahead stays the one the product screen takes. */
const earlyDetailLife = 10_000
let earlyDetail: { id: number; at: number; reply: ReturnType<typeof getProductDetail> } | undefined

/** Starts the product call as the product screen opens, while its code is still on its way. */
export function fetchProductDetailEarly(id: number): void {
  if (!Number.isFinite(id)) return
  earlyDetail = { id, at: Date.now(), reply: getProductDetail(id) }
  // the screen that takes it handles a failure (the HTTP client has shown it already)
  earlyDetail.reply.catch(() => undefined)
}

/** The product call for the screen: the one started ahead for this product, or a new one. */
export function productDetail(id: number): ReturnType<typeof getProductDetail> {
  const ahead = earlyDetail
  earlyDetail = undefined
  if (ahead && ahead.id === id && Date.now() - ahead.at < earlyDetailLife) return ahead.reply
  return getProductDetail(id)
}

export const toggleFavorite = (productId: number | string) => http<unknown>({ method: 'POST', url: '/app/product/inner/toggleFavorite', data: { productId } })

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export const getMyFavorites = (query: PageRequest) => http<unknown>({ method: 'GET', url: '/app/product/inner/myFavorites', data: { ...query } })

export const getViewHistory = (query: PageRequest & { userId: number }) => http<unknown>({ method: 'POST', url: '/app/product/inner/viewHistory', data: { ...query } })
