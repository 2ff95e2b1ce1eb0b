import type { DatabaseHandle } from '../db/database.ts'
import { summaryColumns, toSummary, type ProductSummary } from './catalogue.ts'
import { Refusal } from './common.ts'
import { productMessages } from './product-page.ts'
import { chinaDateTime, pageHasRows, recordPage, typed, type PageRequest, type RecordPage } from './listing.ts'

/**
 * Marks the product, or unmarks it when it is marked. Each step is one statement against the unique
 * (user, product) key, so two toggles at once never meet a duplicate row. Unmarking works whatever
 * became of the product; marking wants it on the shelf.
 */
export async function toggleFavourite(db: DatabaseHandle, input: { userId: number; productId: number; now: number }): Promise<boolean> {
  const removed = await db
    .deleteFrom('favourites')
    .where('user_id', '=', input.userId)
    .where('product_id', '=', input.productId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  const added = await db
    .insertInto('favourites')
    .columns(['user_id', 'product_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('products')
        .select([typed(input.userId, 'integer').as('user_id'), 'products.id', typed(input.now, 'bigint').as('created_at')])
        .where('products.id', '=', input.productId)
        .where('products.on_sale', '=', 1),
    )
    .onConflict((conflict) => conflict.columns(['user_id', 'product_id']).doNothing())
    .returning('favourites.id')
    .executeTakeFirst()
  if (added) return true
  // Nothing added: the product is not there to mark, or a toggle sent at the same moment marked it first.
  const onSale = await db.selectFrom('products').select('id').where('id', '=', input.productId).where('on_sale', '=', 1).executeTakeFirst()
  if (!onSale) throw new Refusal(productMessages.missing)
  return true
}

export interface FavouriteEntry {
  /** the favourite's own key */
  id: number
  productId: number
  product: ProductSummary
  name: string
  price: number
  mainImage: string
  createTime: string
}

/** The picture a list row shows: the main picture, else the first cover picture. */
export function rowPicture(product: ProductSummary): string {
  return product.mainImage || product.coverImages[0] || ''
}

/** The user's favourites, newest first, with those now off the shelf, so that they can be removed. */
export async function listFavourites(db: DatabaseHandle, userId: number, request: PageRequest): Promise<RecordPage<FavouriteEntry>> {
  const own = db.selectFrom('favourites').innerJoin('products', 'products.id', 'favourites.product_id').where('favourites.user_id', '=', userId)
  const { total } = await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = pageHasRows(Number(total), request)
    ? await own
        .select([...summaryColumns, 'favourites.id as favourite_id', 'favourites.created_at as favourite_time'])
        .orderBy('favourites.created_at', 'desc')
        .orderBy('favourites.id', 'desc')
        .limit(request.pageSize)
        .offset((request.page - 1) * request.pageSize)
        .execute()
    : []
  const records = rows.map((row) => {
    const product = toSummary(row)
    return {
      id: row.favourite_id,
      productId: product.id,
      product,
      name: product.name,
      price: product.price,
      mainImage: rowPicture(product),
      createTime: chinaDateTime(row.favourite_time),
    }
  })
  return recordPage(records, Number(total), request)
}
