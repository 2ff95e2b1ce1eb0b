/*
 * Lets the operator run customer service: grant and revoke the agent role, add work messenger
 * accounts, record customers' messages, and publish or withdraw announcements. Each handler calls
 * one domain function for the change, inside operatorChange, and returns its result with an audit
 * entry. Granting and revoking may change nothing, and then the entry is null. The shapes of
 * notices and messages come from the route modules that serve them, so both sides answer alike.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { noticeContentLength, noticeTitleLength, publishNotice, withdrawNotice } from '../domain/notices.ts'
import { grantAgent, revokeAgent } from '../domain/service-agents.ts'
import { addServiceAccount, recordIncoming } from '../domain/work-messages.ts'
import { recordId } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { notice } from './notice.ts'
import { messengerId, workMessageRecord } from './work-messenger.ts'
import { operatorChange } from './admin-audit.ts'
import { isAgent } from '../domain/service-agents.ts'

const idParams = z.object({ id: recordId })

/** The customer service's back office: who answers, the work messenger's accounts and messages, the announcements. */
export const adminServiceRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/users/:id/agent',
    summary: 'gives a user the customer-service role (again: no change)',
    access: 'operator',
    params: idParams,
    reply: z.object({ userId: z.number().int(), grantedAt: z.number().int().describe('milliseconds; the first grant’s') }),
    handle: ({ params }) =>
      operatorChange(services, async (trx, now) => {
        // Must be read before the grant. grantAgent answers a repeated grant with the time of the
        // first, so its result does not tell whether this call changed anything.
        const before = await isAgent(trx, params.id)
        const granted = await grantAgent(trx, params.id, now)
        // granting a role held already changes nothing
        return { result: granted, entry: before ? null : { action: 'customer.agent-grant', target: `user:${params.id}`, before: { agent: false }, after: { agent: true } } }
      }),
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/users/:id/agent',
    summary: 'takes the customer-service role away; the conversations stay with the service',
    access: 'operator',
    params: idParams,
    reply: z.object({ userId: z.number().int(), revoked: z.boolean().describe('false when the user held no role') }),
    handle: ({ params }) =>
      operatorChange(services, async (trx) => {
        // No reading beforehand, unlike the grant: the result itself says whether a role was taken
        // away. A user who held none gets revoked false, and no entry is made.
        const revoked = await revokeAgent(trx, params.id)
        return { result: revoked, entry: revoked.revoked ? { action: 'customer.agent-revoke', target: `user:${params.id}`, before: { agent: true }, after: { agent: false } } : null }
      }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/work-accounts',
    summary: 'adds a customer-service account of the work messenger, so that its messages are taken and answered',
    access: 'operator',
    body: z.object({ openKfid: messengerId, name: z.string().max(40) }),
    reply: z.object({ openKfid: z.string(), name: z.string() }),
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // The audit target is built from the account that comes back, so it names what was stored.
        const account = await addServiceAccount(trx, body, now)
        return { result: account, entry: { action: 'work-account.add', target: `work-account:${account.openKfid}`, after: account } }
      }),
  })

  // Two lengths apply to the content: 2000 characters as sent and 500 once trimmed. A text of 400
  // characters with 200 blanks around it passes the first at 600 and meets the second at 400.
  defineRoute(app, {
    method: 'POST',
    url: '/work-messages',
    summary: 'records a text a customer wrote to a service account, as the messenger’s callback would',
    access: 'operator',
    body: z.object({ openKfid: z.string().max(64), fromUser: messengerId, content: z.string().max(2000).describe('at most 500 characters once trimmed') }),
    reply: workMessageRecord,
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // The clock reading and the random source are handed in, so the domain function need not
        // reach for its own and a test can fix both.
        const message = await recordIncoming(trx, { ...body, now, random: services.random })
        // The entry names the account and the sender but not the content, so what the customer
        // wrote is not copied into the audit.
        return { result: message, entry: { action: 'work-message.record', target: `work-account:${body.openKfid}`, after: { fromUser: body.fromUser } } }
      }),
  })

  // The length limits are shared with the domain module, so the schema and the rules cannot drift
  // apart. Markup counts towards the content's length, as it is part of the text sent.
  defineRoute(app, {
    method: 'POST',
    url: '/notices',
    summary: 'publishes an announcement; its markup is kept as given (the client cleans it)',
    access: 'operator',
    body: z.object({ title: z.string().max(noticeTitleLength), content: z.string().max(noticeContentLength) }),
    reply: notice,
    handle: ({ body }) =>
      operatorChange(services, async (trx, now) => {
        // Title and content go into the audit entry in full, under the names the request uses,
        // although the published notice calls them noticeTitle and noticeContent.
        const published = await publishNotice(trx, { title: body.title, content: body.content, now })
        return { result: published, entry: { action: 'notice.publish', target: `notice:${published.id}`, after: { title: published.noticeTitle, content: published.noticeContent } } }
      }),
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/notices/:id',
    summary: 'withdraws an announcement: it is no longer listed or shown',
    access: 'operator',
    params: idParams,
    reply: z.null(),
    handle: ({ params }) =>
      operatorChange(services, async (trx, now) => {
        // Awaited before the entry is built, so a withdrawal that is refused with an error leaves
        // no audit entry.
        await withdrawNotice(trx, params.id, now)
        return { result: null, entry: { action: 'notice.withdraw', target: `notice:${params.id}`, before: { withdrawn: false }, after: { withdrawn: true } } }
      }),
  })
}
