/*
 * Compares one China day's orders with what the payment providers say about them, and reports the
 * differences to the operator and to the log. The handler settles which day is meant, reconcileDay
 * does the comparing, and the outcome is then logged and reshaped for the reply. Amounts are in
 * cents until the reply is built, where they become yuan.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import { yuan } from '../domain/catalogue.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { dayNumberOf, disagreementKinds, previousChinaDay, providerLookups, reconcileDay } from '../payment/reconciliation.ts'

export const reconciliationMessages = {
  badDay: '日期格式应为YYYY-MM-DD',
} as const

const amount = z.number().nullable().describe('yuan; null when there is none')

const disagreement = z.object({
  orderSn: z.string(),
  provider: z.string(),
  state: z.string().describe('the order’s state here'),
  kinds: z.array(z.enum(disagreementKinds)),
  here: z.object({ paid: amount, refunded: amount }),
  there: z.object({ trade: z.enum(['paid', 'unpaid', 'closed', 'unknown']), paid: amount, refunded: amount }),
})

/**
 * Null is kept apart from 0: it says that there is no amount, not that the amount is zero.
 */
const yuanOrNull = (cents: number | null) => (cents === null ? null : yuan(cents))

/** The operator's view of the payment providers: the orders whose state here and the provider's disagree. */
export const adminPaymentRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Built once when the routes are registered and shared by the requests.
  const lookups = providerLookups(services.payments)

  defineRoute(app, {
    method: 'GET',
    url: '/payments/reconciliation',
    summary:
      'compares the orders of a China day (made, paid, cancelled or refunded that day, paid through a provider) with what their provider says now, and lists those that disagree; also written to the log',
    access: 'operator',
    query: z.object({ day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional().describe('YYYY-MM-DD, a China day; the day before today when left out; a date that is not in the calendar is refused') }),
    reply: z.object({
      day: z.string(),
      checked: z.number().int(),
      disagreements: z.array(disagreement),
      unanswered: z.array(z.string()).describe('orders whose provider gave no answer that could be believed'),
    }),
    handle: async ({ query, request }) => {
      const day = query.day ?? previousChinaDay(services.clock.now())
      // The schema's pattern checks only the shape, so 2023-02-30 gets this far; dayNumberOf gives
      // undefined for a date the calendar does not have.
      if (dayNumberOf(day) === undefined) throw new Refusal(reconciliationMessages.badDay)
      const outcome = await reconcileDay(services.db, lookups, day)
      // One warning for each disagreement, with its amounts still in cents, so log figures are a
      // hundred times those in the reply.
      for (const found of outcome.disagreements) request.log.warn({ day, ...found }, 'an order and its payment provider disagree')
      // Written even when nothing disagrees, so the log also shows that a day was compared.
      // Unanswered orders are counted separately, since no answer is neither agreement nor
      // disagreement.
      request.log.info({ day, checked: outcome.checked, disagreements: outcome.disagreements.length, unanswered: outcome.unanswered.length }, 'payment reconciliation')
      // The amounts are nested under here and there, so each side is rebuilt by hand; a field
      // added to the outcome does not reach the reply until it is named here and in the schema.
      return {
        day,
        checked: outcome.checked,
        unanswered: outcome.unanswered,
        disagreements: outcome.disagreements.map((found) => ({
          orderSn: found.orderSn,
          provider: found.provider,
          state: found.state,
          kinds: found.kinds,
          here: { paid: yuanOrNull(found.here.paidCents), refunded: yuanOrNull(found.here.refundedCents) },
          there: { trade: found.there.trade, paid: yuanOrNull(found.there.paidCents), refunded: yuanOrNull(found.there.refundedCents) },
        })),
      }
    },
  })
}
