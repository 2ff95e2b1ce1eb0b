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

export interface CartItem {
  id: number
  productId: number
  productName: string
  /** JSON text of the product's cover pictures */
  productImage: string
  productPrice: number
  quantity: number
  stock: number
  couponCost: number
  /** points the whole line costs (zone 3) */
  requiredPoints: number
  cid: number
  onSale: boolean
}

export interface CartGroup {
  cId: number
  items: CartItem[]
}

/** Why a cart line could not be changed, when it is not a plain refusal. */
export class CartFailure extends Error {
  override readonly name = 'CartFailure'
  constructor(
    readonly reason: 'forbidden' | 'missing',
    message: string,
  ) {
    super(message)
  }
}

export const cartLineMissing = '购物车商品不存在'

/** The user's cart, one group per zone in ascending zone order, lines in the order they were added. */
export async function listCart(db: DatabaseHandle, userId: number): Promise<CartGroup[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('products', 'products.id', 'cart_lines.product_id')
    .select([
      'cart_lines.id',
      'cart_lines.quantity',
      'products.id as product_id',
      'products.name',
      'products.cover_images',
      'products.price_cents',
      'products.points_tenths',
      'products.coupon_cost_cents',
      'products.stock',
      'products.zone',
      'products.on_sale',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('products.zone')
    .orderBy('cart_lines.id')
    .execute()
  const groups: CartGroup[] = []
  for (const row of rows) {
    let group = groups[groups.length - 1]
    if (group?.cId !== row.zone) {
      group = { cId: row.zone, items: [] }
      groups.push(group)
    }
    group.items.push({
      id: row.id,
      productId: row.product_id,
      productName: row.name,
      productImage: row.cover_images,
      productPrice: row.price_cents / 100,
      quantity: row.quantity,
      stock: row.stock,
      couponCost: row.coupon_cost_cents / 100,
      requiredPoints: (row.points_tenths * row.quantity) / 10,
      cid: row.zone,
      onSale: row.on_sale === 1,
    })
  }
  return groups
}

async function ownLine(db: DatabaseHandle, userId: number, cartId: number): Promise<void> {
  const line = await db.selectFrom('cart_lines').select('user_id').where('id', '=', cartId).executeTakeFirst()
  if (!line) throw new CartFailure('missing', cartLineMissing)
  if (line.user_id !== userId) throw new CartFailure('forbidden', cartLineMissing)
}

/** Sets a line's quantity, only while the product's stock covers it. */
export async function updateCartQuantity(db: DatabaseHandle, input: { userId: number; cartId: number; quantity: number; now: number }): Promise<void> {
  const updated = await db
    .updateTable('cart_lines')
    .set({ quantity: input.quantity, updated_at: input.now })
    .where('id', '=', input.cartId)
    .where('user_id', '=', input.userId)
    .where((eb) => eb(eb.val(input.quantity), '<=', eb.selectFrom('products').select('products.stock').whereRef('products.id', '=', 'cart_lines.product_id')))
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 1) return
  await ownLine(db, input.userId, input.cartId)
  throw new Refusal(cartMessages.notEnoughStock)
}

/** Removes one of the user's lines; one already gone counts as removed. */
export async function deleteCartLine(db: DatabaseHandle, userId: number, cartId: number): Promise<void> {
  const removed = await db.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 1) return
  const line = await db.selectFrom('cart_lines').select('user_id').where('id', '=', cartId).executeTakeFirst()
  if (line) throw new CartFailure('forbidden', cartLineMissing)
}
