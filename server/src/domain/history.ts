import type { DatabaseHandle } from '../db/database.ts'
import { summaryColumns, toSummary, type ProductSummary } from './catalogue.ts'
import { inTransaction } from './common.ts'
import { rowPicture } from './favourites.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'
import { serialiseLiveUserWrites } from './user-lock.ts'

/** Products one user's history keeps; a view beyond them drops the oldest. */
export const historyLimit = 100

/**
 * Moves the product to the top of the user's history (one row per product) and drops whatever falls
 * beyond the limit, in one transaction. One user's views are put in a line: a trim that ran beside
 * another view would not see its new row and leave one too many, or wait on that row while the
 * other waits on one of its own.
 */
export async function recordView(db: DatabaseHandle, input: { userId: number; productId: number; now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    await serialiseLiveUserWrites(trx, input.userId)
    await trx
      .insertInto('view_history')
      .values({ user_id: input.userId, product_id: input.productId, viewed_at: input.now })
      .onConflict((conflict) => conflict.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
      .execute()
    await trx
      .deleteFrom('view_history')
      .where('user_id', '=', input.userId)
      .where((eb) =>
        eb(
          'id',
          'not in',
          eb
            .selectFrom('view_history as kept')
            .select('kept.id')
            .where('kept.user_id', '=', input.userId)
            .orderBy('kept.viewed_at', 'desc')
            .orderBy('kept.id', 'desc')
            .limit(historyLimit),
        ),
      )
      .execute()
  })
}

export interface HistoryEntry {
  id: number
  productId: number
  product: ProductSummary
  mainImage: string
  /** "YYYY-MM-DD HH:mm:ss", China time */
  viewTime: string
}

/** The user's viewed products that are still on the shelf, the latest view first. */
export async function listHistory(db: DatabaseHandle, userId: number, request: PageRequest): Promise<RecordPage<HistoryEntry>> {
  const own = db
    .selectFrom('view_history')
    .innerJoin('products', 'products.id', 'view_history.product_id')
    .where('view_history.user_id', '=', userId)
    .where('products.on_sale', '=', 1)
  const total = Number((await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)
  const rows = pageHasRows(total, request)
    ? await own
        .select([...summaryColumns, 'view_history.id as entry_id', 'view_history.viewed_at'])
        .orderBy('view_history.viewed_at', 'desc')
        .orderBy('view_history.id', 'desc')
        .limit(request.pageSize)
        .offset((request.page - 1) * request.pageSize)
        .execute()
    : []
  const records = rows.map((row) => {
    const product = toSummary(row)
    return { id: row.entry_id, productId: product.id, product, mainImage: rowPicture(product), viewTime: chinaDateTime(row.viewed_at) }
  })
  return recordPage(records, total, request)
}
