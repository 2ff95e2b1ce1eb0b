// The favourites and the browsing history: two paged lists of product entries that share their
// paging, their picture rule and how a row reads its product.
import { createPager, type Pager } from '@/components/pager'
import { defaultProductImage } from '@/config'
import { money } from '@/models/money'
import { firstText, type PriceLine } from '@/models/product'
import { isRecord, recordsOf } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import type { PageRequest } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { normalizeImageUrl } from '@/utils/image'

export const entryPageSize = 10

/** One entry of either list as the backend sends it; every field may be missing or of another type. */
export interface ProductEntry {
  id?: unknown
  productId?: unknown
  product?: unknown
  mainImage?: unknown
  name?: unknown
  productName?: unknown
  price?: unknown
  productPrice?: unknown
  viewTime?: unknown
  createTime?: unknown
  [field: string]: unknown
}

export type ProductId = number | string

export interface EntryRow {
  key: string
  productId: ProductId | undefined
  picture: string
  name: string
  price: PriceLine
}

export interface HistoryRow extends EntryRow {
  viewTime: string
}

const productOf = (entry: ProductEntry): Record<string, unknown> => (isRecord(entry.product) ? entry.product : {})

const isBlank = (value: unknown): boolean => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function idOf(value: unknown): ProductId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** History: `productId`, else the product's `id`. */
export const historyProductId = (entry: ProductEntry): ProductId | undefined => idOf(entry.productId) ?? idOf(productOf(entry).id)

/** Favourites: `productId`, else the entry's own `id`, else the product's `id`. */
export const favouriteProductId = (entry: ProductEntry): ProductId | undefined => idOf(entry.productId) ?? idOf(entry.id) ?? idOf(productOf(entry).id)

/** A stored picture: an address, a list of them, or the JSON text of either. */
function imageText(value: unknown): string {
  if (Array.isArray(value)) return firstText(value)
  if (typeof value !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return firstText(parsed)
    if (typeof parsed === 'string') return parsed
  } catch {
    // not JSON: a plain address
  }
  return value
}

const hasImage = (value: unknown): boolean => !isBlank(value) && !(Array.isArray(value) && value.length === 0)

/** The product's picture, else the entry's; the default picture when neither holds an address. */
export function entryImage(entry: ProductEntry): string {
  const own = productOf(entry).mainImage
  const text = imageText(hasImage(own) ? own : entry.mainImage).trim()
  return text ? normalizeImageUrl(text) : defaultProductImage
}

function firstName(values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return '商品名称'
}

function firstPrice(values: unknown[]): PriceLine {
  const price = values.find((value) => !isBlank(value))
  return { currency: '¥', amount: money(price ?? 0), extra: '' }
}

function timeText(values: unknown[]): string {
  const time = values.find((value) => !isBlank(value))
  return typeof time === 'string' || typeof time === 'number' ? String(time) : ''
}

export function historyRow(entry: ProductEntry, index: number): HistoryRow {
  const product = productOf(entry)
  return {
    key: `${String(entry.id)}-${index}`,
    productId: historyProductId(entry),
    picture: entryImage(entry),
    name: firstName([product.name]),
    price: firstPrice([product.price]),
    viewTime: timeText([entry.viewTime, entry.createTime]),
  }
}

export function favouriteRow(entry: ProductEntry, index: number): EntryRow {
  const product = productOf(entry)
  return {
    key: `${String(entry.id)}-${index}`,
    productId: favouriteProductId(entry),
    picture: entryImage(entry),
    name: firstName([product.name, entry.name, entry.productName]),
    price: firstPrice([product.price, entry.price, entry.productPrice]),
  }
}

/** The stored user id as a number; 0 when there is none or it is not a number. */
export function userIdOf(stored: unknown): number {
  const id = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : Number.NaN
  return Number.isFinite(id) ? id : 0
}

type Toast = (options: ToastOptions) => void

interface EntryListOptions {
  send: (request: PageRequest) => Promise<ResponseEnvelope<unknown>>
  toast: Toast
  /** said when a page gets no reply */
  failureText: string
}

function createEntryPager({ send, toast, failureText }: EntryListOptions): Pager<ProductEntry> {
  return createPager<ProductEntry>({
    pageSize: entryPageSize,
    fetch: (pageNum, pageSize) => send({ pageNum, pageSize }),
    // the records of a page object, its list, or a plain list (the only page); rows that are no record are dropped
    rows: (data) => recordsOf<unknown>(data, ['records', 'list'])?.filter(isRecord),
    // without a page count there is one page
    end: { pages: ['pages'] },
    onRefused: (reply) => toast({ title: reply?.message || '获取数据失败', icon: 'none' }),
    onFailed: () => toast({ title: failureText, icon: 'none' }),
  })
}

export interface HistoryDependencies {
  send: (request: PageRequest & { userId: number }) => Promise<ResponseEnvelope<unknown>>
  toast: Toast
  /** the value stored under "userId" */
  storedUserId: unknown
}

export function createHistoryList({ send, toast, storedUserId }: HistoryDependencies): Pager<ProductEntry> {
  const userId = userIdOf(storedUserId)
  return createEntryPager({ send: (request) => send({ ...request, userId }), toast, failureText: '获取浏览记录失败' })
}

export interface FavouritesDependencies {
  send: (request: PageRequest) => Promise<ResponseEnvelope<unknown>>
  toggle: (productId: ProductId) => Promise<ResponseEnvelope<unknown>>
  toast: Toast
}

export interface FavouritesList {
  pager: Pager<ProductEntry>
  /** Takes the entry's product out of the favourites, and every row of it out of the list. */
  remove(entry: ProductEntry): Promise<void>
}

export function createFavouritesList({ send, toggle, toast }: FavouritesDependencies): FavouritesList {
  const pager = createEntryPager({ send, toast, failureText: '获取收藏列表失败' })
  // the call switches the flag: a second tap while the first is on its way would mark it again
  const removing = new Set<string>()

  async function remove(entry: ProductEntry): Promise<void> {
    const productId = favouriteProductId(entry)
    if (productId === undefined) {
      toast({ title: '商品ID不存在', icon: 'none' })
      return
    }
    const key = String(productId)
    if (removing.has(key)) return
    removing.add(key)
    try {
      const reply = await toggle(productId)
      if (reply?.code === '200') {
        pager.state.items = pager.state.items.filter((item) => {
          const id = favouriteProductId(item)
          return id === undefined || String(id) !== key
        })
        toast({ title: '已取消收藏', icon: 'success' })
      } else {
        toast({ title: reply?.message || '取消收藏失败', icon: 'none' })
      }
    } catch {
      toast({ title: '取消收藏失败，请重试', icon: 'none' })
    } finally {
      removing.delete(key)
    }
  }

  return { pager, remove }
}
