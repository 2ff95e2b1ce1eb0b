import type { DatabaseHandle } from '../db/database.ts'
import type { Clock } from '../domain/common.ts'
import { completeNotedRefund, refundGraceMs, type NotedRefundOutcome } from '../domain/order-life.ts'
import type { PaymentSetup } from './service.ts'
import type { RefundLookup } from './types.ts'

/** Asks the provider that took an order's payment what became of a refund number. */
export type RefundFinder = (provider: string, orderSn: string, refundNo: string) => Promise<RefundLookup>

export function refundFinder(setup: PaymentSetup): RefundFinder {
  return async (provider, orderSn, refundNo) => {
    if (provider === 'alipay' && setup.alipay) return setup.alipay.findRefund(orderSn, refundNo)
    if (provider === 'wxpay' && setup.wechat) return setup.wechat.findRefund(refundNo)
    return { state: 'unknown' }
  }
}

const minuteMs = 60_000

/** The wait before the next look after `attempts` looks: 1, 2, 4 … minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60 * minuteMs, minuteMs * 2 ** Math.max(0, attempts - 1))
}

export interface RetryEvent {
  refundNo: string
  orderSn: string
  /** what the provider said, and what was done */
  result: 'recorded' | 'dropped' | 'no answer' | NotedRefundOutcome
  attempts: number
  state?: string
}

export interface RetryOutcome {
  /** refunds the provider had taken, now recorded */
  recorded: number
  /** notes of refunds the provider never took, closed */
  dropped: number
  /** notes whose provider did not answer: looked at again later */
  waiting: number
}

export interface RetryOptions {
  /** what a provider call may take (PAYMENT_TIMEOUT_MS): a note is left to its request for `refundGraceMs` of it */
  paymentTimeoutMs: number
  batchSize?: number
  report?: (event: RetryEvent) => void
  /** once aborted, no further note is claimed, and a look in hand is left without writing what it found */
  signal?: AbortSignal
}

/**
 * The work's outcome, or undefined as soon as the signal is aborted; work left that way ends on its
 * own, and a failure of it then goes unheard (the caller has stopped listening).
 */
async function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | undefined> {
  if (!signal) return work
  work.catch(() => undefined)
  if (signal.aborted) return undefined
  let stop: (() => void) | undefined
  const aborted = new Promise<undefined>((resolve) => {
    stop = () => resolve(undefined)
    signal.addEventListener('abort', stop, { once: true })
  })
  try {
    return await Promise.race([work, aborted])
  } finally {
    if (stop) signal.removeEventListener('abort', stop)
  }
}

/**
 * Looks up every noted refund whose turn has come, that no transaction recorded and whose request
 * has had its grace: one the provider took is recorded with what it was for
 * (`completeNotedRefund`), one it never took is closed, one it did not answer for waits for its
 * next turn. Each instance runs this on its timer, and the database decides which one handles a
 * note: an attempt is owned by moving the note's turn forward with an update that only matches the
 * turn it read, so one instance looks at each note per turn, and an instance that dies mid-attempt
 * leaves the note to the next turn. Every time written is the clock's at that moment: a run that
 * waits on slow providers does not date its later notes by its start.
 */
export async function retryNotedRefunds(db: DatabaseHandle, find: RefundFinder, clock: Clock, options: RetryOptions): Promise<RetryOutcome> {
  const outcome: RetryOutcome = { recorded: 0, dropped: 0, waiting: 0 }
  const { signal } = options
  const start = clock.now()
  const due = await db
    .selectFrom('refund_intents')
    .innerJoin('orders', 'orders.id', 'refund_intents.order_id')
    .select(['refund_intents.refund_no', 'refund_intents.provider', 'refund_intents.attempts', 'refund_intents.next_attempt_at', 'refund_intents.asked_at', 'orders.order_sn'])
    .where('refund_intents.state', '=', 'pending')
    .where('refund_intents.next_attempt_at', '<=', start)
    .where('refund_intents.asked_at', '<=', start - refundGraceMs(options.paymentTimeoutMs))
    .orderBy('refund_intents.next_attempt_at')
    .limit(options.batchSize ?? 50)
    .execute()
  for (const note of due) {
    if (signal?.aborted) break
    const attempts = note.attempts + 1
    const claimed = await db
      .updateTable('refund_intents')
      .set({ attempts, next_attempt_at: clock.now() + retryDelayMs(attempts) })
      .where('refund_no', '=', note.refund_no)
      .where('state', '=', 'pending')
      .where('next_attempt_at', '=', note.next_attempt_at)
      .where('asked_at', '=', note.asked_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const event = { refundNo: note.refund_no, orderSn: note.order_sn, attempts }
    // A look left when the signal comes ends on its own; what it finds is for the note's next turn.
    const lookup = await unlessAborted(find(note.provider, note.order_sn, note.refund_no), signal)
    if (lookup === undefined) break
    if (lookup.state === 'unknown') {
      outcome.waiting += 1
      options.report?.({ ...event, result: 'no answer' })
      continue
    }
    if (lookup.state === 'none') {
      // Only while nobody asked again since this look began: a new attempt gave the note a new time.
      await db
        .updateTable('refund_intents')
        .set({ state: 'dropped', resolved_at: clock.now() })
        .where('refund_no', '=', note.refund_no)
        .where('state', '=', 'pending')
        .where('asked_at', '=', note.asked_at)
        .execute()
      outcome.dropped += 1
      options.report?.({ ...event, result: 'dropped' })
      continue
    }
    const completed = await completeNotedRefund(db, note.refund_no, lookup.refundId, clock.now())
    outcome.recorded += 1
    options.report?.({ ...event, result: completed.outcome, state: completed.state })
  }
  return outcome
}
