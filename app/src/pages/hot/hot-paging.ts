// The hot list of one zone: its title, its pages of 20 and when it is finished.
import { reactive } from 'vue'
import { money } from '@/models/money'
import { zoneOf, type PriceLine, type ProductSummary } from '@/models/product'
import { countOf, recordsOf } from '@/models/records'
import type { PageQuery } from '@/platform/navigation'
import type { AppListQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'

export const hotPageSize = 20

const titles: Record<number, string> = { 3: '栖惠场', 4: '专会场' }

/** The zone from the query's `type`; 2 when there is none. */
export function hotZoneOf(query: PageQuery): number {
  const raw = query.type
  const zone = Number(raw)
  return raw === undefined || raw.trim() === '' || !Number.isFinite(zone) ? 2 : zone
}

export const hotTitle = (zone: number): string => titles[zone] ?? '栖木坊'

export function hotPriceLine(product: ProductSummary): PriceLine {
  const zone = zoneOf(product, ['cId', 'categoryId'])
  if (zone === 4) return { currency: '￥', amount: money(product.couponCost ?? 0), extra: '' }
  const extra = zone === 3 ? ` +  积分：${money(product.points ?? 0)}` : ''
  return { currency: '¥', amount: money(product.price ?? 0), extra }
}

export interface HotState {
  zone: number
  products: ProductSummary[]
  page: number
  loading: boolean
  finished: boolean
}

export interface HotDependencies {
  send: (query: AppListQuery) => Promise<ResponseEnvelope<unknown>>
  toast: (title: string) => void
}

export function createHotPaging({ send, toast }: HotDependencies, zone = 2) {
  const state = reactive<HotState>({ zone, products: [], page: 1, loading: false, finished: false }) as HotState

  function apply(reply: ResponseEnvelope<unknown> | undefined, page: number): void {
    if (reply?.code !== '200' || reply.data === undefined || reply.data === null) {
      // later pages keep what is shown; the same page is asked for again
      if (page === 1) {
        state.products = []
        toast(reply?.message || '获取数据失败')
      }
      return
    }
    const list = recordsOf<ProductSummary>(reply.data, ['records', 'list', 'items', 'data']) ?? []
    if (list.length === 0) {
      if (page === 1) state.products = []
      state.finished = true
      return
    }
    state.products = page === 1 ? [...list] : [...state.products, ...list]
    if (page >= (countOf(reply.data, ['pages', 'totalPages']) ?? 1) || list.length < hotPageSize) state.finished = true
    else state.page = page + 1
  }

  async function loadPage(): Promise<void> {
    if (state.loading || state.finished) return
    state.loading = true
    const page = state.page
    try {
      apply(await send({ cId: state.zone, page, pageSize: hotPageSize }), page)
    } catch {
      if (page === 1) {
        state.products = []
        toast('网络错误，请重试')
      }
    } finally {
      state.loading = false
    }
  }

  return { state, loadPage }
}
