// The hot list of one zone: its title, its price line and its pages of 20.
import { reactive } from 'vue'
import { createPager, type Pager } from '@/components/pager'
import { money } from '@/models/money'
import { zoneOf, type PriceLine, type ProductSummary } from '@/models/product'
import { recordsOf } from '@/models/records'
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

export interface HotDependencies {
  send: (query: AppListQuery) => Promise<ResponseEnvelope<unknown>>
  toast: (title: string) => void
}

export interface HotPaging {
  state: { zone: number }
  pager: Pager<ProductSummary>
}

/** Failures say so only on the first page; a later page that fails is asked for again. */
export function createHotPaging({ send, toast }: HotDependencies, zone = 2): HotPaging {
  const state = reactive({ zone })
  const pager = createPager<ProductSummary>({
    pageSize: hotPageSize,
    fetch: (page, pageSize) => send({ cId: state.zone, page, pageSize }),
    rows: (data) => recordsOf<ProductSummary>(data, ['records', 'list', 'items', 'data']),
    end: { pages: ['pages', 'totalPages'], shortPage: true, emptyPage: true },
    // a success without data counts as a refusal
    refused: (reply) => reply?.code !== '200' || reply.data === undefined || reply.data === null,
    onRefused: (reply, page) => {
      if (page === 1) toast(reply?.message || '获取数据失败')
    },
    onFailed: (_error, page) => {
      if (page === 1) toast('网络错误，请重试')
    },
  })
  return { state, pager }
}
