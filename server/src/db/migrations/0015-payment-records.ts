import type { Kysely } from 'kysely'
import { timeType } from '../portable.ts'

/**
 * What the payment side keeps beyond the payments and refunds themselves: a note of every refund
 * before the provider is asked (so that one the provider took while the database could not record
 * it is found again), the day's reconciliation with the providers, and the trades the sandbox
 * gateway collected.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refund_intents')
    .addColumn('refund_no', 'text', (column) => column.primaryKey())
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (column) => column.notNull())
    .addColumn('total_cents', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    // cancel (the shopper's cancel of a paid order) or decision (an approved refund application)
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('approver', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('remark', 'text', (column) => column.notNull().defaultTo(''))
    // pending (asked, not known to be recorded), recorded, dropped (the provider has no such refund)
    .addColumn('state', 'text', (column) => column.notNull())
    .addColumn('asked_at', timeType, (column) => column.notNull())
    // the retry's turn: whoever moves it forward by a conditional update owns the next attempt
    .addColumn('next_attempt_at', timeType, (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('resolved_at', timeType)
    .addColumn('note', 'text', (column) => column.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('refund_intents_due').on('refund_intents').columns(['state', 'next_attempt_at']).execute()

  // One row per China day: the instance that inserts it runs that day's reconciliation.
  await db.schema
    .createTable('payment_reconciliations')
    .addColumn('day', 'text', (column) => column.primaryKey())
    .addColumn('started_at', timeType, (column) => column.notNull())
    .addColumn('finished_at', timeType)
    .addColumn('disagreements', 'integer')
    // JSON of the disagreements found
    .addColumn('report', 'text')
    .execute()

  await db.schema
    .createTable('sandbox_trades')
    .addColumn('provider', 'text', (column) => column.notNull())
    .addColumn('merchant_id', 'text', (column) => column.notNull())
    .addColumn('out_trade_no', 'text', (column) => column.notNull())
    .addColumn('trade_no', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    .addColumn('paid_at', timeType, (column) => column.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_key', ['provider', 'merchant_id', 'out_trade_no'])
    .execute()
}
