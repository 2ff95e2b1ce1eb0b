/*
 * Covers the staff's work on customers: searching, opening one customer's file, ending sessions,
 * granting or revoking the agent role, and reading chats. Reads go through `getJson` and changes
 * through `sendJson`, so failures reach the caller as rejected promises.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { StaffOrder } from './orders'
import type { RecordPage } from './types'

export interface CustomerSummary {
  id: number
  phone: string
  nickName: string
  realNameStatus: number
  agent: boolean
  points: number
  beans: number
  createTime: string
  cancelled: boolean
}

export interface LedgerEntry {
  changeType: string
  createTime: string
  changeAmount: number
}

/**
 * One reply holds everything about a customer, so a single request fills the whole file.
 */
export interface CustomerFile {
  customer: CustomerSummary
  orders: StaffOrder[]
  pointsLedger: LedgerEntry[]
  beanLedger: LedgerEntry[]
  coupons: { couponId: number; couponName: string; amount: number; validEndTime: string; status: number }[]
  recommender: { id: number; phone: string } | null
  members: { id: number; recommendedUserId: number; recommendedPhone: string; createTime: string }[]
  sessions: { createTime: string; expireTime: string }[]
}

export function findCustomers(phone: string, page: number, pageSize: number): Promise<RecordPage<CustomerSummary>> {
  // A blank phone is trimmed to nothing and left out, so page 1 of 20 becomes
  // `?page=1&pageSize=20`.
  return getJson(`/customers${query({ phone: phone.trim(), page, pageSize })}`)
}

export function customerFile(id: number): Promise<CustomerFile> {
  return getJson(`/customers/${id}`)
}

export function revokeSessions(id: number): Promise<{ revoked: number }> {
  // Sent without a body, and so without a content type, but still with the CSRF token.
  return sendJson('POST', `/customers/${id}/revoke-sessions`)
}

export function grantAgent(id: number): Promise<unknown> {
  return sendJson('POST', `/customers/${id}/agent`)
}

export function revokeAgent(id: number): Promise<unknown> {
  // The same path as granting; the method alone tells the two apart.
  return sendJson('DELETE', `/customers/${id}/agent`)
}

export interface Conversation {
  userId: number
  nickname: string
  avatar: string
  lastContent: string
  /**
   * A number here, whereas a transcript line's `createTime` is a string, so the two need different
   * formatting.
   */
  lastTime: number
  unread: number
}

export interface TranscriptLine {
  id: number
  fromCustomer: boolean
  senderPhone: string
  content: string
  createTime: string
  read: boolean
}

export function listConversations(page: number, pageSize: number): Promise<{ list: Conversation[]; total: number; pages: number }> {
  return getJson(`/chats${query({ page, pageSize })}`)
}

/**
 * Takes no page, unlike the list of conversations.
 */
export function conversation(customerId: number): Promise<TranscriptLine[]> {
  return getJson(`/chats/${customerId}`)
}
