/*
 * Declares the staff routes for products, the category tree and catalogue pictures. Zod schemas
 * check each request first and turn prices and points into the whole units the database keeps; the
 * handlers then call the domain functions and shape rows for the reply. Changes run inside
 * audited, whose callback does the work with the handle it is given and returns both the reply and
 * the audit entry. Picture uploads have a scope of their own, and the address they return is what
 * a product form may then name as a picture.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { SalesZone } from '../../db/schema.ts'
import { audited } from '../../domain/audit.ts'
import {
  createCategory,
  createProduct,
  deleteCategory,
  findProduct,
  listCategories,
  searchStaffProducts,
  setProductOnSale,
  setProductStock,
  toStaffProduct,
  updateCategory,
  updateProduct,
} from '../../domain/catalogue-edit.ts'
import { storeCataloguePicture } from '../../domain/catalogue-pictures.ts'
import type { FileStore } from '../../storage/file-store.ts'
import { Refusal } from '../../domain/common.ts'
import { maxPictureBytes, uploadMessages } from '../../domain/uploads.ts'
import { currentStaff } from '../../http/console-access.ts'
import { moneyField, pointsField, recordId, shownText, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { formAllowance, formLimits, readPicture, refuseBody } from '../upload.ts'

/**
 * The limits named in these texts are set again as numbers in the schemas below, so a changed
 * limit has to be changed in both places. The tests compare replies with these same constants.
 */
export const productFieldMessages = {
  name: '商品名称须为1至60个字符，不能以空白开头或结尾，不能包含 < > 或控制字符',
  zone: '请选择销售专区',
  categoryId: '请选择二级分类',
  price: '价格须为0至100000元，最多两位小数',
  points: '积分须为0至1000000，最多一位小数',
  couponCost: '优惠券数额须为0至100000元，最多两位小数',
  stock: '库存须为0至1000000的整数',
  sort: '排序须为0至1000000的整数',
  picture: '图片须为上传后的地址',
  pictures: '图片至多9张',
  description: '商品简介至多2000个字符，不能包含 < >',
  category: '分类名称须为1至20个字符，不能以空白开头或结尾，不能包含 < > 或控制字符',
} as const

/** Only pictures this server stored: no outside address, no other scheme, no climbing out of the folder. */
const pictureAddress = z.string(productFieldMessages.picture).max(200, productFieldMessages.picture).regex(/^\/profile\/upload\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|gif|webp)$/, productFieldMessages.picture)

/**
 * The limit of nine belongs to the list and the address pattern to its items, so a bad item is
 * reported with its position, such as coverImages.0.
 */
const pictureListField = z.array(pictureAddress, productFieldMessages.pictures).max(9, productFieldMessages.pictures)

/**
 * These are numbers, as a JSON body carries them. The search below takes the zone as the strings
 * '1' to '4', because query values arrive as text.
 */
const zoneField = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)], { error: productFieldMessages.zone })

/**
 * The form for both adding and replacing a product. Fields with a default may be left out, also in
 * an edit: an omitted description becomes empty and an omitted onSale becomes 1, whatever the
 * product had before. Price and coupon cost come out of the schema in cents and points in tenths.
 */
export const productBody = z.object({
  name: shownText(60, productFieldMessages.name),
  cId: zoneField,
  categoryId: wholeNumber(1, Number.MAX_SAFE_INTEGER, productFieldMessages.categoryId),
  price: moneyField(100_000, productFieldMessages.price),
  points: pointsField(1_000_000, productFieldMessages.points).default(0),
  couponCost: moneyField(100_000, productFieldMessages.couponCost).default(0),
  stock: wholeNumber(0, 1_000_000, productFieldMessages.stock),
  status: z.union([z.literal(0), z.literal(1)]).default(0),
  onSale: z.union([z.literal(0), z.literal(1)]).default(1),
  mainImage: z.union([z.literal(''), pictureAddress], { error: productFieldMessages.picture }).default(''),
  coverImages: pictureListField.default([]),
  detailImages: pictureListField.default([]),
  description: z.string(productFieldMessages.description).max(2000, productFieldMessages.description).regex(/^[^<>]*$/, productFieldMessages.description).default(''),
  sort: wholeNumber(0, 1_000_000, productFieldMessages.sort).default(0),
})

/**
 * The reply shape shared by the routes that return products. Amounts are back in yuan and points
 * in whole points with decimals, so a row with price_cents 1990 and points_tenths 20 is sent as
 * price 19.9 and points 2.
 */
export const staffProduct = z.object({
  id: z.number().int(),
  name: z.string(),
  cId: z.number().int(),
  categoryId: z.number().int(),
  price: z.number(),
  points: z.number(),
  couponCost: z.number(),
  stock: z.number().int(),
  status: z.number().int(),
  onSale: z.number().int(),
  mainImage: z.string(),
  coverImages: z.array(z.string()),
  detailImages: z.array(z.string()),
  description: z.string(),
  sort: z.number().int(),
  sales: z.number().int(),
  createTime: z.string(),
})

/**
 * A null parentId marks a top-level category; products is the number of products in the category.
 */
const staffCategory = z.object({ id: z.number().int(), parentId: z.number().int().nullable(), name: z.string(), sort: z.number().int(), products: z.number().int() })

const idParams = z.object({ id: recordId })

/**
 * Gives the checked form the names the domain functions use. The units are converted already: for
 * 19.9 yuan body.price is 1990 here, so multiplying again would make the price a hundred times too
 * high. The cast is sound because zoneField lets through 1 to 4 and nothing else.
 */
function inputOf(body: z.output<typeof productBody>) {
  return {
    name: body.name,
    zone: body.cId as SalesZone,
    categoryId: body.categoryId,
    priceCents: body.price,
    pointsTenths: body.points,
    couponCostCents: body.couponCost,
    stock: body.stock,
    status: body.status,
    onSale: body.onSale,
    mainImage: body.mainImage,
    coverImages: body.coverImages,
    detailImages: body.detailImages,
    description: body.description,
    sort: body.sort,
  }
}

/** The catalogue: products of every zone, their pictures, and the category tree. */
export const consoleCatalogueRoutes: FastifyPluginAsync<{ services: Services; fileStore: FileStore | undefined }> = async (app, { services, fileStore }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/products',
    summary: 'every product, on the shelf or not, newest first; by name or id, zone, category, shelf',
    access: 'staff',
    door: 'catalogue',
    query: z.object({
      keyword: z.string().max(60).optional(),
      cId: z.enum(['1', '2', '3', '4']).optional(),
      categoryId: recordId.optional(),
      onSale: z.enum(['0', '1']).optional(),
      page: wholeNumber(1, 1_000_000).default(1),
      pageSize: wholeNumber(1, 100).default(20),
    }),
    reply: z.object({ records: z.array(staffProduct), total: z.number().int(), pages: z.number().int(), current: z.number().int(), size: z.number().int() }),
    // An absent filter must stay undefined, since 0 is a real choice: onSale=0 asks for products
    // off the shelf, while no onSale asks for both kinds. The value is compared with '1' because
    // the string '0' counts as true in JavaScript. Number('3') likewise turns the zone into the
    // number the search expects.
    handle: ({ query }) =>
      searchStaffProducts(
        services.db,
        {
          keyword: query.keyword,
          zone: query.cId === undefined ? undefined : (Number(query.cId) as SalesZone),
          categoryId: query.categoryId,
          onSale: query.onSale === undefined ? undefined : query.onSale === '1' ? 1 : 0,
        },
        { page: query.page, pageSize: query.pageSize },
      ),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/products/:id',
    summary: 'one product as the staff edit it',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    reply: staffProduct,
    handle: async ({ params }) => toStaffProduct(await findProduct(services.db, params.id)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/products',
    summary: 'adds a product; it shows in the client at once',
    access: 'staff',
    door: 'catalogue',
    body: productBody,
    reply: staffProduct,
    handle: async ({ request, body }) => {
      // The clock is read once, so the product and its audit entry carry the same time. Taking it
      // from services lets a test decide what time it is.
      const now = services.clock.now()
      // The callback writes through trx, the handle audited passes in, and not through
      // services.db. Its result is what audited resolves to, and its entry is what goes into the
      // log.
      const created = await audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // The row is converted before it is logged, so the entry shows the same figures as the
        // reply. The id used in the entry's target exists only after the insert.
        const row = toStaffProduct(await createProduct(trx, inputOf(body), now))
        return { result: row, entry: { action: 'product.create', target: `product:${row.id}`, after: row } }
      })
      return created
    },
  })

  defineRoute(app, {
    method: 'PUT',
    url: '/products/:id',
    summary: 'changes a product: name, zone, category, price, points, coupon cost, stock, pictures, shelf',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    body: productBody,
    reply: staffProduct,
    handle: async ({ request, params, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // The old state has to be read before the update, which overwrites it. Both states are
        // converted in the same way, so that the entry's before and after can be compared field by
        // field.
        const before = toStaffProduct(await findProduct(trx, params.id))
        const after = toStaffProduct(await updateProduct(trx, params.id, inputOf(body)))
        return { result: after, entry: { action: 'product.update', target: `product:${params.id}`, before, after } }
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/products/:id/shelf',
    summary: 'puts a product on the shelf (onSale 1) or takes it off (0)',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    body: z.object({ onSale: z.union([z.literal(0), z.literal(1)]) }),
    reply: staffProduct,
    // Changes the shelf flag alone, so the entry holds just that flag instead of the whole
    // product. Before comes from the database row as on_sale and after from the converted product
    // as onSale; both are written under the one name onSale.
    handle: async ({ request, params, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const before = await findProduct(trx, params.id)
        const after = toStaffProduct(await setProductOnSale(trx, params.id, body.onSale))
        // The action is named after the direction asked for: 1 logs product.on-sale and 0 logs
        // product.off-sale.
        return { result: after, entry: { action: body.onSale === 1 ? 'product.on-sale' : 'product.off-sale', target: `product:${params.id}`, before: { onSale: before.on_sale }, after: { onSale: after.onSale } } }
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/products/:id/stock',
    summary: 'sets a product’s stock to the number counted',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    body: z.object({ stock: wholeNumber(0, 1_000_000, productFieldMessages.stock) }),
    reply: staffProduct,
    // The number is the new stock itself, not a difference: with 100 in stock, a body of 7 is
    // logged as before 100 and after 7. The old figure is read first, because the row no longer
    // has it afterwards.
    handle: async ({ request, params, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const before = await findProduct(trx, params.id)
        const after = toStaffProduct(await setProductStock(trx, params.id, body.stock))
        return { result: after, entry: { action: 'product.stock', target: `product:${params.id}`, before: { stock: before.stock }, after: { stock: after.stock } } }
      })
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/categories',
    summary: 'every category of both levels, with its number of products',
    access: 'staff',
    door: 'catalogue',
    reply: z.array(staffCategory),
    handle: () => listCategories(services.db),
  })

  // Shared by the routes that add and rename a category, so a name accepted by one is accepted by
  // the other.
  const categoryName = shownText(20, productFieldMessages.category)

  defineRoute(app, {
    method: 'POST',
    url: '/categories',
    summary: 'adds a category: top-level without parentId, else under a top-level one',
    access: 'staff',
    door: 'catalogue',
    body: z.object({ name: categoryName, parentId: recordId.nullable().default(null), sort: wholeNumber(0, 1_000_000, productFieldMessages.sort).default(0) }),
    reply: staffCategory,
    // The body goes to createCategory as it is, since its keys name, parentId and sort need no
    // conversion. A parentId left out arrives as null, which asks for a top-level category.
    handle: async ({ request, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const created = await createCategory(trx, body)
        return { result: created, entry: { action: 'category.create', target: `category:${created.id}`, after: created } }
      })
    },
  })

  defineRoute(app, {
    method: 'PUT',
    url: '/categories/:id',
    summary: 'renames a category or moves it in the order',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    body: z.object({ name: categoryName, sort: wholeNumber(0, 1_000_000, productFieldMessages.sort).default(0) }),
    reply: staffCategory,
    // An edit covers the name and the order but not the parent, so a category can't be moved under
    // another one here. A sort left out is taken as 0, not as the present position.
    handle: async ({ request, params, body }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // executeTakeFirst gives undefined for an unknown id instead of throwing, so this line
        // refuses nothing; the id goes on to updateCategory either way.
        const before = await trx.selectFrom('categories').selectAll().where('id', '=', params.id).executeTakeFirst()
        const after = await updateCategory(trx, params.id, body)
        return { result: after, entry: { action: 'category.update', target: `category:${params.id}`, before, after } }
      })
    },
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/categories/:id',
    summary: 'removes an empty category',
    access: 'staff',
    door: 'catalogue',
    params: idParams,
    reply: z.null(),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // The row is kept for the audit entry before it is deleted; afterwards nothing would be
        // left to show what the category was called or where it stood.
        const before = await trx.selectFrom('categories').selectAll().where('id', '=', params.id).executeTakeFirst()
        await deleteCategory(trx, params.id)
        return { result: null, entry: { action: 'category.delete', target: `category:${params.id}`, before } }
      })
    },
  })

  // The upload takes a form; it sits in a scope of its own, with the form parser and its limits.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: formLimits })
    // onRequest runs before the body is parsed, so a form declared too large is refused without
    // being read. The bound lies above the picture's own limit because the declared length also
    // counts the boundaries and part headers. Without the header the value is NaN, the comparison
    // is false, and the request goes on to the limits that apply while reading.
    uploads.addHook('onRequest', async (request, reply) => {
      const declared = Number(request.headers['content-length'])
      if (declared > maxPictureBytes + formAllowance) throw refuseBody(reply, 413, uploadMessages.tooLarge)
    })
    // Defined on uploads, not app: the parser and the hook above belong to that scope and would
    // not reach a route defined outside it.
    defineRoute(uploads, {
      method: 'POST',
      url: '/pictures',
      summary: 'uploads a catalogue picture (JPEG, PNG, GIF or WebP, at most 5 MB, form field "file"), resized to what the client draws: use=cover 600×600, use=detail 750 wide',
      access: 'staff',
      door: 'catalogue',
      query: z.object({ use: z.enum(['cover', 'detail']).default('cover') }),
      reply: z.object({ url: z.string().describe('/profile/upload/catalogue/YYYYMM/<name>.jpg') }),
      handle: async ({ request, reply, query }) => {
        // Checked before the form is read, so a server set up without file storage refuses at once
        // and takes in no picture.
        if (fileStore === undefined) throw new Refusal('未配置文件存储')
        const bytes = await readPicture(request, reply)
        const now = services.clock.now()
        // The picture is stored before the audit entry is made, because its address, the entry's
        // target, is known only then. A picture that can't be stored throws here and leaves no
        // entry.
        const url = await storeCataloguePicture({ store: fileStore, bytes, use: query.use, now, random: services.random, log: request.log })
        // The callback makes no change of its own and only supplies the entry. Its bytes figure is
        // the length of the picture as uploaded, not of the resized file.
        await audited(services.db, currentStaff(request).actor, now, async () => ({ result: null, entry: { action: 'picture.upload', target: url, after: { use: query.use, bytes: bytes.length } } }))
        return { url }
      },
    })
  })
}
