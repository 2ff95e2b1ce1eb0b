import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { categoryProducts, categoryTree, catalogueRevision } from '../domain/catalogue.ts'
import { success } from '../http/envelope.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute, PreparedReply } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { categoryNode, productSummary } from './schemas.ts'

export const categoryRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // The tree is read whole on every visit of the category tab and changes only with the catalogue,
  // so its reply is kept, written out, until the catalogue's revision moves.
  let kept: { revision: number; reply: PreparedReply } | undefined

  defineRoute(app, {
    method: 'GET',
    url: '/app/productCategory/inner/treeWithProducts',
    summary: 'every top-level category with its sub-categories and their on-sale products',
    access: 'public',
    reply: z.array(categoryNode(categoryNode(productSummary))),
    handle: async () => {
      const revision = await catalogueRevision(services.db)
      if (kept?.revision !== revision) {
        kept = { revision, reply: new PreparedReply(JSON.stringify(success(await categoryTree(services.db)))) }
      }
      return kept.reply
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/productCategory/inner/products/:id',
    summary: 'one category with its on-sale products; a top-level one gathers its sub-categories’',
    access: 'public',
    params: z.object({ id: wholeNumber(0) }),
    reply: categoryNode(productSummary),
    handle: ({ params }) => categoryProducts(services.db, params.id),
  })
}
