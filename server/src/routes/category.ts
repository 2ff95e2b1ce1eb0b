import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { categoryProducts, categoryTree } from '../domain/catalogue.ts'
import { parseInput, success } from '../http/envelope.ts'
import { wholeNumber } from '../http/input.ts'
import type { Services } from '../http/services.ts'

const categoryParams = z.object({ id: wholeNumber(0, Number.MAX_SAFE_INTEGER) })

export const categoryRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/app/productCategory/inner/treeWithProducts', async () => success(await categoryTree(services.db)))

  app.get('/app/productCategory/inner/products/:id', async (request) => {
    const { id } = parseInput(categoryParams, request.params)
    return success(await categoryProducts(services.db, id))
  })
}
