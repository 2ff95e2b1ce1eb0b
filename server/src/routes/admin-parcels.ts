/*
 * Lets the operator add a step to a parcel's trace, standing in for the carrier. The schema trims
 * and checks the text, then addParcelStep and the audit entry share one transaction. The reply
 * repeats the text as stored and the time given to the step.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { addParcelStep } from '../domain/parcels.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { expressNumberPattern } from '../sandbox/parcel-service.ts'
import { operatorChange } from './admin-audit.ts'

export const parcelStepMessages = {
  notPlainText: '只能填写纯文本',
} as const

/** Markup and control characters have no place in a line the shopper's trace shows. */
function isPlainText(text: string): boolean {
  // Iterating a string goes by code point, so a character outside the basic plane comes whole and
  // codePointAt(0) has a value for each turn.
  for (const char of text) {
    const code = char.codePointAt(0)!
    // A space (0x20) passes, while a line feed (0x0a), a tab (0x09) and delete (0x7f) do not.
    if (char === '<' || char === '>' || code < 0x20 || code === 0x7f) return false
  }
  return true
}

/**
 * Trimming comes first, so the limits count what is left: three blanks fail the minimum, and a
 * line break at the end is dropped before isPlainText looks.
 */
const step = z.object({
  text: z.string().trim().min(1).max(100).refine(isPlainText, parcelStepMessages.notPlainText),
})

/** The carrier's side of a parcel in the demo: the operator reports where it has got to. */
export const adminParcelRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/parcels/:expressNo/steps',
    summary: "adds a step to a parcel's trace, as the carrier would report it",
    access: 'operator',
    params: z.object({ expressNo: z.string().regex(expressNumberPattern) }),
    body: step,
    reply: z.object({ expressNo: z.string(), text: z.string(), time: z.number().int().describe('milliseconds since the epoch') }),
    handle: ({ params, body }) =>
      operatorChange(services, async (trx, time) => {
        await addParcelStep(trx, params.expressNo, body.text, time)
        return { result: { expressNo: params.expressNo, text: body.text, time }, entry: { action: 'parcel.step', target: `parcel:${params.expressNo}`, after: { text: body.text } } }
      }),
  })
}
