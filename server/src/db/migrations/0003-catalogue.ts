/*
 * Builds the category tree and the products that hang from it. Categories come first because each
 * product must point at an existing category, and both references refuse the deletion of a
 * category still in use. The indexes are shaped so that rows come back already in display order.
 */
import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column builder serves both tables, so their ids are defined alike for the engine behind
  // db.
  const id = identityKey(db)
  // A null parent_id marks a top-level category. Restrict means a branch has to be removed from
  // its leaves upwards.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (column) => column.references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  // The checks turn a bad write into an error. With stock at 2, an update subtracting 3 would give
  // -1, so it is refused and the row stays at 2. The image lists default to '[]', which parses as
  // an empty JSON list where an empty string would not parse.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('zone', 'integer', (column) => column.notNull().check(sql`zone between 1 and 4`))
    .addColumn('category_id', 'integer', (column) => column.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('price_cents', 'integer', (column) => column.notNull().defaultTo(0).check(sql`price_cents >= 0`))
    .addColumn('points_tenths', 'integer', (column) => column.notNull().defaultTo(0).check(sql`points_tenths >= 0`))
    .addColumn('coupon_cost_cents', 'integer', (column) => column.notNull().defaultTo(0).check(sql`coupon_cost_cents >= 0`))
    .addColumn('stock', 'integer', (column) => column.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('status', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (column) => column.notNull().defaultTo(1).check(sql`on_sale in (0, 1)`))
    .addColumn('main_image', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('cover_images', 'text', (column) => column.notNull().defaultTo('[]'))
    .addColumn('detail_images', 'text', (column) => column.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (column) => column.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()
  // Every list filters on on_sale and orders by (sort, id).
  await db.schema.createIndex('products_zone_listing').on('products').columns(['on_sale', 'zone', 'sort', 'id']).execute()
  // Leading with category_id also lets the restrict rule find a category's products without
  // scanning the table.
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sort', 'id']).execute()
}
