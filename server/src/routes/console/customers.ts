/*
 * Declares the staff routes for looking up customers, reading their conversations, ending their
 * sessions, and giving or taking the customer-service role. Reads go straight to the domain
 * functions with services.db. Changes go through audited, whose callback returns the reply
 * together with an audit entry, or null when nothing changed. Several handlers first look the
 * customer up by id, so that an unknown one is refused before anything else happens.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { findUserById, revokeSessions } from '../../domain/accounts.ts'
import { audited } from '../../domain/audit.ts'
import { Refusal } from '../../domain/common.ts'
import { customerFile, findCustomers } from '../../domain/customer-file.ts'
import { conversationTranscript, listConversations } from '../../domain/chat.ts'
import { grantAgent, isAgent, revokeAgent } from '../../domain/service-agents.ts'
import { currentStaff } from '../../http/console-access.ts'
import { recordId, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { adminMessages } from '../admin.ts'
import { orderRecord } from '../order.ts'
import { ledgerEntry, referralRelation } from '../schemas.ts'

/**
 * Used both for the records of the search and for the head of a customer's file, so a field added
 * here has to be supplied by both.
 */
const customerSummary = z.object({
  id: z.number().int(),
  phone: z.string(),
  nickName: z.string(),
  realNameStatus: z.number().int(),
  agent: z.boolean().describe('holds the customer-service role'),
  points: z.number(),
  beans: z.number().int(),
  createTime: z.string(),
  cancelled: z.boolean(),
})

const userCoupon = z.object({
  couponId: z.number().int(),
  couponName: z.string(),
  amount: z.number(),
  remark: z.string(),
  validEndTime: z.string(),
  isValid: z.boolean(),
  isExpired: z.boolean(),
  status: z.number().int(),
  createTime: z.string(),
})

const idParams = z.object({ id: recordId })

/** The customers: find by phone, one customer's file, ending their sessions, the customer-service role. */
export const consoleCustomerRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Turns a missing user into a refusal with the message the admin routes use. Some callers need
  // the user returned; others call it just for the refusal and ignore the result.
  const customerOf = async (id: number) => {
    const user = await findUserById(services.db, id)
    if (!user) throw new Refusal(adminMessages.noSuchUser)
    return user
  }

  defineRoute(app, {
    method: 'GET',
    url: '/customers',
    summary: 'customers whose phone starts with the digits given, newest first',
    access: 'staff',
    door: 'customers',
    query: z.object({
      phone: z.string().regex(/^\d{0,11}$/, '请输入手机号的数字').default(''),
      page: wholeNumber(1, 1_000_000).default(1),
      pageSize: wholeNumber(1, 100).default(20),
    }),
    reply: z.object({ records: z.array(customerSummary), total: z.number().int(), pages: z.number().int(), current: z.number().int(), size: z.number().int() }),
    // The schema has let through at most 11 digits and nothing else, so a pattern character such
    // as % never gets into the search. Page and size have their defaults by now, so page 1 with 20
    // records is what a bare request gets.
    handle: ({ query }) => findCustomers(services.db, query.phone, { page: query.page, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/customers/:id',
    summary: 'one customer: account, latest orders, ledgers, coupons, referrals and live sessions',
    access: 'staff',
    door: 'customers',
    params: idParams,
    reply: z.object({
      customer: customerSummary,
      orders: z.array(orderRecord.extend({ userId: z.number().int(), buyerPhone: z.string() })),
      pointsLedger: z.array(ledgerEntry),
      beanLedger: z.array(ledgerEntry),
      coupons: z.array(userCoupon),
      recommender: z.object({ id: z.number().int(), phone: z.string() }).nullable(),
      members: z.array(referralRelation),
      sessions: z.array(z.object({ createTime: z.string(), expireTime: z.string() })),
    }),
    // The customer is looked up before customerFile is called, so an unknown id ends in the
    // refusal and no ledgers or orders are read for it.
    handle: async ({ params }) => customerFile(services.db, await customerOf(params.id), services.clock.now()),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/chats',
    summary: 'the customers who wrote to the service, the latest conversation first, with the last line and the unread count',
    access: 'staff',
    door: 'chat',
    query: z.object({ page: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 100).default(20) }),
    reply: z.object({
      list: z.array(z.object({ userId: z.number().int(), nickname: z.string(), avatar: z.string(), lastContent: z.string(), lastTime: z.number().int(), unread: z.number().int() })),
      total: z.number().int(),
      pages: z.number().int(),
    }),
    // 0 is nobody: every customer's conversation is listed
    handle: ({ query }) => listConversations(services.db, 0, { page: query.page, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/chats/:id',
    summary: 'a customer’s conversation with the service, its latest 200 lines oldest first; the agents answer in the app',
    access: 'staff',
    door: 'chat',
    params: idParams,
    reply: z.array(z.object({ id: z.number().int(), fromCustomer: z.boolean(), senderPhone: z.string(), content: z.string(), createTime: z.string(), read: z.boolean() })),
    // The result is not needed; the call is there to refuse an unknown id. Without it, a wrong id
    // would go straight to the transcript query and could look like a customer who never wrote.
    handle: async ({ params }) => {
      await customerOf(params.id)
      return conversationTranscript(services.db, params.id)
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/customers/:id/revoke-sessions',
    summary: 'ends every session of a customer',
    access: 'staff',
    door: 'customers',
    params: idParams,
    reply: z.object({ revoked: z.number().int() }),
    // The customer is checked before the audited work starts, so an unknown id is refused instead
    // of being answered with zero sessions ended.
    handle: async ({ request, params }) => {
      await customerOf(params.id)
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // The same time is used to end the sessions and to date the audit entry.
        const revoked = await revokeSessions(trx, params.id, now)
        // The count decides whether there is anything to log: two sessions ended give an entry
        // with revoked 2, none gives null. The reply carries the count in both cases, so repeating
        // the request does no harm and adds no entry.
        return { result: { revoked }, entry: revoked > 0 ? { action: 'customer.revoke-sessions', target: `user:${params.id}`, after: { revoked } } : null }
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/customers/:id/agent',
    summary: 'gives a customer the customer-service role',
    access: 'staff',
    door: 'agents',
    params: idParams,
    reply: z.object({ userId: z.number().int(), grantedAt: z.number().int() }),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // Has to be asked before the grant; afterwards the answer would be true for everyone and
        // no grant would ever be logged.
        const before = await isAgent(trx, params.id)
        // Called whether or not the role is held, since the reply needs the userId and grantedAt
        // it returns.
        const granted = await grantAgent(trx, params.id, now)
        // granting a role held already changes nothing
        return { result: granted, entry: before ? null : { action: 'customer.agent-grant', target: `user:${params.id}`, before: { agent: false }, after: { agent: true } } }
      })
    },
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/customers/:id/agent',
    summary: 'takes the customer-service role away',
    access: 'staff',
    door: 'agents',
    params: idParams,
    reply: z.object({ userId: z.number().int(), revoked: z.boolean() }),
    handle: async ({ request, params }) => {
      // An id without a customer is refused here, so a reply of revoked false means a customer who
      // did not hold the role.
      await customerOf(params.id)
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const revoked = await revokeAgent(trx, params.id)
        // revokeAgent itself reports whether a role was taken away, so no separate look beforehand
        // is needed, unlike for the grant. When revoked is false the entry is null, and the log
        // keeps real changes only.
        return { result: revoked, entry: revoked.revoked ? { action: 'customer.agent-revoke', target: `user:${params.id}`, before: { agent: true }, after: { agent: false } } : null }
      })
    },
  })
}
