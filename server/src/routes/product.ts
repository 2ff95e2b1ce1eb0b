import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { listProducts, searchProducts } from '../domain/catalogue.ts'
import { parseInput, success } from '../http/envelope.ts'
import { wholeNumber } from '../http/input.ts'
import type { Services } from '../http/services.ts'

const maxPage = 1_000_000
const pageSize = wholeNumber(1, 50)

// An absent, null or empty cId lists every zone; an unknown zone simply has no products.
const applistBody = z.object({
  cId: z.union([z.literal('').transform(() => undefined), wholeNumber(0, maxPage)]).nullish(),
  page: wholeNumber(1, maxPage).default(1),
  pageSize: pageSize.default(10),
})

// Over-long keywords are the rules' refusal; only absurd ones are malformed.
const searchQuery = z.object({
  keyword: z.string().max(4096).default(''),
  pageNum: wholeNumber(1, maxPage).default(1),
  pageSize: pageSize.default(10),
})

export const productRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.post('/app/product/inner/applist', async (request) => {
    const body = parseInput(applistBody, request.body)
    const page = await listProducts(services.db, { zone: body.cId ?? undefined, page: body.page, pageSize: body.pageSize })
    return success({ list: page.items, total: page.total, pages: page.pages, page: body.page, pageSize: body.pageSize })
  })

  app.get('/app/product/inner/search', async (request) => {
    const query = parseInput(searchQuery, request.query)
    const page = await searchProducts(services.db, { keyword: query.keyword, page: query.pageNum, pageSize: query.pageSize })
    return success({ records: page.items, total: page.total, pages: page.pages, current: query.pageNum, size: query.pageSize })
  })
}
