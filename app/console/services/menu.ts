// The console's menu, in order; the shell leaves out what the role does not reach.
import type { ConsoleSection } from './types'

export interface MenuEntry {
  /**
   * Must match a path in the router's table; any other falls to its catch-all and opens the home
   * page.
   */
  path: string
  title: string
  section: ConsoleSection
}

/**
 * Two entries share `catalogue`, so a role gains or loses both together. The titles repeat those
 * in the route table, so change both places when renaming a section.
 */
export const menu: MenuEntry[] = [
  { path: '/dashboard', title: '数据看板', section: 'dashboard' },
  { path: '/orders', title: '订单管理', section: 'orders' },
  { path: '/products', title: '商品管理', section: 'catalogue' },
  { path: '/categories', title: '商品分类', section: 'catalogue' },
  { path: '/customers', title: '用户管理', section: 'customers' },
  { path: '/chats', title: '客服会话', section: 'chat' },
  { path: '/rewards', title: '优惠券与推荐', section: 'rewards' },
  { path: '/notices', title: '公告管理', section: 'announcements' },
  { path: '/releases', title: '版本发布', section: 'releases' },
  { path: '/games', title: '节气比拼', section: 'games' },
  { path: '/staff', title: '员工账号', section: 'staff' },
  { path: '/audit', title: '操作日志', section: 'audit' },
]

