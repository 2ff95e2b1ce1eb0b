/*
 * Serves one page of the members recommended by the signed-in user. The listing is keyed on the
 * user taken from the token, so the id header can cause a refusal but cannot change whose members
 * are read. Page number and size arrive with defaults and bounds applied by the query schema, then
 * go on to listRelations.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { listRelations } from '../domain/referrals.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'
import { recordPageOf, referralRelation } from './schemas.ts'

export const referralRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/spreadRelation/inner/listBySpreadUserId',
    summary: 'a page of the members the token’s user recommended, newest first; the header id, when sent, must be the token’s user',
    access: 'user',
    query: z.object({ pageNum: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 50).default(10), userId: claimedUserId }),
    reply: recordPageOf(referralRelation),
    handle: async ({ query, request }) => {
      const user = currentUser(request)
      // The client names the recommender in a header of its own; it is compared, never trusted.
      const named = request.headers.id
      // A missing header, a blank one and "0" all leave this list empty, and the request goes on
      // as if no id had been sent.
      const claims = (Array.isArray(named) ? named : [named]).map((value) => (value ?? '').trim()).filter((value) => value !== '' && value !== '0')
      // The comparison is on text, so "007" is refused for user 7.
      if (claims.some((claim) => claim !== String(user.id))) throw new HttpFailure(403, replyMessages.forbidden)
      return listRelations(services.db, user.id, { page: query.pageNum, pageSize: query.pageSize })
    },
  })
}
