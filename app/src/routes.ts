// The route table, in its fixed order. Every screen is its own chunk; the member and order groups
// are one chunk each.
import type { Component } from 'vue'
import type { RouteGroup, RouteRecord } from '@/platform/navigation'
import HomeScreen from '@/pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

const pending: Loader = () => import('@/components/PendingScreen.vue')
// the entry screen is part of the first load: no second round trip before the home tab paints
const home: Loader = async () => ({ default: HomeScreen })

const memberGroup = () => import('@/pagesMember')
const orderGroup = () => import('@/pagesOrder')

function member(name: keyof Awaited<ReturnType<typeof memberGroup>>['screens']): Loader {
  return () => memberGroup().then((group) => ({ default: group.screens[name] }))
}

function order(name: keyof Awaited<ReturnType<typeof orderGroup>>['screens']): Loader {
  return () => orderGroup().then((group) => ({ default: group.screens[name] }))
}

const groupLoaders: Record<Exclude<RouteGroup, 'main'>, () => Promise<unknown>> = {
  pagesMember: memberGroup,
  pagesOrder: orderGroup,
}

/** Fetches a group ahead of need; a failure is retried when a screen of it really opens. */
export function prefetchGroup(group: Exclude<RouteGroup, 'main'>): void {
  groupLoaders[group]().catch(() => undefined)
}

type Row = [path: string, title: string, ownBar: boolean, tab: number | undefined, group: RouteGroup, load: Loader, extra?: Partial<RouteRecord>]

const rows: Row[] = [
  ['/pages/index/index', '首页', true, 0, 'main', home, { lightStatusBar: true, pullDown: true }],
  ['/pages/category/category', '商品分类', false, 1, 'main', () => import('@/pages/category/category.vue')],
  ['/pages/cart/cart', '购物车', false, 2, 'main', pending],
  ['/pages/cart/cart2', '购物车', false, undefined, 'main', pending, { bottomSafeArea: true }],
  ['/pages/my/my', '我的', true, 3, 'main', () => import('@/pages/my/my.vue'), { lightStatusBar: true }],
  ['/pages/login/login', '登录', false, undefined, 'main', () => import('@/pages/login/login.vue')],
  ['/pages/login/protocal', '用户服务协议', false, undefined, 'main', () => import('@/pages/login/protocal.vue')],
  ['/pages/login/privacy', '隐私协议', false, undefined, 'main', () => import('@/pages/login/privacy.vue')],
  ['/pages/login/real', '实名认证', false, undefined, 'main', pending],
  ['/pages/hot/hot', '热门推荐', false, undefined, 'main', () => import('@/pages/hot/hot.vue')],
  ['/pages/goods/goods', '商品详情', false, undefined, 'main', pending],
  ['/pages/game/game', '休闲娱乐', false, undefined, 'main', pending],
  ['/pages/game/usergame', '节气比拼', false, undefined, 'main', pending],
  ['/pages/game/2048', '2048', true, undefined, 'main', pending],
  ['/pages/game/xxl', '消消乐', true, undefined, 'main', pending],
  ['/pages/game/link', '连连看', true, undefined, 'main', pending],
  ['/pages/game/gamedata', '游戏记录', false, undefined, 'main', pending],
  ['/pages/game/gameresult', '比拼情况', false, undefined, 'main', pending],
  ['/pages/gridcard/sign', '签到', false, undefined, 'main', pending],
  ['/pages/gridcard/points', '栖积分', false, undefined, 'main', pending],
  ['/pages/gridcard/beans', '禾金豆', false, undefined, 'main', pending],
  ['/pages/gridcard/customer', '客服对话', true, undefined, 'main', pending],
  ['/pages/gridcard/workWeixinCustomer', '企业微信客服', true, undefined, 'main', pending],
  ['/pages/gridcard/spread', '我的推广', false, undefined, 'main', pending],
  ['/pages/gridcard/history', '浏览记录', false, undefined, 'main', pending],
  ['/pages/gridcard/collect', '我的收藏', false, undefined, 'main', pending],
  ['/pages/gridcard/announcement', '公告通知', false, undefined, 'main', pending],
  ['/pages/gridcard/announcement-detail', '公告详情', false, undefined, 'main', pending],
  ['/pages/search/search', '搜索商品', false, undefined, 'main', () => import('@/pages/search/search.vue')],
  ['/pages/coupon/index', '我的优惠券', false, undefined, 'main', pending],
  ['/pages/category/list', '分类', false, undefined, 'main', () => import('@/pages/category/list.vue')],
  ['/pages/webview/webview', '关于我们', true, undefined, 'main', () => import('@/pages/webview/webview.vue')],
  ['/pages/debug/logs', '调试日志', false, undefined, 'main', () => import('@/pages/debug/logs.vue')],
  ['/pagesMember/settings/settings', '设置', false, undefined, 'pagesMember', member('settings')],
  ['/pagesMember/profile/profile', '个人信息', true, undefined, 'pagesMember', member('profile'), { lightStatusBar: true }],
  ['/pagesMember/address/address', '地址管理', false, undefined, 'pagesMember', member('address')],
  ['/pagesMember/address-form/address-form', '', false, undefined, 'pagesMember', member('addressForm')],
  ['/pagesOrder/create/create', '填写订单', false, undefined, 'pagesOrder', order('create')],
  ['/pagesOrder/detail/detail', '订单详情', true, undefined, 'pagesOrder', order('detail')],
  ['/pagesOrder/payment/payment', '支付结果', false, undefined, 'pagesOrder', order('payment')],
  ['/pagesOrder/list/list', '订单列表', false, undefined, 'pagesOrder', order('list')],
  ['/pagesOrder/refund/index', '退款详情', false, undefined, 'pagesOrder', order('refund')],
]

export const routes: RouteRecord[] = rows.map(([path, title, ownBar, tab, group, load, extra]) => ({
  path,
  title,
  ownBar,
  tab,
  group,
  load,
  ...extra,
}))

export const entryRoute = '/pages/index/index'

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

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
