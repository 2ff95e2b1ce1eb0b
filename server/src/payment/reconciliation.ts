import type { DatabaseHandle } from '../db/database.ts'
import type { OrderState } from '../db/schema.ts'
import type { Clock } from '../domain/common.ts'
import { chinaDayNumber, chinaDayStart, chinaDayText } from '../domain/listing.ts'
import { refundNumberOf } from '../domain/order-life.ts'
import { refundFinder } from './refund-retry.ts'
import type { PaymentSetup } from './service.ts'
import type { RefundLookup, TradeLookup } from './types.ts'

/** How an order's record here and its provider's can disagree. */
export const disagreementKinds = [
  /** a payment recorded here that the provider does not have */
  'paid_here_not_there',
  /** the provider took the money, no payment is recorded here and the order still waits for it */
  'paid_there_not_here',
  /** the provider took the money, the order was cancelled here without it and nothing went back */
  'paid_there_cancelled_here',
  /** a refund the provider made that is not recorded here */
  'refunded_there_not_here',
  /** a refund recorded here that the provider does not have */
  'refunded_here_not_there',
  /** both have the payment or the refund, with different amounts */
  'amount_differs',
] as const

export type DisagreementKind = (typeof disagreementKinds)[number]

export interface Disagreement {
  orderSn: string
  provider: string
  state: OrderState
  kinds: DisagreementKind[]
  here: { paidCents: number | null; refundedCents: number | null }
  there: { trade: TradeLookup['state']; paidCents: number | null; refundedCents: number | null }
}

export interface Reconciliation {
  /** the China day, YYYY-MM-DD */
  day: string
  /** orders compared with their provider */
  checked: number
  disagreements: Disagreement[]
  /** orders whose provider gave no answer that could be believed: not compared, look again */
  unanswered: string[]
}

/** What a provider says of an order, for the comparison. */
export interface ProviderLookups {
  /** the providers set up, each of which an unpaid order may have been paid through */
  providers: string[]
  trade(provider: string, orderSn: string): Promise<TradeLookup>
  refund(provider: string, orderSn: string, refundNo: string): Promise<RefundLookup>
}

export function providerLookups(setup: PaymentSetup): ProviderLookups {
  const findRefund = refundFinder(setup)
  return {
    providers: [...(setup.alipay ? ['alipay'] : []), ...(setup.wechat ? ['wxpay'] : [])],
    async trade(provider, orderSn) {
      if (provider === 'alipay' && setup.alipay) return setup.alipay.findTrade(orderSn)
      if (provider === 'wxpay' && setup.wechat) return setup.wechat.findTrade(orderSn)
      return { state: 'unknown' }
    },
    refund: findRefund,
  }
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/

/** The China day number of "YYYY-MM-DD", or undefined for text that names no day. */
export function dayNumberOf(day: string): number | undefined {
  const match = dayPattern.exec(day)
  if (!match) return undefined
  const number = Math.floor(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / (24 * 60 * 60_000))
  return chinaDayText(number) === day ? number : undefined
}

interface HereRecord {
  orderSn: string
  /** the provider that took the payment here, if one did */
  paidThrough: string | null
  state: OrderState
  paidCents: number | null
  refundedCents: number | null
}

/**
 * The orders of a China day meant to be paid through a provider: made, paid, cancelled or refunded
 * that day (an order's provider is known here only once it is paid, so zone 4, paid by coupons,
 * is the one left out).
 */
async function ordersOfDay(db: DatabaseHandle, dayNumber: number): Promise<HereRecord[]> {
  const start = chinaDayStart(dayNumber)
  const end = chinaDayStart(dayNumber + 1)
  const rows = await db
    .selectFrom('orders')
    .leftJoin('payments', 'payments.order_id', 'orders.id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
    .select(['orders.order_sn', 'orders.state', 'payments.provider', 'payments.amount_cents as paid_cents', 'refunds.amount_cents as refunded_cents'])
    .where('orders.zone', '<>', 4)
    .where('orders.total_cents', '>', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.created_at', '>=', start), eb('orders.created_at', '<', end)]),
        eb.and([eb('orders.updated_at', '>=', start), eb('orders.updated_at', '<', end)]),
      ]),
    )
    .orderBy('orders.id')
    .execute()
  return rows.map((row) => ({ orderSn: row.order_sn, paidThrough: row.provider, state: row.state, paidCents: row.paid_cents, refundedCents: row.refunded_cents }))
}

/** The order as one provider should know it: the payment and refund here are the paying provider's alone. */
function asKnownTo(here: HereRecord, provider: string): Pick<HereRecord, 'state' | 'paidCents' | 'refundedCents'> {
  return here.paidThrough === provider ? here : { state: here.state, paidCents: null, refundedCents: null }
}

/** The ways one order's two records disagree; none when they tell the same story. */
export function compareOrder(here: Pick<HereRecord, 'state' | 'paidCents' | 'refundedCents'>, trade: TradeLookup, refund: RefundLookup | undefined): DisagreementKind[] {
  const refundedThere = refund?.state === 'refunded' ? refund.amountCents : null
  // Alipay closes a trade once it is refunded in full: it was paid all the same.
  const paidThere = trade.state === 'paid' || (trade.state === 'closed' && refundedThere !== null)
  const kinds: DisagreementKind[] = []
  if (here.paidCents !== null && !paidThere) kinds.push('paid_here_not_there')
  if (paidThere && refundedThere === null && here.state === 'cancelled' && here.refundedCents === null) kinds.push('paid_there_cancelled_here')
  else if (paidThere && refundedThere === null && here.paidCents === null) kinds.push('paid_there_not_here')
  if (refundedThere !== null && here.refundedCents === null && (here.paidCents !== null || here.state !== 'cancelled')) kinds.push('refunded_there_not_here')
  if (here.refundedCents !== null && refundedThere === null) kinds.push('refunded_here_not_there')
  const amountsDiffer =
    (here.paidCents !== null && trade.state === 'paid' && trade.amountCents !== here.paidCents) ||
    (here.refundedCents !== null && refundedThere !== null && refundedThere !== here.refundedCents)
  if (amountsDiffer) kinds.push('amount_differs')
  return kinds
}

/**
 * Compares every order of a China day with what each provider says of its trade and of the
 * order's refund number (every provider, since an unpaid order may have been paid through either,
 * or a paid one through both), a few orders at a time. An order a provider gives no answer for that
 * can be believed is listed as unanswered rather than as agreeing.
 */
export async function reconcileDay(db: DatabaseHandle, lookups: ProviderLookups, day: string, options: { parallel?: number } = {}): Promise<Reconciliation> {
  const dayNumber = dayNumberOf(day)
  if (dayNumber === undefined) throw new RangeError(`${day} is not a day`)
  const orders = await ordersOfDay(db, dayNumber)
  const result: Reconciliation = { day, checked: 0, disagreements: [], unanswered: [] }
  const compared = new Map<string, Disagreement[] | 'unanswered'>()

  async function compare(order: HereRecord, provider: string): Promise<Disagreement | 'unanswered' | null> {
    const here = asKnownTo(order, provider)
    const trade = await lookups.trade(provider, order.orderSn)
    const needsRefund = here.refundedCents !== null || trade.state === 'paid' || trade.state === 'closed'
    const refund = needsRefund ? await lookups.refund(provider, order.orderSn, refundNumberOf(order.orderSn)) : undefined
    if (trade.state === 'unknown' || refund?.state === 'unknown') return 'unanswered'
    const kinds = compareOrder(here, trade, refund)
    if (kinds.length === 0) return null
    return {
      orderSn: order.orderSn,
      provider,
      state: order.state,
      kinds,
      here: { paidCents: here.paidCents, refundedCents: here.refundedCents },
      there: { trade: trade.state, paidCents: trade.state === 'paid' ? trade.amountCents : null, refundedCents: refund?.state === 'refunded' ? refund.amountCents : null },
    }
  }

  let next = 0
  const worker = async () => {
    while (next < orders.length) {
      const order = orders[next]!
      next += 1
      const providers = order.paidThrough && !lookups.providers.includes(order.paidThrough) ? [...lookups.providers, order.paidThrough] : lookups.providers
      const outcomes = []
      for (const provider of providers) outcomes.push(await compare(order, provider))
      compared.set(order.orderSn, outcomes.includes('unanswered') ? 'unanswered' : outcomes.filter((outcome): outcome is Disagreement => outcome !== null && outcome !== 'unanswered'))
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, options.parallel ?? 4) }, worker))
  for (const { orderSn } of orders) {
    const outcome = compared.get(orderSn)!
    if (outcome === 'unanswered') {
      result.unanswered.push(orderSn)
      continue
    }
    result.checked += 1
    result.disagreements.push(...outcome)
  }
  return result
}

/** The China day before the one `now` falls on: the last whole day. */
export function previousChinaDay(now: number): string {
  return chinaDayText(chinaDayNumber(now) - 1)
}

/** A claimed run that has not finished within this is taken to have died with its instance. */
const abandonedAfterMs = 60 * 60_000

/**
 * The daily run: once a China day has ended, the instance that claims it in the database (the
 * unique day, or a claim abandoned for an hour) compares it and keeps the outcome; every other
 * instance's timer finds it claimed and does nothing. Answers the outcome when this instance ran it.
 * The run is dated by the clock when it starts and again when it finishes (the providers' answers
 * take their time).
 */
export async function reconcileLastDayOnce(db: DatabaseHandle, lookups: ProviderLookups, clock: Clock): Promise<Reconciliation | undefined> {
  const now = clock.now()
  const day = previousChinaDay(now)
  const inserted = await db
    .insertInto('payment_reconciliations')
    .values({ day, started_at: now, finished_at: null, disagreements: null, report: null })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!inserted) {
    const retaken = await db
      .updateTable('payment_reconciliations')
      .set({ started_at: now })
      .where('day', '=', day)
      .where('finished_at', 'is', null)
      .where('started_at', '<=', now - abandonedAfterMs)
      .executeTakeFirst()
    if (Number(retaken.numUpdatedRows) !== 1) return undefined
  }
  const outcome = await reconcileDay(db, lookups, day)
  await db
    .updateTable('payment_reconciliations')
    .set({ finished_at: clock.now(), disagreements: outcome.disagreements.length, report: JSON.stringify({ disagreements: outcome.disagreements, unanswered: outcome.unanswered, checked: outcome.checked }) })
    .where('day', '=', day)
    .execute()
  return outcome
}
