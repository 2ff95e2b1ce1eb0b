import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { addToCart, cartMessages, maxAddedQuantity } from '../domain/cart.ts'
import { currentUser } from '../http/auth.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'

export const cartRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'POST',
    url: '/app/cart/inner/add',
    summary: 'puts pieces of an on-sale product in the cart, on the product’s one line, never beyond its stock',
    access: 'user',
    body: z.object({ productId: recordId, quantity: wholeNumber(1, maxAddedQuantity), userId: claimedUserId }),
    reply: z.null(),
    successMessage: cartMessages.added,
    handle: async ({ body, request }) => {
      await addToCart(services.db, { userId: currentUser(request).id, productId: body.productId, quantity: body.quantity, now: services.clock.now() })
      return null
    },
  })
}
