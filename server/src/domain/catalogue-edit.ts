/*
 * Backs the staff's editing of products and categories. New and edited products go through the
 * same rule check and the same mapping to columns before one statement writes them, while the
 * shelf and stock setters write a single column and skip that check. Writes hand back the stored
 * row or its console form, so callers need no second read. Failed rules and unknown ids are thrown
 * as refusals with Chinese messages, and nothing is written then. No state is held between calls;
 * everything runs on the handle passed in.
 */
import type { DatabaseHandle } from '../db/database.ts'
import type { Product, SalesZone } from '../db/schema.ts'
import { pictureList, points, yuan } from './catalogue.ts'
import { FieldRefusal, Refusal } from './common.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'

export const catalogueEditMessages = {
  noSuchProduct: '商品不存在',
  noSuchCategory: '请选择二级分类',
  zoneNeedsCouponCost: '专会场商品须填写优惠券数额',
  zoneNeedsPoints: '栖惠场商品须填写所需积分',
  noPicture: '请上传至少一张商品图片',
  categoryHasChildren: '该分类下还有子分类',
  categoryHasProducts: '该分类下还有商品',
  noSuchParent: '上级分类须为一级分类',
} as const

/** A product as the staff edit it: money in cents and points in tenths, as kept. */
export interface ProductInput {
  name: string
  zone: SalesZone
  categoryId: number
  /**
   * Integers in small units: priceCents 1250 is shown as 12.5 yuan, and pointsTenths 15 as 1.5
   * points.
   */
  priceCents: number
  pointsTenths: number
  couponCostCents: number
  stock: number
  status: 0 | 1
  onSale: 0 | 1
  mainImage: string
  coverImages: string[]
  detailImages: string[]
  description: string
  sort: number
}

/** A product as the console shows it (yuan and points, as the client's replies speak). */
export interface StaffProduct {
  id: number
  name: string
  /**
   * Holds the sales zone, not the category; the category is in categoryId.
   */
  cId: SalesZone
  categoryId: number
  price: number
  points: number
  couponCost: number
  stock: number
  status: number
  onSale: number
  mainImage: string
  coverImages: string[]
  detailImages: string[]
  description: string
  sort: number
  sales: number
  createTime: string
}

/**
 * Divides cents by 100 and tenths by 10, and parses the stored picture lists; a damaged list
 * becomes an empty array, so one bad row does not fail a whole page.
 */
export function toStaffProduct(row: Product): StaffProduct {
  return {
    id: row.id,
    name: row.name,
    cId: row.zone,
    categoryId: row.category_id,
    price: yuan(row.price_cents),
    points: points(row.points_tenths),
    couponCost: yuan(row.coupon_cost_cents),
    stock: row.stock,
    status: row.status,
    onSale: row.on_sale,
    mainImage: row.main_image,
    coverImages: pictureList(row.cover_images),
    detailImages: pictureList(row.detail_images),
    description: row.description,
    sort: row.sort,
    sales: row.sales,
    createTime: chinaDateTime(row.created_at),
  }
}

/** The rules a product must meet whatever door it comes through; each refusal names its field. */
async function checkProduct(db: DatabaseHandle, input: ProductInput): Promise<void> {
  const category = await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', input.categoryId).executeTakeFirst()
  // Products hang under a second-level category: that is where the category screens look for them.
  if (!category || category.parent_id === null) throw new FieldRefusal('categoryId', catalogueEditMessages.noSuchCategory)
  // The smallest cost that passes in zone 4 is 1 cent. Other zones may leave it at 0.
  if (input.zone === 4 && input.couponCostCents <= 0) throw new FieldRefusal('couponCost', catalogueEditMessages.zoneNeedsCouponCost)
  if (input.zone === 3 && input.pointsTenths <= 0) throw new FieldRefusal('points', catalogueEditMessages.zoneNeedsPoints)
  // Either a main picture or one cover is enough; detail pictures do not count. The refusal names
  // coverImages in both cases.
  if (input.mainImage === '' && input.coverImages.length === 0) throw new FieldRefusal('coverImages', catalogueEditMessages.noPicture)
}

/**
 * Shared by insert and update. It leaves out id, sales and created_at, so an edit cannot reset
 * them; a column added here is written by both paths. Picture arrays become JSON text, the form
 * pictureList reads back.
 */
function rowOf(input: ProductInput) {
  return {
    name: input.name,
    zone: input.zone,
    category_id: input.categoryId,
    price_cents: input.priceCents,
    points_tenths: input.pointsTenths,
    coupon_cost_cents: input.couponCostCents,
    stock: input.stock,
    status: input.status,
    on_sale: input.onSale,
    main_image: input.mainImage,
    cover_images: JSON.stringify(input.coverImages),
    detail_images: JSON.stringify(input.detailImages),
    description: input.description,
    sort: input.sort,
  }
}

/** Adds a product; the catalogue's revision moves with the row (a trigger), so kept replies end at once. */
export async function createProduct(db: DatabaseHandle, input: ProductInput, now: number): Promise<Product> {
  await checkProduct(db, input)
  return db
    .insertInto('products')
    .values({ ...rowOf(input), sales: 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Throws rather than returning undefined, so callers can use the row without testing it.
 */
export async function findProduct(db: DatabaseHandle, id: number): Promise<Product> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(catalogueEditMessages.noSuchProduct)
  return row
}

/** Replaces what the staff edit of a product; its sales and creation time stay. */
export async function updateProduct(db: DatabaseHandle, id: number, input: ProductInput): Promise<Product> {
  await checkProduct(db, input)
  // The update doubles as the existence check: an id that matches nothing returns no row. As the
  // rules ran first, bad input for an unknown id is refused for its field, not for the missing
  // product.
  const row = await db.updateTable('products').set(rowOf(input)).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(catalogueEditMessages.noSuchProduct)
  return row
}

/** Puts a product on the shelf (1) or takes it off (0). */
export async function setProductOnSale(db: DatabaseHandle, id: number, onSale: 0 | 1): Promise<Product> {
  // Setting the value a product already has still matches the row and returns it, so repeating the
  // call is harmless.
  const row = await db.updateTable('products').set({ on_sale: onSale }).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(catalogueEditMessages.noSuchProduct)
  return row
}

/** Changes the stock to a number (not by a difference): what the staff counted. */
export async function setProductStock(db: DatabaseHandle, id: number, stock: number): Promise<Product> {
  const row = await db.updateTable('products').set({ stock }).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(catalogueEditMessages.noSuchProduct)
  return row
}

/**
 * Given fields narrow the result together; an absent one does not filter.
 */
export interface ProductSearch {
  keyword?: string
  zone?: SalesZone
  categoryId?: number
  onSale?: 0 | 1
}

/** Every product, on the shelf or not, newest first. */
export async function searchStaffProducts(db: DatabaseHandle, search: ProductSearch, page: PageRequest): Promise<RecordPage<StaffProduct>> {
  let query = db.selectFrom('products')
  // A blank keyword trims to an empty string and lists everything, where the client's
  // searchProducts refuses it.
  const keyword = search.keyword?.trim()
  if (keyword) {
    // Fifteen digits stay below 2^53, so Number is exact; longer digit runs are matched against
    // names only. "0042" looks up id 42.
    const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : undefined
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
    // A numeric keyword finds both: "12" gives product 12 and products with 12 in their name.
    query = query.where((eb) => (id !== undefined ? eb.or([eb('id', '=', id), eb('name', 'like', pattern)]) : eb('name', 'like', pattern)))
  }
  // Compared with undefined rather than tested for truth, because onSale 0 is a real filter.
  if (search.zone !== undefined) query = query.where('zone', '=', search.zone)
  if (search.categoryId !== undefined) query = query.where('category_id', '=', search.categoryId)
  if (search.onSale !== undefined) query = query.where('on_sale', '=', search.onSale)
  // Kysely builders are immutable, so the count and the rows below start from the same filters.
  // The total may arrive as a string, hence the Number call.
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  // A page past the end skips the second query but still reports the total.
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  // Ids are unique, so the order has no ties between pages. Page 3 of size 20 skips 40 rows.
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return recordPage(rows.map(toStaffProduct), total, page)
}

export interface StaffCategory {
  id: number
  parentId: number | null
  name: string
  sort: number
  /**
   * Counts products directly in this category, on the shelf or not; those of sub-categories are
   * not added to the parent.
   */
  products: number
}

/** Every category (both levels) with how many products hang under it. */
export async function listCategories(db: DatabaseHandle): Promise<StaffCategory[]> {
  // The left join keeps categories without products. Counting products.id ignores the null such a
  // row carries, giving 0; counting rows would give 1.
  const rows = await db
    .selectFrom('categories')
    .leftJoin('products', 'products.category_id', 'categories.id')
    .select(['categories.id', 'categories.parent_id', 'categories.name', 'categories.sort'])
    .select((eb) => eb.fn.count<number | string>('products.id').as('products'))
    .groupBy(['categories.id', 'categories.parent_id', 'categories.name', 'categories.sort'])
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  return rows.map((row) => ({ id: row.id, parentId: row.parent_id, name: row.name, sort: row.sort, products: Number(row.products) }))
}

/** Adds a category: top-level (no parent), or under a top-level one. */
export async function createCategory(db: DatabaseHandle, input: { name: string; parentId: number | null; sort: number }): Promise<StaffCategory> {
  if (input.parentId !== null) {
    // The parent must itself have no parent, which keeps the tree at two levels.
    const parent = await db.selectFrom('categories').select('parent_id').where('id', '=', input.parentId).executeTakeFirst()
    if (!parent || parent.parent_id !== null) throw new FieldRefusal('parentId', catalogueEditMessages.noSuchParent)
  }
  const row = await db.insertInto('categories').values({ name: input.name, parent_id: input.parentId, sort: input.sort }).returningAll().executeTakeFirstOrThrow()
  return { id: row.id, parentId: row.parent_id, name: row.name, sort: row.sort, products: 0 }
}

/** Renames a category or moves it in the order. */
export async function updateCategory(db: DatabaseHandle, id: number, input: { name: string; sort: number }): Promise<StaffCategory> {
  // The parent is not among the inputs, so an edit cannot change a category's level.
  const row = await db.updateTable('categories').set({ name: input.name, sort: input.sort }).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal('分类不存在')
  // Counted afresh so that the reply carries the same figure as listCategories.
  const counted = await db.selectFrom('products').select((eb) => eb.fn.countAll<number | string>().as('count')).where('category_id', '=', id).executeTakeFirstOrThrow()
  return { id: row.id, parentId: row.parent_id, name: row.name, sort: row.sort, products: Number(counted.count) }
}

/** Removes an empty category: no sub-categories and no products. */
export async function deleteCategory(db: DatabaseHandle, id: number): Promise<void> {
  // Children are looked for before products, so a category with both is refused for its children.
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()
  if (child) throw new Refusal(catalogueEditMessages.categoryHasChildren)
  const product = await db.selectFrom('products').select('id').where('category_id', '=', id).executeTakeFirst()
  if (product) throw new Refusal(catalogueEditMessages.categoryHasProducts)
  // An id that does not exist normally passes both checks above, since nothing refers to it; the
  // deleted count of 0 is what reveals it.
  const removed = await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst()
  if (Number(removed.numDeletedRows) !== 1) throw new Refusal('分类不存在')
}
