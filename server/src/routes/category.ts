/*
 * Registers two public GET routes that read the catalogue: the whole category tree with its
 * products, and one category chosen by id. Both handlers pass the database from the services given
 * at registration to a domain function, and both name the same reply store for caching. Their keys
 * must therefore stay distinct: the tree uses 'tree', while id 7 gives 'category:7'.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { categoryProducts, categoryTree } from '../domain/catalogue.ts'
import { wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { categoryNode, productSummary } from './schemas.ts'

export const categoryRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/productCategory/inner/treeWithProducts',
    summary: 'every top-level category with its sub-categories and their on-sale products',
    access: 'public',
    reply: z.array(categoryNode(categoryNode(productSummary))),
    // Read whole on every visit of the category tab; it changes only with the catalogue.
    cache: { replies: services.catalogueReplies, key: () => 'tree' },
    handle: () => categoryTree(services.db),
  })

  // The reply depends on nothing but the id, so the id alone is enough for the cache key.
  defineRoute(app, {
    method: 'GET',
    url: '/app/productCategory/inner/products/:id',
    summary: 'one category with its on-sale products; a top-level one gathers its sub-categories’',
    access: 'public',
    params: z.object({ id: wholeNumber(0) }),
    reply: categoryNode(productSummary),
    cache: { replies: services.catalogueReplies, key: ({ params }) => `category:${params.id}` },
    handle: ({ params }) => categoryProducts(services.db, params.id),
  })
}
