import type { Profile } from '../src/domain/accounts.ts'
import type { Address } from '../src/domain/addresses.ts'
import type { CategoryNode, ProductSummary } from '../src/domain/catalogue.ts'
import type { FavouriteEntry } from '../src/domain/favourites.ts'
import type { HistoryEntry } from '../src/domain/history.ts'
import type { RecordPage } from '../src/domain/listing.ts'
import type { ProductDetail } from '../src/domain/product-page.ts'
import type { Wallet } from '../src/domain/overview.ts'

/** The `data` of the replies tests read into, as the routes declare them. */
export type { Address, FavouriteEntry, HistoryEntry, Profile, ProductDetail, ProductSummary, RecordPage, Wallet }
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
/** The product page's reply: the product, and the viewer's mark beside it as well. */
export interface ProductPage {
  product: ProductDetail
  isFavorite: boolean
}
export type FavouritesPage = RecordPage<FavouriteEntry>
export type HistoryPage = RecordPage<HistoryEntry>
export interface FavouriteToggle {
  isFavorite: boolean
}
