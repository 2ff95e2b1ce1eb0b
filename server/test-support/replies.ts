import type { Profile } from '../src/domain/accounts.ts'
import type { CategoryNode, ProductSummary } from '../src/domain/catalogue.ts'
import type { Wallet } from '../src/domain/wallet.ts'

/** The `data` of the replies tests read into, as the routes declare them. */
export type { Profile, ProductSummary, Wallet }
export type CategoryTree = CategoryNode<CategoryNode<ProductSummary>>[]
export type CategoryProducts = CategoryNode<ProductSummary>
export interface ProductListPage {
  list: ProductSummary[]
  total: number
  pages: number
  page: number
  pageSize: number
}
export interface SearchPage {
  records: ProductSummary[]
  total: number
  pages: number
  current: number
  size: number
}
