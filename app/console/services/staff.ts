/*
 * Typed calls for staff accounts and the audit log, together with the Chinese labels for audit
 * actions. The functions pass their input to the console's routes and return the promise
 * unchanged, so errors are left to the caller. Audit records carry an action code, and
 * actionLabels turns such a code into text.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { RecordPage, StaffAccount, StaffRole } from './types'

export function listStaff(): Promise<StaffAccount[]> {
  return getJson('/staff')
}

/**
 * The one-time password stands beside the account because StaffAccount has no field for it: the
 * caller must show it from this answer.
 */
export function createStaff(form: { login: string; displayName: string; role: StaffRole }): Promise<{ account: StaffAccount; oneTimePassword: string }> {
  return sendJson('POST', '/staff', form)
}

export function updateStaff(id: number, change: { role?: StaffRole; disabled?: boolean }): Promise<StaffAccount> {
  return sendJson('POST', `/staff/${id}`, change)
}

export function resetStaffPassword(id: number): Promise<{ account: StaffAccount; oneTimePassword: string }> {
  return sendJson('POST', `/staff/${id}/reset-password`)
}

export interface AuditRecord {
  id: number
  /**
   * May be null while actor is always a string, so actor is the one to show for every record.
   */
  staffId: number | null
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  createTime: string
}

export function listAudit(filter: { action?: string; target?: string; page: number; pageSize: number }): Promise<RecordPage<AuditRecord>> {
  // Optional chaining leaves an omitted filter undefined; a filter of blanks becomes an empty
  // string.
  return getJson(`/audit${query({ action: filter.action?.trim(), target: filter.target?.trim(), page: filter.page, pageSize: filter.pageSize })}`)
}

/**
 * The type promises a string for any key, but an action without an entry gives undefined, so keep
 * a fallback where it is looked up.
 */
export const actionLabels: Record<string, string> = {
  'staff.create': '新增员工',
  'staff.update': '修改员工',
  'staff.reset-password': '重置密码',
  'staff.password': '修改密码',
  'order.ship': '订单发货',
  'order.complete': '完成订单',
  'order.refund-approve': '同意退款',
  'order.refund-reject': '拒绝退款',
  'order.refund-not_supported': '不支持退货',
  'product.create': '新增商品',
  'product.update': '编辑商品',
  'product.on-sale': '商品上架',
  'product.off-sale': '商品下架',
  'product.stock': '修改库存',
  'picture.upload': '上传图片',
  'category.create': '新增分类',
  'category.update': '编辑分类',
  'category.delete': '删除分类',
  'customer.revoke-sessions': '下线用户',
  'customer.agent-grant': '授予客服',
  'customer.agent-revoke': '撤销客服',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'coupon.grant': '发放优惠券',
  'coupon-rule.create': '新增兑换券',
  'coupon-rule.offer': '上架兑换券',
  'coupon-rule.withdraw': '下架兑换券',
  'referral.add': '添加推荐关系',
  'referral.remove': '解除推荐关系',
  'release.set': '发布版本',
  'game.open': '比拼开期',
  'game.close': '比拼截止',
  'game.settle': '比拼结算',
  'wallet.points-grant': '赠送积分',
  'wallet.beans-grant': '赠送金豆',
  'work-account.add': '添加企业微信客服',
  'work-message.record': '记录企业微信消息',
  'parcel.step': '物流轨迹',
}
