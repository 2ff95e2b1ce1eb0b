/*
 * Gives staff their view of customers: a paged search by phone prefix, and one customer's full
 * file gathered from the other domain modules. Both build the account part through toSummary,
 * which needs to be told whether the user is an agent because that is held in a separate table.
 * Nothing here writes to the database.
 */
import type { DatabaseHandle } from '../db/database.ts'
import type { User } from '../db/schema.ts'
import { listCoupons, type UserCoupon } from './coupons.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'
import { listRelations, type Relation } from './referrals.ts'
import { beansOverview, pointsOverview, type LedgerEntry } from './rewards.ts'
import { isAgent } from './service-agents.ts'
import { searchOrders, type StaffOrderRecord } from './order-search.ts'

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

/**
 * Points are stored in tenths, so 125 shows as 12.5; beans are whole. A cancelled account is still
 * returned, with its flag set.
 */
function toSummary(user: User, agent: boolean): CustomerSummary {
  return {
    id: user.id,
    phone: user.phone,
    nickName: user.nick_name,
    realNameStatus: user.real_name_status,
    agent,
    points: user.points_tenths / 10,
    beans: user.beans,
    createTime: chinaDateTime(user.created_at),
    cancelled: user.cancelled_at !== null,
  }
}

/** Customers whose phone starts with the digits given (all of them without), newest first. */
export async function findCustomers(db: DatabaseHandle, phonePrefix: string, page: PageRequest): Promise<RecordPage<CustomerSummary>> {
  // Kysely builders are immutable, so the same filtered query serves first for the count and then
  // for the rows, and the two cannot drift apart in their conditions.
  let query = db.selectFrom('users')
  if (phonePrefix !== '') query = query.where('phone', 'like', `${phonePrefix}%`)
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  // A page without rows ends here but keeps the total, which also spares the agent lookup below an
  // empty id list.
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  // Ids descending stand for newest first. Page 3 of 20 rows skips 40.
  const rows = await query.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset((page.page - 1) * page.pageSize).execute()
  // One query finds the agents among the whole page's users, instead of one query for each row.
  const agents = new Set((await db.selectFrom('service_agents').select('user_id').where('user_id', 'in', rows.map((row) => row.id)).execute()).map((row) => row.user_id))
  return recordPage(
    rows.map((row) => toSummary(row, agents.has(row.id))),
    total,
    page,
  )
}

/**
 * recommender is null when nobody referred the customer; the lists are empty rather than absent
 * when there is nothing to show.
 */
export interface CustomerFile {
  customer: CustomerSummary
  orders: StaffOrderRecord[]
  pointsLedger: LedgerEntry[]
  beanLedger: LedgerEntry[]
  coupons: UserCoupon[]
  recommender: { id: number; phone: string } | null
  members: Relation[]
  sessions: { createTime: string; expireTime: string }[]
}

/** Everything the staff see of one customer: account, latest orders, ledgers, coupons, referrals and live sessions. */
export async function customerFile(db: DatabaseHandle, user: User, now: number): Promise<CustomerFile> {
  // These four reads do not need each other's results, so they are started together. Members are
  // limited to the first 50.
  const [points, beans, coupons, members] = await Promise.all([
    pointsOverview(db, user.id, true),
    beansOverview(db, user.id, true),
    listCoupons(db, user.id, now),
    listRelations(db, user.id, { page: 1, pageSize: 50 }),
  ])
  // The search goes by phone as a keyword, so its result can hold orders of other people; the
  // userId filter in the returned object drops them. That filter runs after the limit, so the file
  // shows 20 orders at most and possibly fewer.
  const orders = await searchOrders(db, { keyword: user.phone }, { page: 1, pageSize: 20 }, now)
  const recommender = await db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.recommender_id')
    .select(['users.id', 'users.phone'])
    .where('referrals.member_id', '=', user.id)
    .executeTakeFirst()
  // A live session is neither revoked nor past its expiry; one that expires exactly now is left
  // out.
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'expires_at'])
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute()
  return {
    customer: toSummary(user, await isAgent(db, user.id)),
    orders: orders.records.filter((order) => order.userId === user.id),
    pointsLedger: points?.details ?? [],
    beanLedger: beans?.details ?? [],
    coupons: coupons.couponList,
    recommender: recommender ?? null,
    members: members.records,
    sessions: sessions.map((session) => ({ createTime: chinaDateTime(session.created_at), expireTime: chinaDateTime(session.expires_at) })),
  }
}
