/*
 * Reads and changes products and categories through the shared request helpers, which add the CSRF
 * token to changes and turn refusals into a `ConsoleError`. Searches go out as query strings, and
 * saves choose between creating and updating by whether an id is given.
 */
import { getJson, query, sendJson, uploadFile } from '../platform/http'
import type { RecordPage } from './types'

export interface StaffProduct {
  id: number
  name: string
  cId: number
  categoryId: number
  price: number
  points: number
  couponCost: number
  stock: number
  status: number
  onSale: number
  mainImage: string
  coverImages: string[]
  detailImages: string[]
  description: string
  sort: number
  sales: number
  createTime: string
}

/**
 * What the staff can submit: the id travels in the path, and sales and creation time are not sent.
 */
export type ProductForm = Omit<StaffProduct, 'id' | 'sales' | 'createTime'>

export interface StaffCategory {
  id: number
  parentId: number | null
  name: string
  sort: number
  products: number
}

export interface ProductFilter {
  keyword?: string
  cId?: number
  categoryId?: number
  onSale?: 0 | 1
  page: number
  pageSize: number
}

export function searchProducts(filter: ProductFilter): Promise<RecordPage<StaffProduct>> {
  // `query` drops undefined and empty values but keeps zero, so `onSale: 0` is sent as `onSale=0`
  // while a keyword of spaces is trimmed away.
  return getJson(`/products${query({ keyword: filter.keyword?.trim(), cId: filter.cId, categoryId: filter.categoryId, onSale: filter.onSale, page: filter.page, pageSize: filter.pageSize })}`)
}

export function saveProduct(id: number | undefined, form: ProductForm): Promise<StaffProduct> {
  return id === undefined ? sendJson('POST', '/products', form) : sendJson('PUT', `/products/${id}`, form)
}

export function setShelf(id: number, onSale: 0 | 1): Promise<StaffProduct> {
  return sendJson('POST', `/products/${id}/shelf`, { onSale })
}

export function setStock(id: number, stock: number): Promise<StaffProduct> {
  return sendJson('POST', `/products/${id}/stock`, { stock })
}

export function listCategories(): Promise<StaffCategory[]> {
  return getJson('/categories')
}

export function saveCategory(id: number | undefined, form: { name: string; parentId: number | null; sort: number }): Promise<StaffCategory> {
  // An update leaves out `parentId`, so a parent changed in the form is not sent for an existing
  // category.
  return id === undefined ? sendJson('POST', '/categories', form) : sendJson('PUT', `/categories/${id}`, { name: form.name, sort: form.sort })
}

export function deleteCategory(id: number): Promise<null> {
  return sendJson('DELETE', `/categories/${id}`)
}

export function uploadPicture(file: File, use: 'cover' | 'detail'): Promise<{ url: string }> {
  // The use goes in the query because the form body carries just the file.
  return uploadFile(`/pictures${query({ use })}`, file, file.name)
}
