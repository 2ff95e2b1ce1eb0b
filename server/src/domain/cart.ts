import type { DatabaseHandle } from '../db/database.ts'
import { Refusal } from './common.ts'
import { typed } from './listing.ts'
import { productMessages } from './product-page.ts'

export const cartMessages = {
  added: '添加成功',
  soldOut: '商品已售完',
  notEnoughStock: '库存不足',
} as const

/** Pieces one addition may bring (the sheet's bound when the stock is unknown). */
export const maxAddedQuantity = 999

/**
 * Puts `quantity` pieces in the user's cart: a new line, or more on the line of that product. One
 * conditional upsert, so that the line never holds more than the stock however many additions
 * arrive at once: the insert happens only while the stock covers it, and the raise only while the
 * raised quantity stays within the stock (PostgreSQL checks that on the locked, latest line).
 */
export async function addToCart(db: DatabaseHandle, input: { userId: number; productId: number; quantity: number; now: number }): Promise<void> {
  const { userId, productId, quantity, now } = input
  const stored = await db
    .insertInto('cart_lines')
    .columns(['user_id', 'product_id', 'quantity', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('products')
        .select([
          typed(userId, 'integer').as('user_id'),
          'products.id',
          typed(quantity, 'integer').as('quantity'),
          typed(now, 'bigint').as('created_at'),
          typed(now, 'bigint').as('updated_at'),
        ])
        .where('products.id', '=', productId)
        .where('products.on_sale', '=', 1)
        .where('products.stock', '>=', quantity),
    )
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'product_id'])
        .doUpdateSet((eb) => ({
          quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where((eb) =>
          eb(
            eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')),
            '<=',
            eb.selectFrom('products').select('products.stock').where('products.id', '=', productId),
          ),
        ),
    )
    .returning('cart_lines.id')
    .executeTakeFirst()
  if (stored) return
  // Nothing stored: only the reason is read here, the decision was the statement's.
  const product = await db.selectFrom('products').select(['stock', 'on_sale']).where('id', '=', productId).executeTakeFirst()
  if (!product || product.on_sale !== 1) throw new Refusal(productMessages.missing)
  if (product.stock <= 0) throw new Refusal(cartMessages.soldOut)
  throw new Refusal(cartMessages.notEnoughStock)
}
