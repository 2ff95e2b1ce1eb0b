/*
 * Keeps who recommended whom, one `referrals` row per pair, and serves it as two paged lists: one
 * recommender's members, and all pairs with both phones. Adding checks both accounts first, then
 * lets the insert itself settle whether the member is still free. The two lists share one pattern:
 * build the joined query, count it, and fetch rows only if the requested page has some. Broken
 * rules surface as a `Refusal` carrying one of the messages below.
 */
import type { DatabaseHandle } from '../db/database.ts'
import { Refusal } from './common.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'

export const referralMessages = {
  noSuchUser: '用户不存在',
  self: '不能推荐自己',
  taken: '该会员已有推荐人',
  missing: '推荐关系不存在',
} as const

/** One member the user recommended, as the referral screen reads it. */
export interface Relation {
  id: number
  /**
   * The recommender's id, so it is the same in every record of one `listRelations` page.
   */
  spreadUserId: number
  recommendedUserId: number
  recommendedPhone: string
  createTime: string
}

/** The members a user recommended, newest first; cancelled accounts have no relations left. */
export async function listRelations(db: DatabaseHandle, recommenderId: number, request: PageRequest): Promise<RecordPage<Relation>> {
  // Kysely builders are immutable, so the count and the page below both extend this one query and
  // cover the same rows.
  const own = db.selectFrom('referrals').innerJoin('users', 'users.id', 'referrals.member_id').where('referrals.recommender_id', '=', recommenderId)
  const { total } = await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Equal times are ordered by id, so rows created in the same millisecond keep their place
  // between pages. Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = pageHasRows(Number(total), request)
    ? await own
        .select(['referrals.id', 'referrals.member_id', 'referrals.created_at', 'users.phone'])
        .orderBy('referrals.created_at', 'desc')
        .orderBy('referrals.id', 'desc')
        .limit(request.pageSize)
        .offset((request.page - 1) * request.pageSize)
        .execute()
    : []
  const records = rows.map((row) => ({
    id: row.id,
    spreadUserId: recommenderId,
    recommendedUserId: row.member_id,
    recommendedPhone: row.phone,
    createTime: chinaDateTime(row.created_at),
  }))
  return recordPage(records, Number(total), request)
}

/** Whether `memberId` is a member that `recommenderId` recommended. */
export async function isRecommendedBy(db: DatabaseHandle, recommenderId: number, memberId: number): Promise<boolean> {
  // Looks only at the relation row, without asking whether either account is still live.
  const row = await db.selectFrom('referrals').select('id').where('recommender_id', '=', recommenderId).where('member_id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

/**
 * An unknown id and a cancelled account both give false, so `addRelation` answers both with the
 * same message.
 */
async function liveUser(db: DatabaseHandle, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()
  return row !== undefined
}

/**
 * Records that `recommenderId` recommended `memberId`. A member has one recommender: the unique key
 * on the member decides between two relations made at once.
 */
export async function addRelation(db: DatabaseHandle, input: { recommenderId: number; memberId: number; now: number }): Promise<Relation> {
  const { recommenderId, memberId, now } = input
  // Needs no query, so it comes before the account lookups.
  if (recommenderId === memberId) throw new Refusal(referralMessages.self)
  if (!(await liveUser(db, recommenderId)) || !(await liveUser(db, memberId))) throw new Refusal(referralMessages.noSuchUser)
  // On a conflict nothing is inserted and `returning` yields no row. An undefined result therefore
  // means the member already has a recommender, even if it is this same one.
  const inserted = await db
    .insertInto('referrals')
    .values({ recommender_id: recommenderId, member_id: memberId, created_at: now })
    .onConflict((conflict) => conflict.column('member_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new Refusal(referralMessages.taken)
  const { phone } = await db.selectFrom('users').select('phone').where('id', '=', memberId).executeTakeFirstOrThrow()
  return { id: inserted.id, spreadUserId: recommenderId, recommendedUserId: memberId, recommendedPhone: phone, createTime: chinaDateTime(now) }
}

export async function removeRelation(db: DatabaseHandle, id: number): Promise<void> {
  // The deleted-row count tells whether the id existed, without a read beforehand; removing the
  // same id twice is refused the second time.
  const removed = await db.deleteFrom('referrals').where('id', '=', id).executeTakeFirst()
  if (Number(removed.numDeletedRows) !== 1) throw new Refusal(referralMessages.missing)
}

export interface StaffRelation {
  id: number
  recommenderId: number
  recommenderPhone: string
  memberId: number
  memberPhone: string
  createTime: string
}

/** Every relation newest first, optionally of one phone (recommender or member), as the staff list them. */
export async function listAllRelations(db: DatabaseHandle, phone: string, request: PageRequest): Promise<RecordPage<StaffRelation>> {
  // `users` is joined twice under aliases because each relation points to two accounts.
  let query = db
    .selectFrom('referrals')
    .innerJoin('users as recommender', 'recommender.id', 'referrals.recommender_id')
    .innerJoin('users as member', 'member.id', 'referrals.member_id')
  // An empty phone means no filter. Otherwise the whole number must match on either side. `where`
  // returns a new builder, hence the reassignment, and the filter then applies to both the total
  // and the rows.
  if (phone !== '') query = query.where((eb) => eb.or([eb('recommender.phone', '=', phone), eb('member.phone', '=', phone)]))
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  // A page past the end still reports the real total.
  if (!pageHasRows(total, request)) return recordPage([], total, request)
  const rows = await query
    .select(['referrals.id', 'referrals.recommender_id', 'referrals.member_id', 'referrals.created_at', 'recommender.phone as recommender_phone', 'member.phone as member_phone'])
    .orderBy('referrals.created_at', 'desc')
    .orderBy('referrals.id', 'desc')
    .limit(request.pageSize)
    .offset((request.page - 1) * request.pageSize)
    .execute()
  return recordPage(
    rows.map((row) => ({
      id: row.id,
      recommenderId: row.recommender_id,
      recommenderPhone: row.recommender_phone,
      memberId: row.member_id,
      memberPhone: row.member_phone,
      createTime: chinaDateTime(row.created_at),
    })),
    total,
    request,
  )
}

export async function findRelation(db: DatabaseHandle, id: number): Promise<{ recommenderId: number; memberId: number } | undefined> {
  const row = await db.selectFrom('referrals').select(['recommender_id', 'member_id']).where('id', '=', id).executeTakeFirst()
  // Passes undefined through when no relation has this id.
  return row && { recommenderId: row.recommender_id, memberId: row.member_id }
}
