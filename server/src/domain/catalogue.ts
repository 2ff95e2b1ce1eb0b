import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import { engineOf, sqliteConnectionOf, type DatabaseHandle, type Engine } from '../db/database.ts'
import type { Database, Product, SalesZone } from '../db/schema.ts'
import { Refusal } from './common.ts'

/** A product as every list of the client reads it. */
export interface ProductSummary {
  id: number
  name: string
  /** yuan */
  price: number
  points: number
  /** yuan */
  couponCost: number
  /** the sales zone; the client reads `categoryId` as a zone fallback, so the category goes by another name */
  cId: SalesZone
  productCategoryId: number
  mainImage: string
  coverImages: string[]
  status: number
  stock: number
  sales: number
}

export interface ProductPage {
  items: ProductSummary[]
  total: number
  pages: number
}

export interface CategoryNode<Child> {
  id: number
  name: string
  children: Child[]
}

export const catalogueMessages = {
  keywordMissing: '请输入搜索关键词',
  keywordTooLong: '搜索关键词过长',
  unknownCategory: '分类不存在',
} as const

export const keywordMaxLength = 100

export function yuan(cents: number): number {
  return cents / 100
}

export function points(tenths: number): number {
  return tenths / 10
}

/** Stored JSON lists that are damaged or hold anything but texts read as no pictures rather than failing a list. */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** The columns a `ProductSummary` is made of; lists read these and nothing else. */
export const summaryColumns = [
  'products.id',
  'products.name',
  'products.zone',
  'products.category_id',
  'products.price_cents',
  'products.points_tenths',
  'products.coupon_cost_cents',
  'products.main_image',
  'products.cover_images',
  'products.status',
  'products.stock',
  'products.sales',
] as const

export type SummaryRow = Pick<
  Product,
  'id' | 'name' | 'zone' | 'category_id' | 'price_cents' | 'points_tenths' | 'coupon_cost_cents' | 'main_image' | 'cover_images' | 'status' | 'stock' | 'sales'
>

export function toSummary(product: SummaryRow): ProductSummary {
  return {
    id: product.id,
    name: product.name,
    price: yuan(product.price_cents),
    points: points(product.points_tenths),
    couponCost: yuan(product.coupon_cost_cents),
    cId: product.zone,
    productCategoryId: product.category_id,
    mainImage: product.main_image,
    coverImages: pictureList(product.cover_images),
    status: product.status,
    stock: product.stock,
    sales: product.sales,
  }
}

type ProductFilter = (eb: ExpressionBuilder<Database, 'products'>) => Expression<SqlBool>

/** One page of on-sale products in (sort, id) order, with the number of them all. */
async function listPage(
  db: DatabaseHandle,
  filter: ProductFilter,
  page: number,
  pageSize: number,
): Promise<ProductPage> {
  const listed = db.selectFrom('products').where('products.on_sale', '=', 1).where(filter)
  const { total } = await listed.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows =
    total > (page - 1) * pageSize
      ? await listed
          .select(summaryColumns)
          .orderBy('products.sort')
          .orderBy('products.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute()
      : []
  return { items: rows.map(toSummary), total, pages: Math.ceil(total / pageSize) }
}

/** The on-sale products of one zone, or of all zones when `zone` is undefined. */
export function listProducts(
  db: DatabaseHandle,
  query: { zone: number | undefined; page: number; pageSize: number },
): Promise<ProductPage> {
  const { zone } = query
  return listPage(db, (eb) => (zone === undefined ? eb.lit(true) : eb('products.zone', '=', zone as SalesZone)), query.page, query.pageSize)
}

/** Makes `%`, `_` and the escape character itself stand for themselves under `LIKE … ESCAPE '\'`. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

const upperAscii = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

export function foldAsciiCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/**
 * A column with its ASCII letters in lower case, the same way on both engines: SQLite's lower()
 * folds only ASCII, PostgreSQL's folds by the database's locale, so there it is spelt out.
 */
function foldedColumn(engine: Engine, column: string): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`translate(${sql.ref(column)}, ${upperAscii}, ${upperAscii.toLowerCase()})`
    : sql<string>`lower(${sql.ref(column)})`
}

/** Products whose name, or whose category's or parent category's name, holds the keyword (ASCII case ignored). */
export async function searchProducts(
  db: DatabaseHandle,
  query: { keyword: string; page: number; pageSize: number },
): Promise<ProductPage> {
  const keyword = query.keyword.trim()
  if (keyword === '') throw new Refusal(catalogueMessages.keywordMissing)
  if ([...keyword].length > keywordMaxLength) throw new Refusal(catalogueMessages.keywordTooLong)
  const pattern = likePattern(foldAsciiCase(keyword))
  const engine = engineOf(db)
  const like = (column: string) => sql<SqlBool>`${foldedColumn(engine, column)} like ${pattern} escape '\\'`
  return listPage(
    db,
    (eb) =>
      eb.or([
        like('products.name'),
        eb(
          'products.category_id',
          'in',
          eb
            .selectFrom('categories as sub')
            .leftJoin('categories as top', 'top.id', 'sub.parent_id')
            .select('sub.id')
            .where((inner) => inner.or([like('sub.name'), like('top.name')])),
        ),
      ]),
    query.page,
    query.pageSize,
  )
}

// Map.groupBy needs Node 21; the backend runs on 20.
function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>()
  for (const item of items) {
    const group = groups.get(key(item))
    if (group) group.push(item)
    else groups.set(key(item), [item])
  }
  return groups
}

/** Every top-level category with its sub-categories and their on-sale products, all in (sort, id) order. */
export async function categoryTree(db: DatabaseHandle): Promise<CategoryNode<CategoryNode<ProductSummary>>[]> {
  const categories = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  const products = await db
    .selectFrom('products')
    .select(summaryColumns)
    .where('products.on_sale', '=', 1)
    .orderBy('products.sort')
    .orderBy('products.id')
    .execute()
  const productsOf = groupBy(products, (product) => product.category_id)
  const subsOf = groupBy(categories, (category) => category.parent_id)
  return (subsOf.get(null) ?? []).map((top) => ({
    id: top.id,
    name: top.name,
    children: (subsOf.get(top.id) ?? []).map((sub) => ({
      id: sub.id,
      name: sub.name,
      children: (productsOf.get(sub.id) ?? []).map(toSummary),
    })),
  }))
}

/** One category with its on-sale products; a top-level one gathers those of its sub-categories. */
export async function categoryProducts(db: DatabaseHandle, id: number): Promise<CategoryNode<ProductSummary>> {
  const category = await db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!category) throw new Refusal(catalogueMessages.unknownCategory)
  const rows = await db
    .selectFrom('products')
    .select(summaryColumns)
    .where('products.on_sale', '=', 1)
    .where((eb) =>
      eb.or([
        eb('products.category_id', '=', id),
        eb('products.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', id)),
      ]),
    )
    .orderBy('products.sort')
    .orderBy('products.id')
    .execute()
  return { id: category.id, name: category.name, children: rows.map(toSummary) }
}

/**
 * Reads the catalogue's revision, which grows with every change to products or categories (the
 * database raises it). It runs before every kept catalogue reply, so the query is compiled once,
 * and on SQLite it is read straight from the connection whenever no transaction is open.
 */
export function catalogueRevisionReader(db: DatabaseHandle): () => Promise<number> {
  const query = db.selectFrom('catalogue_revision').select('revision').where('id', '=', 1).compile()
  const readQueued = async () => {
    const { rows } = await db.executeQuery(query)
    const row = rows[0]
    if (!row) throw new Error('the catalogue revision row is missing')
    return Number(row.revision)
  }
  const connection = sqliteConnectionOf(db)
  if (!connection) return readQueued
  // Prepared on first use: the reader is made before the first request, not necessarily after migrations.
  let direct: ReturnType<typeof connection.prepare<unknown[], number>> | undefined
  return async () => {
    if (connection.inTransaction) return readQueued()
    direct ??= connection.prepare<unknown[], number>(query.sql).pluck()
    const revision = direct.get(...query.parameters)
    if (revision === undefined) throw new Error('the catalogue revision row is missing')
    return Number(revision)
  }
}
