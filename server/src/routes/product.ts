import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { listProducts, searchProducts } from '../domain/catalogue.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { productSummary } from './schemas.ts'

const maxPage = 1_000_000
const pageSize = wholeNumber(1, 50)

export const productRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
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
    handle: async ({ body }) => {
      const page = await listProducts(services.db, { zone: body.cId ?? undefined, page: body.page, pageSize: body.pageSize })
      return { list: page.items, total: page.total, pages: page.pages, page: body.page, pageSize: body.pageSize }
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/product/inner/search',
    summary: 'products whose name or category holds the keyword (ASCII case ignored)',
    access: 'public',
    // Over-long keywords are the rules' refusal; only absurd ones are malformed.
    query: z.object({
      keyword: z.string().max(4096).default(''),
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
}
