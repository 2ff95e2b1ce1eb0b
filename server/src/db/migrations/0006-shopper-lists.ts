/*
 * Creates four tables whose rows belong to a user and disappear with that user. Favourites,
 * history and cart lines also depend on a product and allow one row per user and product, so a
 * repeated action has to update or skip the existing row. Addresses stand apart from products and
 * carry their own rule of a single default per user.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/** Favourites, browsing history, cart lines and the address book: rows of one user each. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)
  // Shared by all four tables, so the deletion rule for a user's rows is written once.
  const user = (column: ColumnDefinitionBuilder) => column.notNull().references('users.id').onDelete('cascade')
  // Deleting a product silently removes it from favourites, history and carts, so these rows never
  // block the deletion.
  const product = (column: ColumnDefinitionBuilder) => column.notNull().references('products.id').onDelete('cascade')

  // One row per (user, product): marking twice at once meets the unique key instead of making two.
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('product_id', 'integer', product)
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('favourites_user_product', ['user_id', 'product_id'])
    .execute()
  // The trailing id settles the order of rows with equal times, which keeps paging stable.
  await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at', 'id']).execute()

  // A product seen again moves its one row to the top rather than adding another.
  await db.schema
    .createTable('view_history')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('product_id', 'integer', product)
    .addColumn('viewed_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('view_history_user_product', ['user_id', 'product_id'])
    .execute()
  // Because viewed_at changes when a product is seen again, its entry in this index moves too.
  await db.schema.createIndex('view_history_user_time').on('view_history').columns(['user_id', 'viewed_at', 'id']).execute()

  // Adding a product already in the cart must raise the quantity of its line, since a second line
  // breaks the unique key. Quantity 0 is refused, so taking the last piece out means deleting the
  // row.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('product_id', 'integer', product)
    .addColumn('quantity', 'integer', (column) => column.notNull().check(sql`quantity >= 1`))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('cart_lines_user_product', ['user_id', 'product_id'])
    .execute()

  // Moving the default from one address to another takes two steps in order: set is_default to 0
  // on the old row, then to 1 on the new one. The reverse order meets the unique index below while
  // both rows hold 1. Rows with 0 are outside that index, so a user can have many of them.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('receiver_name', 'text', (column) => column.notNull())
    .addColumn('receiver_phone', 'text', (column) => column.notNull())
    .addColumn('province', 'text', (column) => column.notNull())
    .addColumn('city', 'text', (column) => column.notNull())
    .addColumn('district', 'text', (column) => column.notNull())
    .addColumn('detail_address', 'text', (column) => column.notNull())
    .addColumn('full_location', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (column) => column.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
    .addColumn('address_tag', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('postal_code', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at', 'id']).execute()
  // At most one default address per user, whatever the code above it gets wrong.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute()
}
