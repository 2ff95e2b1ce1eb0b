import type { DatabaseHandle } from '../db/database.ts'
import type { SalesZone } from '../db/schema.ts'
import { pictureList, summaryColumns, toSummary, type ProductSummary } from './catalogue.ts'

export const productMessages = {
  missing: '商品不存在',
} as const

/** The product page's product: a summary with the zone under the page's name, its pictures and the viewer's mark. */
export interface ProductDetail extends ProductSummary {
  /** the sales zone again, under the name the product page reads */
  cid: SalesZone
  /** the cover pictures under their older name */
  coverImage: string[]
  detailImages: string[]
  isFavorite: boolean
}

/**
 * An on-sale product with whether `viewerId` has marked it, in one query; undefined when there is
 * no such product or it is off the shelf.
 */
export async function findProductDetail(db: DatabaseHandle, productId: number, viewerId: number | undefined): Promise<ProductDetail | undefined> {
  const row = await db
    .selectFrom('products')
    .leftJoin('favourites', (join) =>
      join
        .onRef('favourites.product_id', '=', 'products.id')
        // A guest is nobody's favourite: no user has id 0.
        .on('favourites.user_id', '=', viewerId ?? 0),
    )
    .select([...summaryColumns, 'products.detail_images', 'favourites.id as favourite_id'])
    .where('products.id', '=', productId)
    .where('products.on_sale', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const summary = toSummary(row)
  return {
    ...summary,
    cid: summary.cId,
    coverImage: summary.coverImages,
    detailImages: pictureList(row.detail_images),
    isFavorite: row.favourite_id !== null,
  }
}
