/*
 * Registers HTTP routes for browsing products and for a user's favourites and viewing history.
 * Each route gives defineRoute its zod schemas, an access level and a handler, which passes the
 * parsed input to a domain function with services.db and renames result fields where the reply
 * needs it. The zone listing and the search share services.catalogueReplies as their cache, kept
 * apart by a key prefix. The product page is public but looks for a session itself; the favourites
 * and history routes have user access and take the user from the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { findSessionUser } from '../domain/accounts.ts'
import { catalogueMessages, keywordMaxLength, listProducts, searchProducts } from '../domain/catalogue.ts'
import { Refusal } from '../domain/common.ts'
import { listFavourites, toggleFavourite } from '../domain/favourites.ts'
import { listHistory, recordView } from '../domain/history.ts'
import { findProductDetail, productMessages } from '../domain/product-page.ts'
import { currentUser, readAuthorization } from '../http/auth.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { productSummary } from './schemas.ts'

/**
 * Caps page numbers and, in the zone listing, cId as well. With the largest page size of 50, the
 * rows before the last allowed page number 999,999 × 50 = 49,999,950, still far inside the range
 * of exact integers.
 */
const maxPage = 1_000_000
/**
 * Limits how many rows one request can ask for. The default of 10 is added at each use, so the
 * bounds can change here without touching the defaults.
 */
const pageSize = wholeNumber(1, 50)

/** The userId the client also sends; only compared with the token's user (0 or empty claims nobody). */
export const claimedUserId = z.union([z.number(), z.string().max(32)]).nullish().describe('compared with the token’s user; 0 or empty claims nobody')

/**
 * Extends the summary, so a field added to productSummary also appears on the product page and in
 * the favourite and history entries.
 */
const productDetail = productSummary.extend({
  cid: z.number().int().describe('the sales zone, as cId'),
  coverImage: z.array(z.string()).describe('the cover pictures under their older name'),
  detailImages: z.array(z.string()),
  isFavorite: z.boolean(),
})

/**
 * Builds the paged reply around an entry schema. The favourites and history handlers return the
 * domain result unchanged, so listFavourites and listHistory must themselves produce these field
 * names.
 */
function recordPage<Entry extends z.ZodType>(entry: Entry) {
  return z.object({
    records: z.array(entry),
    total: z.number().int(),
    pages: z.number().int(),
    current: z.number().int(),
    size: z.number().int(),
  })
}

/**
 * Here id and productId are different keys: toggling a favourite takes the productId, not this id.
 */
const favouriteEntry = z.object({
  id: z.number().int().describe('the favourite’s own key'),
  productId: z.number().int(),
  product: productSummary,
  name: z.string(),
  price: z.number().describe('yuan'),
  mainImage: z.string(),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

const historyEntry = z.object({
  id: z.number().int(),
  productId: z.number().int(),
  product: productSummary,
  mainImage: z.string(),
  viewTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

export const productRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // In the cache key an absent, null or empty cId leaves its part blank, so the first default page
  // is kept under applist::1:10. Zone 0 stays separate as applist:0:1:10, because ?? replaces only
  // null and undefined.
  defineRoute(app, {
    method: 'POST',
    url: '/app/product/inner/applist',
    summary: 'a page of the on-sale products of one zone (or of all)',
    access: 'public',
    // An absent, null or empty cId lists every zone; an unknown zone simply has no products.
    body: z.object({
      cId: z.union([z.literal('').transform(() => undefined), wholeNumber(0, maxPage)]).nullish(),
      page: wholeNumber(1, maxPage).default(1),
      pageSize: pageSize.default(10),
    }),
    reply: z.object({
      list: z.array(productSummary),
      total: z.number().int(),
      pages: z.number().int(),
      page: z.number().int(),
      pageSize: z.number().int(),
    }),
    cache: { replies: services.catalogueReplies, key: ({ body }) => `applist:${body.cId ?? ''}:${body.page}:${body.pageSize}` },
    // Null is folded into undefined, so listProducts sees a single form of "no zone".
    handle: async ({ body }) => {
      const page = await listProducts(services.db, { zone: body.cId ?? undefined, page: body.page, pageSize: body.pageSize })
      return { list: page.items, total: page.total, pages: page.pages, page: body.page, pageSize: body.pageSize }
    },
  })

  // The keyword comes last in the cache key because it may hold colons itself; the two numbers
  // before it keep the key unambiguous, as in search:1:10:a:b for the keyword a:b.
  defineRoute(app, {
    method: 'GET',
    url: '/app/product/inner/search',
    summary: 'products whose name or category holds the keyword (ASCII case ignored)',
    access: 'public',
    // Over-long keywords are the rules' refusal; only absurd ones are malformed.
    query: z.object({
      keyword: z
        .string()
        .max(4096)
        .default('')
        .describe(`refused with code "500" when blank (${catalogueMessages.keywordMissing}) or over ${keywordMaxLength} characters once trimmed (${catalogueMessages.keywordTooLong})`),
      pageNum: wholeNumber(1, maxPage).default(1),
      pageSize: pageSize.default(10),
    }),
    reply: z.object({
      records: z.array(productSummary),
      total: z.number().int(),
      pages: z.number().int(),
      current: z.number().int(),
      size: z.number().int(),
    }),
    // Keyed by the keyword as typed: the shop's popular searches are few, and rare ones fall out first.
    cache: { replies: services.catalogueReplies, key: ({ query }) => `search:${query.pageNum}:${query.pageSize}:${query.keyword}` },
    handle: async ({ query }) => {
      const page = await searchProducts(services.db, { keyword: query.keyword, page: query.pageNum, pageSize: query.pageSize })
      return { records: page.items, total: page.total, pages: page.pages, current: query.pageNum, size: query.pageSize }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/product/inner/appDetail',
    summary: 'one on-sale product for its page; a logged-in viewer also gets it into the history and learns whether it is a favourite',
    access: 'public',
    body: z.object({ id: recordId }),
    reply: z.object({ product: productDetail, isFavorite: z.boolean() }),
    // Not kept with the catalogue replies: the favourite mark is the viewer's own.
    handle: async ({ body, request }) => {
      const { token } = readAuthorization(request.headers.authorization)
      // A token that is unknown or has expired makes a guest here, not a 401: the page is public.
      const viewer = token ? await findSessionUser(services.db, token, services.clock.now()) : undefined
      // A guest passes undefined as the viewer, so the same lookup serves both cases and no
      // favourite is looked for under someone's id.
      const product = await findProductDetail(services.db, body.id, viewer?.id)
      // Thrown before the view is recorded, so an id without a product to show leaves no trace in
      // the history.
      if (!product) throw new Refusal(productMessages.missing)
      // Awaited before the reply, so a failure to record the view fails the whole request.
      if (viewer) await recordView(services.db, { userId: viewer.id, productId: product.id, now: services.clock.now() })
      return { product, isFavorite: product.isFavorite }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/product/inner/toggleFavorite',
    summary: 'marks the product as a favourite, or unmarks it when it is one',
    access: 'user',
    body: z.object({ productId: recordId }),
    reply: z.object({ isFavorite: z.boolean().describe('the new state') }),
    // The reply carries the state after the change, so sending the same request twice marks and
    // then unmarks the product; a client must not blindly repeat it.
    handle: async ({ body, request }) => ({
      isFavorite: await toggleFavourite(services.db, { userId: currentUser(request).id, productId: body.productId, now: services.clock.now() }),
    }),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/product/inner/myFavorites',
    summary: 'a page of the user’s favourites, the newest first, with those now off the shelf',
    access: 'user',
    query: z.object({ pageNum: wholeNumber(1, maxPage).default(1), pageSize: pageSize.default(10), userId: claimedUserId }),
    reply: recordPage(favouriteEntry),
    // The claimed userId in the query is not passed on: whose favourites are listed depends on
    // currentUser alone.
    handle: async ({ query, request }) => listFavourites(services.db, currentUser(request).id, { page: query.pageNum, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/product/inner/viewHistory',
    summary: 'a page of the user’s viewed products still on the shelf, the latest view first',
    access: 'user',
    body: z.object({ pageNum: wholeNumber(1, maxPage).default(1), pageSize: pageSize.default(10), userId: claimedUserId }),
    reply: recordPage(historyEntry),
    handle: async ({ body, request }) => listHistory(services.db, currentUser(request).id, { page: body.pageNum, pageSize: body.pageSize }),
  })
}
