/*
 * Serves the customer-service chat: which agent a customer is put through to, whether a user is an
 * agent, the agents' shared inbox, and the WebSocket that carries the messages. The plain routes
 * take their user from the request and ask the domain functions, with requireAgent in front of the
 * inbox. The socket route authenticates for itself from the query, stores the user on the request
 * and then hands the socket to the relay. That relay is passed in, and the agent route also asks
 * it who is connected.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { findSessionUser, hashToken } from '../domain/accounts.ts'
import { chatContentLength, listConversations, markConversationRead } from '../domain/chat.ts'
import { agentMessages, agentOnDuty, isAgent } from '../domain/service-agents.ts'
import { currentUser } from '../http/auth.ts'
import type { ChatRelay, RelayLimits } from '../http/chat-relay.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute, defineSocketRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'

/** The chat relay's address under the API prefix; the user id in it is the one connecting. */
export const chatSocketPath = '/websocket/customerService/:userId'

/** The agents-only routes answer everyone else with 403 and this. */
async function requireAgent(services: Services, request: FastifyRequest): Promise<number> {
  // The role is looked up on each call, so an agent whose role was revoked is refused at the next
  // request, even with a session that is still live. The id is returned for callers that need to
  // know which agent is asking.
  const user = currentUser(request)
  if (!(await isAgent(services.db, user.id))) throw new HttpFailure(403, agentMessages.notAgent)
  return user.id
}

/**
 * One row of the inbox. It stands for a customer and not for a pair of customer and agent, so
 * messages to several agents fall into the same row.
 */
const conversation = z.object({
  userId: z.number().int().describe('the customer; open the chat with this id'),
  nickname: z.string(),
  avatar: z.string(),
  lastContent: z.string().describe('the last message either way'),
  lastTime: z.number().int().describe('milliseconds since the epoch'),
  unread: z.number().int().describe('the customer’s messages no agent has opened yet'),
})

/**
 * Builds the text for the API document from the limits in force, so the numbers in it follow the
 * configuration; a windowMs of 10000 reads as 10 s. It enforces nothing, so a change in the
 * relay's frames or close codes has to be made in this text too.
 */
function socketDescription(limits: RelayLimits): string {
  return [
    'The customer-service chat. Open it as a WebSocket (ws:// or wss:// on this host) with the session token in `token`; an upgrade without a live session of the user in the path is refused with 401 (403 with another user’s token, 429 beyond the upgrades an address may make in a minute) before the socket opens.',
    '',
    'Client to server, one JSON text per frame, with exactly these members: `{"content": "…", "toUserId": "12"}` (toUserId as text or number). A customer may write to agents only; an agent to any customer who wrote to the service.',
    '',
    'Server to client:',
    '- `{"type": "chat", "fromUserId": 12, "toUserId": 3, "content": "…", "timestamp": 1767578400000}`: a message for the user, or the echo of one the user sent (to every connection of the sender). Messages that arrive while the receiver has no connection are kept and sent, once, when one opens.',
    '- `{"type": "error", "content": "…"}`: a send that was refused (not JSON, other members, an empty text or one over ' +
      `${chatContentLength} characters, a frame over ${limits.maxFrameBytes} bytes, a receiver the rules do not allow, more than ${limits.messagesPerWindow} messages in ${limits.windowMs / 1000} s); nothing was stored.`,
    '- `{"type": "system", "content": "ready"}`: sent once a new connection has been sent every message that waited for it; clients may ignore system frames.',
    '',
    `At most ${limits.connectionsPerUser} connections per user (the next gets an error frame and close code 4429); frames over ${limits.maxPayloadBytes} bytes close the connection (1009); a connection that does not answer a ping within ${limits.pingIntervalMs / 1000} s is dropped, and one whose session ended (a logout, an expiry) is sent an error frame and closed with 4401 at the next ping.`,
  ].join('\n')
}

/**
 * In these routes the limits only feed the description; the sockets themselves are left to the
 * relay.
 */
export const customerServiceRoutes: FastifyPluginAsync<{ services: Services; relay: ChatRelay; limits: RelayLimits }> = async (app, { services, relay, limits }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/customerService/inner/agent',
    summary: 'the agent a customer chats with: the longest-serving agent connected now, else the longest-serving one (never the caller); refused while there is none',
    access: 'user',
    reply: z.object({ userId: z.number().int() }),
    // agentOnDuty gets the relay's question as a function, so the choice can depend on who is
    // connected while the domain code knows nothing of sockets. The caller's id is passed so that
    // agents aren't put through to themselves.
    handle: async ({ request }) => ({ userId: await agentOnDuty(services.db, currentUser(request).id, (userIds) => relay.connectedAnywhere(userIds)) }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/customerService/inner/role',
    summary: 'whether the token’s user answers for the customer service',
    access: 'user',
    reply: z.object({ agent: z.boolean() }),
    // A user without the role gets false here, not a 403, so any logged-in client may ask.
    handle: async ({ request }) => ({ agent: await isAgent(services.db, currentUser(request).id) }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/customerService/inner/conversations',
    summary: 'agents only: the service’s inbox, every customer who wrote to any agent, the latest conversation first',
    access: 'user',
    query: z.object({ page: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 50).default(20) }),
    reply: z.object({ list: z.array(conversation), total: z.number().int().describe('customers in all'), pages: z.number().int() }),
    // The argument is awaited first: when requireAgent throws, listConversations is never called.
    // The id it returns lets the list leave out the asking agent's own conversations.
    handle: async ({ query, request }) => listConversations(services.db, await requireAgent(services, request), { page: query.page, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/customerService/inner/conversations/:userId/read',
    summary: 'agents only: marks a customer’s messages read for the whole service',
    access: 'user',
    params: z.object({ userId: recordId.describe('the customer') }),
    reply: z.object({ read: z.number().int().describe('messages that were unread') }),
    handle: async ({ params, request }) => {
      // Must be awaited before the marking, or a shopper's request could change the counts before
      // it was refused. The id isn't needed, since messages are marked by customer and for all
      // agents at once.
      await requireAgent(services, request)
      return { read: await markConversationRead(services.db, params.userId, services.clock.now()) }
    },
  })

  defineSocketRoute(app, {
    url: chatSocketPath,
    summary: 'the customer-service chat relay (WebSocket)',
    description: socketDescription(limits),
    params: z.object({ userId: recordId.describe('the user connecting; the token must be theirs') }),
    query: z.object({ token: z.string().max(128).describe('the session token, as sent in Authorization elsewhere; never logged') }),
    // A client that reconnects in a loop does not make a session lookup each time; while the shared
    // counts are away, chat still connects.
    rateLimit: { max: services.rateLimitPerMinute, timeWindow: 60_000, skipOnError: true },
    // Runs before the upgrade, so a refusal is a normal HTTP reply and no socket opens.
    authenticate: async (request) => {
      // Browsers cannot set headers on a WebSocket: the token comes in the query, and only there.
      const { token } = request.query as { token?: unknown }
      // The query is typed as unknown and checked by hand. Anything but a non-empty text skips the
      // session lookup and ends in the same 401 as an expired token.
      const user = typeof token === 'string' && token !== '' ? await findSessionUser(services.db, token, services.clock.now()) : undefined
      if (!user) throw new HttpFailure(401, replyMessages.unauthorized)
      // Compared as text because the id in the path may be text while the user's is a number: 12
      // and "12" must match. It comes after the 401 check, so only the holder of a live session
      // can get the 403.
      if (String(user.id) !== String((request.params as { userId?: unknown }).userId)) throw new HttpFailure(403, replyMessages.forbidden)
      // accept below gets its user from the request, so this has to be set before the socket is
      // handed over.
      request.user = user
    },
    // The relay is given the token's hash to know the session by, not the token itself.
    accept: (socket, { query, request }) => relay.accept(socket, currentUser(request).id, hashToken(query.token)),
  })
}
