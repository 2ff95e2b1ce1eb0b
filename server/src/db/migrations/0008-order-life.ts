import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * What happens to an order after it is paid: refund applications and the refunds paid out, the
 * parcels shipped with their trace, the proof pictures shoppers upload, and orders the shopper
 * removed from the list (kept for the books, hidden from the shopper).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)
  const user = (column: ColumnDefinitionBuilder) => column.notNull().references('users.id').onDelete('cascade')

  await db.schema.alterTable('orders').addColumn('shipped_at', timeType).execute()
  await db.schema.alterTable('orders').addColumn('completed_at', timeType).execute()
  await db.schema.alterTable('orders').addColumn('deleted_at', timeType).execute()

  // One application per order: the unique key is the guard against a second one sent at once.
  await db.schema
    .createTable('refund_applications')
    .addColumn('id', 'integer', id)
    .addColumn('refund_sn', 'text', (column) => column.notNull().unique())
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', user)
    // the order's state when the application was made, to go back to if it is turned down
    .addColumn('order_state', 'text', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull())
    // JSON list of the addresses of uploaded pictures
    .addColumn('pics', 'text', (column) => column.notNull().defaultTo('[]'))
    .addColumn('remark', 'text', (column) => column.notNull().defaultTo(''))
    // pending, approving, approved, rejected
    .addColumn('status', 'text', (column) => column.notNull())
    // refund, or not_supported when the shop ruled the goods cannot be returned
    .addColumn('type', 'text', (column) => column.notNull().defaultTo('refund'))
    .addColumn('approver', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('approve_remark', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('applied_at', timeType, (column) => column.notNull())
    .addColumn('decided_at', timeType)
    .execute()
  await db.schema.createIndex('refund_applications_user').on('refund_applications').columns(['user_id', 'applied_at']).execute()

  // Money given back through the provider that took it; one refund per order, under one number, so
  // that asking the provider again cannot pay twice.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('refund_no', 'text', (column) => column.notNull().unique())
    .addColumn('provider', 'text', (column) => column.notNull())
    .addColumn('provider_refund_id', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents >= 0`))
    .addColumn('refunded_at', timeType, (column) => column.notNull())
    .execute()

  // What the sandbox gateway remembers of the refunds merchants asked it for.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_id', 'text', (column) => column.primaryKey())
    .addColumn('provider', 'text', (column) => column.notNull())
    .addColumn('merchant_id', 'text', (column) => column.notNull())
    .addColumn('out_trade_no', 'text', (column) => column.notNull())
    .addColumn('out_refund_no', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('sandbox_refunds_request', ['provider', 'merchant_id', 'out_refund_no'])
    .execute()

  // The parcel-query service's own records: one parcel per express number, its steps in order.
  await db.schema
    .createTable('parcels')
    .addColumn('id', 'integer', id)
    .addColumn('express_no', 'text', (column) => column.notNull().unique())
    .addColumn('company', 'text', (column) => column.notNull())
    .addColumn('company_phone', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (column) => column.references('orders.id').onDelete('set null'))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema
    .createTable('parcel_steps')
    .addColumn('id', 'integer', id)
    .addColumn('parcel_id', 'integer', (column) => column.notNull().references('parcels.id').onDelete('cascade'))
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('happened_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('parcel_steps_parcel').on('parcel_steps').columns(['parcel_id', 'happened_at', 'id']).execute()

  // Files shoppers uploaded, under names the server made; `path` is relative to the stored-files folder.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('path', 'text', (column) => column.notNull().unique())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('bytes', 'integer', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
}
