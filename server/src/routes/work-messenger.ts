/*
 * Gives the shop's agents two routes: one pages through the messages of the service accounts, the
 * other sends a text reply to a customer. Both need a login and then check that the user is an
 * agent before any message is read or written. The rules on messages are left to the domain
 * functions, which receive the database and, for a reply, the clock and random source from the
 * services.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { agentMessages, isAgent } from '../domain/service-agents.ts'
import { listWorkMessages, sendReply } from '../domain/work-messages.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure } from '../http/envelope.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

export const workSuccess = {
  sent: '发送成功',
} as const

/** A work-messenger id: the service account's or a customer's, as the messenger hands them out. */
export const messengerId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)

export const workMessageRecord = z.object({
  msgId: z.string(),
  msgType: z.string().describe('"text"'),
  content: z.string(),
  createTime: z.number().int().describe('seconds since the epoch'),
  direction: z.enum(['in', 'out']).describe('"in" from the customer, "out" a reply of the service'),
  fromUser: z.string().describe('the customer’s id in the work messenger, whichever way the message went'),
  openKfid: z.string().describe('the service account'),
})

/** The work messenger's customer service, for the shop's agents: its messages and the replies to them. */
export const workMessengerRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Throws instead of returning a flag, so a handler must await it before its own work; otherwise
  // the work would start before the role is known. The routes' 'user' access asks only for a
  // login, which shoppers have too.
  const requireAgent = async (userId: number) => {
    if (!(await isAgent(services.db, userId))) throw new HttpFailure(403, agentMessages.notAgent)
  }

  defineRoute(app, {
    method: 'GET',
    url: '/workWeixin/customerService/messageList',
    summary: 'agents only: a page of the service accounts’ messages counted from the newest (page 1 the latest), in time order within the page, oldest first',
    access: 'user',
    query: z.object({ pageNum: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 100).default(50) }),
    reply: z.object({ records: z.array(workMessageRecord), total: z.number().int(), pages: z.number().int() }),
    // Without parameters this is page 1 with 50 messages. The limit of 100 bounds what one request
    // can load.
    handle: async ({ query, request }) => {
      await requireAgent(currentUser(request).id)
      return listWorkMessages(services.db, { page: query.pageNum, pageSize: query.pageSize })
    },
  })

  // The limits in this body are looser than the rules for a reply, so that sendReply can refuse
  // with a message of its own. A text of 501 characters or the type "image" passes the schema and
  // is refused there, while one of 2001 characters already fails here as malformed.
  defineRoute(app, {
    method: 'POST',
    url: '/workWeixin/customerService/sendMessage',
    summary: 'agents only: sends a text reply from a service account to a customer who wrote to it; every reply says success',
    access: 'user',
    saysSuccess: true,
    body: z.object({
      openKfid: z.string().max(64).describe('the service account'),
      touser: z.string().max(64).describe('the customer, who must have written to the account'),
      msgtype: z.string().max(16).describe('"text"; nothing else is sent'),
      content: z.object({ content: z.string().max(2000).describe('the text, at most 500 characters once trimmed') }),
    }),
    reply: z.object({ msgId: z.string() }),
    successMessage: workSuccess.sent,
    handle: async ({ body, request }) => {
      const agent = currentUser(request).id
      await requireAgent(agent)
      // The agent stored with the reply is the logged-in user, not something the body could name.
      // Time and randomness are passed in, so tests can control them.
      const sent = await sendReply(services.db, {
        openKfid: body.openKfid,
        touser: body.touser,
        msgtype: body.msgtype,
        content: body.content.content,
        agentUserId: agent,
        now: services.clock.now(),
        random: services.random,
      })
      return { msgId: sent.msgId }
    },
  })
}
