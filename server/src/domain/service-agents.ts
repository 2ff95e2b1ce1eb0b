import type { DatabaseHandle } from '../db/database.ts'
import { inTransaction, Refusal } from './common.ts'

export const agentMessages = {
  noSuchUser: '用户不存在',
  noAgent: '暂无可用客服，请稍后再试',
  notAgent: '仅客服人员可以使用此功能',
} as const

/** `users.role` of an account that holds the customer-service role; everyone else is a shopper. */
export const agentRole = 'agent'
export const shopperRole = 'shopper'

/**
 * Gives a live account the customer-service role (granting it again keeps the first grant's time).
 * The grant is the row in service_agents; the role in the user's row says the same to the profile.
 */
export async function grantAgent(db: DatabaseHandle, userId: number, now: number): Promise<{ userId: number; grantedAt: number }> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!user) throw new Refusal(agentMessages.noSuchUser)
    await trx
      .insertInto('service_agents')
      .values({ user_id: userId, granted_at: now })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute()
    await trx.updateTable('users').set({ role: agentRole }).where('id', '=', userId).execute()
    const grant = await trx.selectFrom('service_agents').select('granted_at').where('user_id', '=', userId).executeTakeFirstOrThrow()
    return { userId, grantedAt: grant.granted_at }
  })
}

/** Takes the role away; the conversations it answered stay with the service. */
export async function revokeAgent(db: DatabaseHandle, userId: number): Promise<{ userId: number; revoked: boolean }> {
  return inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('service_agents').where('user_id', '=', userId).executeTakeFirst()
    await trx.updateTable('users').set({ role: shopperRole }).where('id', '=', userId).where('role', '=', agentRole).execute()
    return { userId, revoked: Number(removed.numDeletedRows) > 0 }
  })
}

/** The agents among `userIds` (live accounts only). */
export async function agentsAmong(db: DatabaseHandle, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('service_agents')
    .innerJoin('users', 'users.id', 'service_agents.user_id')
    .select('service_agents.user_id')
    .where('service_agents.user_id', 'in', [...userIds])
    .where('users.cancelled_at', 'is', null)
    .execute()
  return new Set(rows.map((row) => row.user_id))
}

export async function isAgent(db: DatabaseHandle, userId: number): Promise<boolean> {
  return (await agentsAmong(db, [userId])).has(userId)
}

/**
 * The agent `customerId` is put through to: the longest-serving one of those connected now, else the
 * longest-serving one at all (the message waits for them); never the customer, should they be an
 * agent too. `connected` says who has a connection.
 */
export async function agentOnDuty(db: DatabaseHandle, customerId: number, connected: (userIds: readonly number[]) => Promise<ReadonlySet<number>>): Promise<number> {
  const agents = await db
    .selectFrom('service_agents')
    .innerJoin('users', 'users.id', 'service_agents.user_id')
    .select('service_agents.user_id')
    .where('users.cancelled_at', 'is', null)
    .where('service_agents.user_id', '!=', customerId)
    .orderBy('service_agents.granted_at')
    .orderBy('service_agents.user_id')
    .execute()
  const first = agents[0]
  if (!first) throw new Refusal(agentMessages.noAgent)
  const online = await connected(agents.map((agent) => agent.user_id))
  return (agents.find((agent) => online.has(agent.user_id)) ?? first).user_id
}
