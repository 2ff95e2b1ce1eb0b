// Every screen address the app opens is built here. Each query value is percent-encoded; the screen
// decodes what it reads, so a value may hold "&", "=", "%" or Chinese text.
import type { RoutePath } from '@/routes'

type QueryValue = string | number | undefined

/** The route with its query; values left undefined are left out. */
export function screenAddress(path: RoutePath, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** A query value as its caller encoded it; a stray "%" that is not an escape is read as it came. */
export function decodeQueryValue(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export const screenUrl = {
  home: () => screenAddress('/pages/index/index'),
  my: () => screenAddress('/pages/my/my'),
  search: () => screenAddress('/pages/search/search'),
  goods: (id: number | string) => screenAddress('/pages/goods/goods', { id }),
  /** the hot list of one zone */
  hot: (zone: number) => screenAddress('/pages/hot/hot', { type: zone }),
  categoryList: (typeId: number | string) => screenAddress('/pages/category/list', { typeId }),
  webview: (url: string, title: string) => screenAddress('/pages/webview/webview', { url, title }),
  /** `session`: opened because the session ended under the user, who goes back there after logging in */
  login: (from?: 'session') => screenAddress('/pages/login/login', { from }),
  userAgreement: () => screenAddress('/pages/login/protocal'),
  privacyPolicy: () => screenAddress('/pages/login/privacy'),
  announcements: () => screenAddress('/pages/gridcard/announcement'),
  announcementDetail: (id: number | string) => screenAddress('/pages/gridcard/announcement-detail', { id }),
  signIn: () => screenAddress('/pages/gridcard/sign'),
  points: () => screenAddress('/pages/gridcard/points'),
  beans: () => screenAddress('/pages/gridcard/beans'),
  referral: () => screenAddress('/pages/gridcard/spread'),
  coupons: () => screenAddress('/pages/coupon/index'),
  games: () => screenAddress('/pages/game/game'),
  /** the host screens of the three casual games */
  game2048: () => screenAddress('/pages/game/2048'),
  fruitMatch: () => screenAddress('/pages/game/xxl'),
  cardMatch: () => screenAddress('/pages/game/link'),
  /** the solar-term competition, its records and the result of one record handed over in storage */
  competition: () => screenAddress('/pages/game/usergame'),
  competitionRecords: () => screenAddress('/pages/game/gamedata'),
  competitionResult: (key: string) => screenAddress('/pages/game/gameresult', { key }),
  /** an outside page under the web page screen's own title */
  webPage: (url: string) => screenAddress('/pages/webview/webview', { url }),
  realName: () => screenAddress('/pages/login/real'),
  debugLogs: () => screenAddress('/pages/debug/logs'),
  /** the chat with one other party: the agent for a shopper, the customer for an agent */
  customerChat: (userId: number | string) => screenAddress('/pages/gridcard/customer', { userId }),
  /** the agent's list of the customers who wrote */
  serviceInbox: () => screenAddress('/pages/gridcard/inbox'),
  /** the agent's screen of the work messenger's customer-service account */
  workMessenger: () => screenAddress('/pages/gridcard/workWeixinCustomer'),
  profile: () => screenAddress('/pagesMember/profile/profile'),
  settings: () => screenAddress('/pagesMember/settings/settings'),
  /** the address book; the order form opens it with `from` "order" */
  addressBook: (from?: 'order') => screenAddress('/pagesMember/address/address', { from }),
  /** the address form: editing with an id, a new address without */
  addressForm: (id?: number | string) => screenAddress('/pagesMember/address-form/address-form', { id }),
  favourites: () => screenAddress('/pages/gridcard/collect'),
  history: () => screenAddress('/pages/gridcard/history'),
  /** the cart as a pushed screen */
  cart: () => screenAddress('/pages/cart/cart2'),
  /** the order form for buying one product at once */
  buyNow: (productId: number | string, count: number) => screenAddress('/pagesOrder/create/create', { productId, count }),
  /** where every successful purchase ends */
  paymentResult: () => screenAddress('/pagesOrder/payment/payment'),
  /** the orders of one status; the text "null" lists them all, no type opens the first tab */
  orderList: (type?: string) => screenAddress('/pagesOrder/list/list', { type }),
  orderDetail: (id: number | string) => screenAddress('/pagesOrder/detail/detail', { id }),
  /** the refund application form of one order */
  refund: (id: number | string) => screenAddress('/pagesOrder/refund/index', { id }),
}
