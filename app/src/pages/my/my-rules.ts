// The "my" tab's rules: its fixed tables, the figures read from the counter replies, the badges
// and which entries a profile sees.
import { gamesUnlockCode } from '@/config'
import { gamesUnlocked, type Profile, type Wallet } from '@/models/member'
import { countOf, isRecord } from '@/models/records'
import { getServiceRole } from '@/services/customer-service'
import { getOrderList, type OrderListQuery } from '@/services/order'
import { getMyFavorites } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { screenUrl } from '@/utils/screen-url'
import inboxIcon from './icons/entry-inbox.svg'
import workMessengerIcon from './icons/entry-work-messenger.svg'

/** What the screen shows until the account overview has come. */
export const defaultWallet: Wallet = {
  balance: 0,
  couponCount: 0,
  goldBeans: 0,
  qiPoints: 0,
  realNameStatus: '',
  signRewardMultiplier: 0,
  signStreakLevel: 0,
  todaySigned: false,
  totalSignCount: 0,
}

/** The order states whose counts the shortcuts show. */
export const countedStatuses = ['pending_pay', 'paid', 'shipped'] as const
export type CountedStatus = (typeof countedStatuses)[number]
export type OrderCounts = Record<CountedStatus, number>

export const noOrderCounts = (): OrderCounts => ({ pending_pay: 0, paid: 0, shipped: 0 })

export type OrderIcon = 'currency' | 'gift' | 'check' | 'comment'

export interface OrderShortcut {
  type: CountedStatus | 'completed'
  text: string
  icon: OrderIcon
}

export const orderShortcuts: readonly OrderShortcut[] = [
  { type: 'pending_pay', text: '待付款', icon: 'currency' },
  { type: 'paid', text: '待发货', icon: 'gift' },
  { type: 'shipped', text: '待收货', icon: 'check' },
  { type: 'completed', text: '已完成', icon: 'comment' },
]

export interface EntryItem {
  id: number
  name: string
  icon: string
  /** none: customer service, whose address is found when tapped */
  url?: string
}

export const gamesEntryId = 5

const entryTable: readonly EntryItem[] = [
  { id: 1, name: '签到', icon: '/static/images/entry-qiandao.png', url: screenUrl.signIn() },
  { id: 2, name: '栖积分', icon: '/static/images/entry-jifen.png', url: screenUrl.points() },
  { id: 3, name: '禾金豆', icon: '/static/images/entry-jindou.png', url: screenUrl.beans() },
  { id: 4, name: '客服', icon: '/static/images/entry-kefu.png' },
  { id: gamesEntryId, name: '休闲娱乐', icon: '/static/images/entry-game.png', url: screenUrl.games() },
  { id: 6, name: '我的推广', icon: '/static/images/entry-tuiguang.png', url: screenUrl.referral() },
  { id: 7, name: '浏览记录', icon: '/static/images/entry-record.png', url: screenUrl.history() },
  { id: 8, name: '我的收藏', icon: '/static/images/entry-collect.png', url: screenUrl.favourites() },
]

/** The entries an agent of the shop's customer service sees after the others. */
const agentEntries: readonly EntryItem[] = [
  { id: 9, name: '客服消息', icon: inboxIcon, url: screenUrl.serviceInbox() },
  { id: 10, name: '企业微信客服', icon: workMessengerIcon, url: screenUrl.workMessenger() },
]

/** The grid's entries in their order; the games entry only for an unlocked profile, the service entries only for an agent. */
export function visibleEntries(profile: Profile | undefined, unlockCode = gamesUnlockCode, agent = false): EntryItem[] {
  const unlocked = gamesUnlocked(profile, unlockCode)
  const entries = entryTable.filter((entry) => entry.id !== gamesEntryId || unlocked)
  return agent && profile ? [...entries, ...agentEntries] : entries
}

/** Whether the logged-in user answers the shop's chat; false for a refusal or when the call fails. */
export async function fetchAgentRole(send: () => Promise<ResponseEnvelope<unknown>> = getServiceRole): Promise<boolean> {
  try {
    const reply = await send()
    return reply?.code === '200' && isRecord(reply.data) && reply.data.agent === true
  } catch {
    return false
  }
}

/** The badge of an order shortcut: none at 0, "99+" above 99. */
export function badgeText(count: number | undefined): string | undefined {
  if (!count || count <= 0) return undefined
  return count > 99 ? '99+' : String(count)
}

/** The " 已实名 " tag shows unless the status is plainly "not verified" (0, false or empty). */
export function showsRealNameTag(status: unknown): boolean {
  if (status === undefined || status === null) return true
  return !(status === 0 || status === false || status === '')
}

/** The number of orders an order-list reply counts: `counts`, else `total`, else 0. */
export function orderCountOf(reply: ResponseEnvelope<unknown> | undefined): number {
  return countOf(reply?.data, ['counts', 'total']) ?? 0
}

/** The favourites a reply counts: `total`, else `counts`, else the records listed; 0 for a refusal. */
export function favouriteCountOf(reply: ResponseEnvelope<unknown> | undefined): number {
  if (reply?.code !== '200' || !isRecord(reply.data)) return 0
  const data = reply.data
  const counted = countOf(data, ['total', 'counts'])
  if (counted !== undefined) return counted
  return Array.isArray(data.records) ? data.records.length : 0
}

type OrderListSender = (query: OrderListQuery) => Promise<ResponseEnvelope<unknown>>
type FavouritesSender = (query: { pageNum: number; pageSize: number }) => Promise<ResponseEnvelope<unknown>>

/** The three counts, asked for at once; undefined when any call fails (the counts then stay as they were). */
export async function fetchOrderCounts(userId: string, send: OrderListSender = getOrderList): Promise<OrderCounts | undefined> {
  try {
    const replies = await Promise.all(countedStatuses.map((status) => send({ pageNum: 1, pageSize: 1, status, page: 0, userId })))
    const counts = noOrderCounts()
    countedStatuses.forEach((status, index) => (counts[status] = orderCountOf(replies[index])))
    return counts
  } catch {
    return undefined
  }
}

/** The favourite count; 0 when the call fails. */
export async function fetchFavouriteCount(send: FavouritesSender = getMyFavorites): Promise<number> {
  try {
    return favouriteCountOf(await send({ pageNum: 1, pageSize: 1 }))
  } catch {
    return 0
  }
}
