import type { DatabaseHandle } from '../src/db/database.ts'
import type { NewProduct } from '../src/db/schema.ts'

export type FixtureProduct = Partial<NewProduct> & Pick<NewProduct, 'name' | 'zone'> & { category: string }

/** Two top-level categories with sub-categories, one top-level category without any, and the products given. */
export async function seedFixtureCatalogue(db: DatabaseHandle, products: readonly FixtureProduct[]) {
  const insert = async (name: string, parent: number | null, sort: number) =>
    (await db.insertInto('categories').values({ name, parent_id: parent, sort }).returning('id').executeTakeFirstOrThrow()).id
  // Sorts are not in insertion order, so that an answer in id order shows.
  const snacks = await insert('休闲零食', null, 2)
  const tea = await insert('茗茶冲饮', null, 1)
  const empty = await insert('空的分类', null, 3)
  const categories: Record<string, number> = {
    茗茶冲饮: tea,
    休闲零食: snacks,
    空的分类: empty,
    红茶: await insert('红茶', tea, 2),
    绿茶: await insert('绿茶', tea, 1),
    坚果炒货: await insert('坚果炒货', snacks, 1),
    Gift_Box: await insert('Gift_Box', snacks, 2),
  }
  const ids: Record<string, number> = {}
  for (const { category, ...product } of products) {
    const row = await db
      .insertInto('products')
      .values({ price_cents: 1000, created_at: 0, ...product, category_id: categories[category]! })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[product.name] = row.id
  }
  return { categories, ids }
}
