/*
 * Creates the tables a purchase passes through, with orders first because lines, coupons and
 * payments refer to it. Deleting an order takes its lines and payment along but leaves its
 * coupons, which only lose the link. The sandbox prepays have no foreign key to the shop's tables
 * and are identified by merchant and trade number alone. Amounts are whole integers throughout, so
 * no rounding creeps into the sums.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/** Orders with their lines, the coupons users own, confirmed payments, and the sandbox gateway's prepays. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)
  // Used for orders and coupons, so deleting a user removes both, and through the orders their
  // lines and payments as well.
  const user = (column: ColumnDefinitionBuilder) => column.notNull().references('users.id').onDelete('cascade')

  // total_cents has no default, so an insert that forgets the price fails instead of creating a
  // free order; the points and coupon amounts fall back to 0. paid_at and cancelled_at may be null
  // because a new order has been neither paid nor cancelled. pay_deadline is required from the
  // start, so there is no order without one. state is plain text without a check, so the database
  // accepts any spelling and the writing code must keep to its own set.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_sn', 'text', (column) => column.notNull().unique())
    .addColumn('user_id', 'integer', user)
    .addColumn('zone', 'integer', (column) => column.notNull())
    .addColumn('state', 'text', (column) => column.notNull())
    // What the order costs, fixed when it is placed: money in cents, points in tenths, coupon value in cents.
    .addColumn('total_cents', 'integer', (column) => column.notNull().check(sql`total_cents >= 0`))
    .addColumn('points_tenths', 'integer', (column) => column.notNull().defaultTo(0).check(sql`points_tenths >= 0`))
    .addColumn('coupon_cost_cents', 'integer', (column) => column.notNull().defaultTo(0).check(sql`coupon_cost_cents >= 0`))
    .addColumn('gift_points_tenths', 'integer', (column) => column.notNull().defaultTo(0).check(sql`gift_points_tenths >= 0`))
    .addColumn('pay_type', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('customer_name', 'text', (column) => column.notNull())
    .addColumn('customer_phone', 'text', (column) => column.notNull())
    .addColumn('customer_address', 'text', (column) => column.notNull())
    .addColumn('buyer_message', 'text', (column) => column.notNull().defaultTo(''))
    // The cart lines an order was checked out from, so that asking again for another provider finds it.
    .addColumn('cart_key', 'text')
    .addColumn('express_company', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('pay_deadline', timeType, (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('paid_at', timeType)
    .addColumn('cancelled_at', timeType)
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .execute()
  // Serves one user's orders in one state by time. A list across all states can use only the
  // user_id part and still has to sort.
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'created_at', 'id']).execute()
  // Lets a search for orders of one state whose deadline has passed read just that range, without
  // touching the other states.
  await db.schema.createIndex('orders_state_deadline').on('orders').columns(['state', 'pay_deadline']).execute()

  // product_id has no delete rule, so a product that appears in any order line cannot be deleted,
  // unlike one that is only in carts or favourites. Setting its on_sale to 0 keeps the row these
  // lines refer to.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id'))
    // Copies at the time of purchase: later changes to the product do not rewrite an order.
    .addColumn('product_name', 'text', (column) => column.notNull())
    .addColumn('product_image', 'text', (column) => column.notNull())
    .addColumn('price_cents', 'integer', (column) => column.notNull())
    .addColumn('points_tenths', 'integer', (column) => column.notNull())
    .addColumn('coupon_cost_cents', 'integer', (column) => column.notNull())
    .addColumn('quantity', 'integer', (column) => column.notNull().check(sql`quantity >= 1`))
    .execute()
  // A foreign key does not create an index on the referring column by itself. Without this one,
  // reading an order's lines or cascading its deletion would scan the whole table.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // Using a coupon means writing status, order_id and used_at together, as no constraint ties them
  // to each other. If the order row is later deleted, order_id becomes null but status stays 2, so
  // the coupon does not become usable again. Expiry changes nothing in the row: a coupon with
  // status 1 keeps it after valid_until, and queries must compare the time themselves.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents > 0`))
    .addColumn('remark', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('valid_until', timeType, (column) => column.notNull())
    // 1 usable, 2 used (by order_id); a usable coupon past valid_until counts as expired.
    .addColumn('status', 'integer', (column) => column.notNull().defaultTo(1).check(sql`status in (1, 2)`))
    .addColumn('order_id', 'integer', (column) => column.references('orders.id').onDelete('set null'))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('used_at', timeType)
    .execute()
  // The two columns matched by equality come before valid_until, so a user's usable, unexpired
  // coupons form one continuous range.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status', 'valid_until']).execute()
  // Finds the coupons spent on an order, and spares the set-null rule a full scan when an order is
  // deleted. The payments table below needs no such index, because its unique order_id already
  // provides one.
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_id').execute()

  // One confirmed payment per order; a provider's trade number is recorded once.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (column) => column.notNull())
    .addColumn('trade_no', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    .addColumn('paid_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('payments_provider_trade', ['provider', 'trade_no'])
    .execute()

  // What the sandbox gateway remembers of the prepay orders merchants placed with it.
  await db.schema
    .createTable('sandbox_prepays')
    .addColumn('prepay_id', 'text', (column) => column.primaryKey())
    .addColumn('merchant_id', 'text', (column) => column.notNull())
    .addColumn('app_id', 'text', (column) => column.notNull())
    .addColumn('out_trade_no', 'text', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('sandbox_prepays_trade', ['merchant_id', 'out_trade_no'])
    .execute()
}
