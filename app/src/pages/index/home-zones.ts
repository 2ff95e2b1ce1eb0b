import { getAppList } from '@/services/product'
import type { ProductSummary } from '@/models/product'
import { recordsOf } from '@/models/records'
import { screenUrl } from '@/utils/screen-url'
import { pickZoneCards, type HotPanelItem } from './components/hot-panel'

export interface HomeZones {
  preference: HotPanelItem[]
  inVogue: HotPanelItem[]
  oneStop: HotPanelItem[]
}

const zoneRequests: { key: keyof HomeZones; zone: number; count: number }[] = [
  { key: 'preference', zone: 2, count: 2 },
  { key: 'inVogue', zone: 3, count: 1 },
  { key: 'oneStop', zone: 4, count: 1 },
]

/**
 * Loads the three zones at once and fills each zone that yields at least one card; a zone that
 * yields none keeps what it held. A failed call ends the load quietly.
 */
export async function loadZones(zones: HomeZones, load = getAppList): Promise<void> {
  try {
    const replies = await Promise.all(zoneRequests.map(({ zone, count }) => load({ cId: zone, page: 1, pageSize: count })))
    replies.forEach((reply, index) => {
      const { key, zone, count } = zoneRequests[index]
      if (reply?.code !== '200' || reply.data === undefined || reply.data === null) return
      const products = recordsOf<ProductSummary>(reply.data, ['list', 'items', 'data']) ?? []
      const cards = pickZoneCards(products, zone, count)
      if (cards.length) zones[key] = cards
    })
  } catch {
    // the HTTP client has shown its toast; the zones keep what they held
  }
}

export const banners = [
  { id: '1', imgUrl: '/static/images/banner1.png', hrefUrl: screenUrl.hot(2), type: 2 },
  { id: '2', imgUrl: '/static/images/banner2.png', hrefUrl: screenUrl.hot(3), type: 3 },
]

/** The shortcuts under the carousel; one without an address is customer service, found when tapped. */
export const shortcuts: { id: number; name: string; icon: string; url?: string }[] = [
  { id: 1, name: '公告', icon: '/static/images/gonggao.png', url: screenUrl.announcements() },
  { id: 2, name: '签到', icon: '/static/images/entry-qiandao.png', url: screenUrl.signIn() },
  { id: 3, name: '联系客服', icon: '/static/images/entry-kefu.png' },
  { id: 4, name: '好物精选', icon: '/static/images/tuijian.png', url: screenUrl.hot(2) },
]
