// The route table, in its fixed order: what the shell knows of each screen. Data only, so that
// tools and journeys can read it; the screens themselves are found by their path (screens.ts).
import type { RouteGroup, RouteRecord } from './platform/navigation'

/** A route as the shell reads it, without its screen. */
export type RouteEntry = Omit<RouteRecord, 'load'>

/**
 * The flags a row may leave out; a flag that is not given is absent from the route, not false.
 */
type Extras = Partial<Pick<RouteRecord, 'pullDown' | 'bottomSafeArea' | 'lightStatusBar'>>
/**
 * The position gives each value its meaning, so a change of order here must be made in `rows` and
 * in the destructuring of `routes` as well. `tab` is the screen's place in the tab bar, counted
 * from 0, and undefined for screens outside it.
 */
type Row = readonly [path: string, title: string, ownBar: boolean, tab: number | undefined, group: RouteGroup, extra?: Extras]

/**
 * `as const satisfies` checks each row against Row yet keeps the literal paths, from which
 * RoutePath is built; an annotation of Row[] would widen them to string. Outside 'main' a path
 * must begin with its group's name, because loadScreen cuts that off to find the screen:
 * '/pagesMember/settings/settings' loses 12 characters and becomes './settings/settings.vue'.
 */
const rows = [
  ['/pages/index/index', '首页', true, 0, 'main', { lightStatusBar: true, pullDown: true }],
  ['/pages/category/category', '商品分类', false, 1, 'main'],
  ['/pages/cart/cart', '购物车', false, 2, 'main'],
  ['/pages/cart/cart2', '购物车', false, undefined, 'main', { bottomSafeArea: true }],
  ['/pages/my/my', '我的', true, 3, 'main', { lightStatusBar: true }],
  ['/pages/login/login', '登录', false, undefined, 'main'],
  ['/pages/login/protocal', '用户服务协议', false, undefined, 'main'],
  ['/pages/login/privacy', '隐私协议', false, undefined, 'main'],
  ['/pages/login/real', '实名认证', false, undefined, 'main'],
  ['/pages/hot/hot', '热门推荐', false, undefined, 'main'],
  ['/pages/goods/goods', '商品详情', false, undefined, 'main'],
  ['/pages/game/game', '休闲娱乐', false, undefined, 'main'],
  ['/pages/game/usergame', '节气比拼', false, undefined, 'main'],
  ['/pages/game/2048', '2048', true, undefined, 'main'],
  ['/pages/game/xxl', '消消乐', true, undefined, 'main'],
  ['/pages/game/link', '连连看', true, undefined, 'main'],
  ['/pages/game/gamedata', '游戏记录', false, undefined, 'main'],
  ['/pages/game/gameresult', '比拼情况', false, undefined, 'main'],
  ['/pages/gridcard/sign', '签到', false, undefined, 'main'],
  ['/pages/gridcard/points', '栖积分', false, undefined, 'main'],
  ['/pages/gridcard/beans', '禾金豆', false, undefined, 'main'],
  ['/pages/gridcard/customer', '客服对话', true, undefined, 'main'],
  ['/pages/gridcard/workWeixinCustomer', '企业微信客服', true, undefined, 'main'],
  ['/pages/gridcard/inbox', '客服消息', false, undefined, 'main'],
  ['/pages/gridcard/spread', '我的推广', false, undefined, 'main'],
  ['/pages/gridcard/history', '浏览记录', false, undefined, 'main'],
  ['/pages/gridcard/collect', '我的收藏', false, undefined, 'main'],
  ['/pages/gridcard/announcement', '公告通知', false, undefined, 'main'],
  ['/pages/gridcard/announcement-detail', '公告详情', false, undefined, 'main'],
  ['/pages/search/search', '搜索商品', false, undefined, 'main'],
  ['/pages/coupon/index', '我的优惠券', false, undefined, 'main'],
  ['/pages/category/list', '分类', false, undefined, 'main'],
  ['/pages/webview/webview', '关于我们', true, undefined, 'main'],
  ['/pages/debug/logs', '调试日志', false, undefined, 'main'],
  ['/pagesMember/settings/settings', '设置', false, undefined, 'pagesMember'],
  ['/pagesMember/profile/profile', '个人信息', true, undefined, 'pagesMember', { lightStatusBar: true }],
  ['/pagesMember/address/address', '地址管理', false, undefined, 'pagesMember'],
  ['/pagesMember/address-form/address-form', '', false, undefined, 'pagesMember'],
  ['/pagesOrder/create/create', '填写订单', false, undefined, 'pagesOrder'],
  ['/pagesOrder/detail/detail', '订单详情', true, undefined, 'pagesOrder'],
  ['/pagesOrder/payment/payment', '支付结果', false, undefined, 'pagesOrder'],
  ['/pagesOrder/list/list', '订单列表', false, undefined, 'pagesOrder'],
  ['/pagesOrder/refund/index', '退款详情', false, undefined, 'pagesOrder'],
] as const satisfies readonly Row[]

/** Every address of the app starts with one of these. */
export type RoutePath = (typeof rows)[number][0]

/**
 * Spreading a missing `extra` adds nothing, so the category row becomes { path, title, ownBar:
 * false, tab: 1, group: 'main' } with no further keys. Titles are not unique ('/pages/cart/cart'
 * and '/pages/cart/cart2' share one), so look routes up by path.
 */
export const routes: readonly RouteEntry[] = rows.map(([path, title, ownBar, tab, group, extra]) => ({ path, title, ownBar, tab, group, ...extra }))

/**
 * screens.ts compares each path with this one and gives the match the home screen that is bundled
 * with the first load. Pointing it at another path means changing that import too.
 */
export const entryRoute: RoutePath = '/pages/index/index'

export interface TabItem {
  text: string
  /**
   * Typed as RoutePath, so renaming a row without its tab fails to compile.
   */
  path: RoutePath
  icon: string
  selectedIcon: string
}

/**
 * The items stand in the order of the `tab` numbers in `rows`: items[2] is the cart, whose row has
 * tab 2. Moving or adding an item means renumbering the rows. The texts are separate from the
 * screen titles: the second tab reads '分类' while its screen is titled '商品分类'.
 */
export const tabBar = {
  color: '#333',
  selectedColor: '#0090ff',
  background: '#ffffff',
  items: [
    { text: '首页', path: '/pages/index/index', icon: '/static/tabs/home_default.png', selectedIcon: '/static/tabs/home_selected.png' },
    { text: '分类', path: '/pages/category/category', icon: '/static/tabs/category_default.png', selectedIcon: '/static/tabs/category_selected.png' },
    { text: '购物车', path: '/pages/cart/cart', icon: '/static/tabs/cart_default.png', selectedIcon: '/static/tabs/cart_selected.png' },
    { text: '我的', path: '/pages/my/my', icon: '/static/tabs/user_default.png', selectedIcon: '/static/tabs/user_selected.png' },
  ] satisfies TabItem[],
}
