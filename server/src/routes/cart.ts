/*
 * Registers the shopper's cart endpoints: adding, listing, changing and deleting lines, and
 * placing an order from cart lines or from a single product. The acting user is taken from
 * currentUser(request), not from the userId a client may send. Changing and deleting pass through
 * cartFailureAsHttp, which turns cart failures into HTTP statuses. The two ordering routes share
 * one path: read the clock, place the order under a new number, then build the payment parameters
 * for the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { addToCart, CartFailure, cartMessages, deleteCartLine, listCart, maxAddedQuantity, updateCartQuantity } from '../domain/cart.ts'
import type { SalesZone } from '../db/schema.ts'
import { buyNow, checkoutCart, maxCheckoutLines, maxLineQuantity, underNewOrderSn } from '../domain/orders.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { orderFailureAsHttp, paramsOfNewOrder, paymentParamsReply, placementFields, placementOf } from './order.ts'
import { claimedUserId } from './product.ts'

/**
 * Mind the units when summing: couponCost is per piece and has to be multiplied by quantity, while
 * requiredPoints already covers the whole line.
 */
const cartItem = z.object({
  id: z.number().int(),
  productId: z.number().int(),
  productName: z.string(),
  productImage: z.string().describe('JSON text of the cover pictures'),
  productPrice: z.number().describe('yuan per piece'),
  quantity: z.number().int(),
  stock: z.number().int(),
  couponCost: z.number().describe('coupon value per piece, zone 4'),
  requiredPoints: z.number().describe('points of the whole line, zone 3'),
  cid: z.number().int(),
  onSale: z.boolean(),
})

/**
 * Accepts the zone as a number or as its digit in text, so 3 and '3' both become 3, while 5 or
 * '03' is refused. The cast holds because nothing outside 1 to 4 gets past the union.
 */
const zoneCode = z
  .union([z.literal([1, 2, 3, 4]), z.enum(['1', '2', '3', '4'])])
  .transform((zone) => Number(zone) as SalesZone)


async function cartFailureAsHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await work()
  } catch (error) {
    if (!(error instanceof CartFailure)) throw error
    // Any reason other than 'forbidden' is answered as 404 with the failure's own message, so a
    // newly added reason needs its own branch if 404 does not fit it.
    throw new HttpFailure(error.reason === 'forbidden' ? 403 : 404, error.reason === 'forbidden' ? replyMessages.forbidden : error.message)
  }
}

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
      // Not wrapped in cartFailureAsHttp: a refusal such as too little stock reaches the client as
      // status 200 with code 500 in the body.
      await addToCart(services.db, { userId: currentUser(request).id, productId: body.productId, quantity: body.quantity, now: services.clock.now() })
      return null
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/cart/inner/list',
    summary: 'the user’s cart, one group per sales zone in ascending order',
    access: 'user',
    query: z.object({ userId: claimedUserId }),
    reply: z.array(z.object({ cId: z.number().int(), items: z.array(cartItem) })),
    handle: ({ request }) => listCart(services.db, currentUser(request).id),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/cart/inner/updateQuantity',
    summary: 'sets the pieces of one of the user’s lines, at least 1 and never beyond the stock',
    access: 'user',
    query: z.object({ cartId: recordId, quantity: wholeNumber(1, maxAddedQuantity), userId: claimedUserId }),
    reply: z.null(),
    handle: async ({ query, request }) => {
      // The cart id comes from the client, so the user's id goes along with it; a failure with the
      // reason 'forbidden' then becomes 403.
      await cartFailureAsHttp(() =>
        updateCartQuantity(services.db, { userId: currentUser(request).id, cartId: query.cartId, quantity: query.quantity, now: services.clock.now() }),
      )
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/cart/inner/delete',
    summary: 'removes one of the user’s lines',
    access: 'user',
    query: z.object({ cartId: recordId, userId: claimedUserId }),
    reply: z.null(),
    handle: async ({ query, request }) => {
      await cartFailureAsHttp(() => deleteCartLine(services.db, currentUser(request).id, query.cartId))
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/cart/inner/checkout',
    summary: 'places one order of the selected lines of one zone at the server’s prices, and gives what the phone needs to pay it',
    access: 'user',
    body: z.object({
      cId: zoneCode,
      cartIds: z.array(recordId).min(1).max(maxCheckoutLines),
      ...placementFields,
    }),
    reply: paymentParamsReply,
    handle: async ({ body, request }) => {
      // Read once, so that the order number and the order itself are based on the same moment.
      const now = services.clock.now()
      // The order number exists only inside the callback, so the order has to be placed there.
      // With orderFailureAsHttp outermost, failures from the numbering step and from the placement
      // both go through it. The buyer message is empty because this body has no field for one.
      const placed = await orderFailureAsHttp(() =>
        underNewOrderSn(now, services.random, (orderSn) =>
          checkoutCart(services.db, orderSn, {
            ...placementOf(body, currentUser(request).id, now, services),
            zone: body.cId,
            cartIds: body.cartIds,
            buyerMessage: '',
          }),
        ),
      )
      // Runs on an order already placed and outside orderFailureAsHttp, so an error raised here is
      // passed on untranslated.
      return paramsOfNewOrder(services, placed, body.payType)
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/cart/inner/buyNow',
    summary: 'places an order of one product at once, at the server’s prices, and gives what the phone needs to pay it',
    access: 'user',
    body: z.object({
      productId: recordId,
      quantity: wholeNumber(1, maxLineQuantity).default(1),
      buyerMessage: z.string().max(200).default(''),
      ...placementFields,
    }),
    reply: paymentParamsReply,
    handle: async ({ body, request }) => {
      const now = services.clock.now()
      // The single product is passed as a list of one line, and no zone is given, unlike in the
      // cart checkout. The buyer message is trimmed only here, after the schema's limit of 200 has
      // counted any surrounding spaces.
      const placed = await orderFailureAsHttp(() =>
        underNewOrderSn(now, services.random, (orderSn) =>
          buyNow(services.db, orderSn, {
            ...placementOf(body, currentUser(request).id, now, services),
            lines: [{ productId: body.productId, quantity: body.quantity }],
            buyerMessage: body.buyerMessage.trim(),
          }),
        ),
      )
      return paramsOfNewOrder(services, placed, body.payType)
    },
  })
}
