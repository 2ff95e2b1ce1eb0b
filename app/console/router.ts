// The console's sections, each its own chunk; a route names the section its role must reach.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleSection } from './services/types'

/**
 * Merges these fields into vue-router's own `RouteMeta`, so `meta` is type-checked in the table
 * below and wherever a route is read. It has no effect at run time.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /**
     * Optional because the home page names no section; code that reads it must handle undefined.
     */
    section?: ConsoleSection
  }
}

/**
 * Each component is a dynamic import, so its code loads when the route is first visited. Products
 * and categories share the section `catalogue`, so one section covers both pages. The last entry
 * catches an unknown path, such as `/nothing`, and redirects it to the home page.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./sections/HomeView.vue'), meta: { title: '首页' } },
  { path: '/dashboard', component: () => import('./sections/DashboardView.vue'), meta: { title: '数据看板', section: 'dashboard' } },
  { path: '/orders', component: () => import('./sections/OrdersView.vue'), meta: { title: '订单管理', section: 'orders' } },
  { path: '/products', component: () => import('./sections/ProductsView.vue'), meta: { title: '商品管理', section: 'catalogue' } },
  { path: '/categories', component: () => import('./sections/CategoriesView.vue'), meta: { title: '商品分类', section: 'catalogue' } },
  { path: '/customers', component: () => import('./sections/CustomersView.vue'), meta: { title: '用户管理', section: 'customers' } },
  { path: '/rewards', component: () => import('./sections/RewardsView.vue'), meta: { title: '优惠券与推荐', section: 'rewards' } },
  { path: '/chats', component: () => import('./sections/ChatsView.vue'), meta: { title: '客服会话', section: 'chat' } },
  { path: '/notices', component: () => import('./sections/NoticesView.vue'), meta: { title: '公告管理', section: 'announcements' } },
  { path: '/releases', component: () => import('./sections/ReleasesView.vue'), meta: { title: '版本发布', section: 'releases' } },
  { path: '/games', component: () => import('./sections/GamesView.vue'), meta: { title: '节气比拼', section: 'games' } },
  { path: '/staff', component: () => import('./sections/StaffView.vue'), meta: { title: '员工账号', section: 'staff' } },
  { path: '/audit', component: () => import('./sections/AuditView.vue'), meta: { title: '操作日志', section: 'audit' } },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter() {
  // Hash history keeps the route after the `#`, which browsers do not send to the server, so
  // reloading any section requests the same page.
  return createRouter({ history: createWebHashHistory(), routes })
}
