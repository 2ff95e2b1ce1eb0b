/*
 * Serves a shopper's calls about their own orders: listing, detail, cancelling, refund
 * application, receipt, removal and paying one that is still unpaid. Each handler takes the user
 * from currentUser and the time from services.clock, then hands the work to the order domain; the
 * userId in a body is not what selects the orders. Calls that name an order or a refund run inside
 * orderFailureAsHttp, which turns an OrderFailure into 403 or 404. The exported pieces serve order
 * placement: placementFields describes the request, placementOf reshapes the parsed body, and
 * paramsOfNewOrder asks for payment parameters once the order exists.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import {
  applyForRefund,
  cancelOrder,
  confirmReceipt,
  deleteOrders,
  listOrders,
  maxRefundPictures,
  maxRefundRemark,
  orderDetail,
  refundInformation,
  refundReasons,
} from '../domain/order-life.ts'
import { findOwnOrder, maxOrderCoupons, OrderFailure, orderMessages, payableRefusal, releaseOrder, type PlacedOrder } from '../domain/orders.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { documentedAs, moneyCents, pointTenths, recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { refundPayer } from '../payment/refunds.ts'
import { paymentParams, type PaymentParams } from '../payment/service.ts'
import type { ProviderName } from '../payment/types.ts'
import { claimedUserId } from './product.ts'

/** A text that is not blank, at most `max` characters once trimmed; the pattern says "not blank" in the document. */
const receiverText = (max: number) => z.string().trim().regex(/\S/, '请选择收货地址').max(max)

/** Who receives the parcel, as the address book gave it to the client. */
const receiverFields = {
  customerAddress: receiverText(300),
  customerName: receiverText(50),
  customerPhone: receiverText(20),
}

/** The amounts the client shows for the order; each one given is compared with the server's. */
const claimedAmounts = {
  useQiPoints: pointTenths.optional().describe('zone 3: the points the client expects to spend'),
  payAmount: moneyCents.optional().describe('zone 3: the money the client expects to pay'),
  totalCouponAmount: moneyCents.optional().describe('zone 4: the coupon value the client expects to need'),
  totalAmount: moneyCents.optional().describe('zones 1 and 2: the money the client expects to pay'),
}

/**
 * A request without payType is parsed as alipay, so the handlers receive one of the two names and
 * need no fallback of their own.
 */
const payType = z.enum(['alipay', 'wxpay']).default('alipay').describe('the payment provider')

/** What checkout and buy-now both take: the receiver, the claimed amounts, the coupons and the provider. */
export const placementFields = {
  ...receiverFields,
  userId: claimedUserId,
  ...claimedAmounts,
  couponIds: z.array(recordId).max(maxOrderCoupons).default([]),
  payType,
}

/**
 * The part of a parsed placementFields body that placementOf reads. It leaves out userId and
 * payType: the buyer comes in as a separate argument, and the provider matters only once payment
 * parameters are requested.
 */
interface PlacementBody {
  customerName: string
  customerPhone: string
  customerAddress: string
  couponIds: number[]
  useQiPoints?: number | undefined
  payAmount?: number | undefined
  totalCouponAmount?: number | undefined
  totalAmount?: number | undefined
}

/** What checkout and buy-now place alike: the buyer, the receiver, the coupons and the claimed amounts. */
export function placementOf(body: PlacementBody, userId: number, now: number, services: Services) {
  // An amount the client left out stays undefined here instead of becoming 0, so "not claimed"
  // remains different from "claimed as nothing". If a body carries both payAmount and totalAmount,
  // payAmount wins; a payAmount of 0 wins too, because ?? falls through only on null or undefined.
  return {
    userId,
    receiver: { name: body.customerName, phone: body.customerPhone, address: body.customerAddress },
    couponIds: body.couponIds,
    // zone 3 names its money payAmount, the other zones totalAmount
    claimed: { totalCents: body.payAmount ?? body.totalAmount, pointsTenths: body.useQiPoints, couponCents: body.totalCouponAmount },
    now,
    payWindowMs: services.payments.payWindowMs,
  }
}

/**
 * One shape for both providers: the first four fields are required, while the signed values are
 * optional because each provider fills in its own set. A handler that returns PaymentParams
 * without one of the first four would not match this schema.
 */
export const paymentParamsReply = z.object({
  cId: z.number().int().describe('the order’s sales zone; 4 is settled with coupons and needs no payment'),
  orderId: z.number().int(),
  orderSn: z.string(),
  totalAmount: z.number().describe('yuan'),
  splicing: z.string().optional().describe('Alipay: the signed app-payment order text'),
  appId: z.string().optional(),
  partnerId: z.string().optional(),
  prepayId: z.string().optional(),
  package: z.string().optional(),
  nonceStr: z.string().optional(),
  timeStamp: z.string().optional(),
  sign: z.string().optional(),
})

/**
 * Declared as const so that z.enum keeps the literal names. The same list validates the state in
 * replies and the status filter of the list route, so a state added here becomes both sendable and
 * searchable.
 */
export const orderStates = ['pending_pay', 'paid', 'shipped', 'completed', 'cancelled', 'refunding', 'not_supported', 'refund_rejected'] as const
const orderState = z.enum(orderStates)
const afterSaleStatus = z.enum(['pending', 'approving', 'approved', 'rejected'])
/**
 * The description names the zones, but the check accepts every integer; a reply with a zone
 * outside 1 to 4 is not stopped here.
 */
const zone = z.number().int().describe('sales zone: 1 普通商品, 2 栖木坊, 3 栖惠场, 4 专会场')
const dateTime = z.string().describe('YYYY-MM-DD HH:mm:ss, China time')

/**
 * The zone goes out under both spellings, cid and cId, and both are required, so code that builds
 * a line must fill in the two. The pictures are sent as JSON text, not as a list.
 */
const orderItem = z.object({
  id: z.number().int(),
  orderId: z.number().int(),
  productId: z.number().int(),
  productName: z.string(),
  productImage: z.string().describe('JSON text of the list of the product’s pictures when it was bought'),
  productPrice: z.number().describe('yuan'),
  quantity: z.number().int(),
  attrsText: z.string(),
  cid: zone,
  cId: zone,
})

/**
 * The three approval fields are optional, so an application that nobody has decided yet can be
 * sent without them.
 */
const afterSaleOrder = z.object({
  id: z.number().int(),
  refundSn: z.string(),
  afterSaleStatus,
  afterSaleType: z.string().describe('refund, or not_supported when the goods cannot be returned'),
  reason: z.string(),
  remark: z.string(),
  pics: z.array(z.string()),
  applyTime: dateTime,
  approveTime: dateTime.optional(),
  approver: z.string().optional(),
  approveRemark: z.string().optional(),
})

/** An order as the order screens read it. */
export const orderRecord = z.object({
  id: z.number().int(),
  orderNo: z.string(),
  orderSn: z.string(),
  orderTime: dateTime,
  orderState: orderState,
  orderStatus: orderState,
  status: orderState,
  totalAmount: z.number().describe('yuan'),
  payMoney: z.number().describe('yuan'),
  useQiPoints: z.number().describe('points spent (zone 3)'),
  couponCost: z.number().describe('yuan of coupons spent (zone 4)'),
  cid: zone,
  cId: zone,
  buyerMessage: z.string(),
  orderItems: z.array(orderItem),
  countdown: z.number().int().describe('whole seconds left to pay while pending_pay, else 0'),
  customerName: z.string(),
  customerPhone: z.string(),
  customerAddress: z.string(),
  receiverMobile: z.string(),
  payType: z.string().optional().describe('alipay, wxpay or 优惠券; left out while unpaid'),
  expressCompany: z.string().optional().describe('once shipped'),
  expressNo: z.string().optional().describe('once shipped'),
  refundStatus: afterSaleStatus.optional().describe('this and the fields below: only with a refund application'),
  afterSaleStatus: afterSaleStatus.optional(),
  hasRefund: z.literal(true).optional(),
  refundSn: z.string().optional(),
  refundReason: z.string().optional(),
  afterSaleOrder: afterSaleOrder.optional(),
})

/**
 * Shared by the detail, cancel and confirm routes. Those handlers pass on just the id; the owner
 * they check against is the logged-in user.
 */
const ownOrderBody = z.object({ id: recordId, userId: claimedUserId })

/** "a,b,c" as the refund form joins its uploaded pictures; "" for none. */
const pictureList = z
  .string()
  .max(2000)
  .default('')
  .transform((text) =>
    text
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  )
  .pipe(z.array(z.string().max(300)).max(maxRefundPictures))

// Blank entries between the commas are dropped; the others, trimmed, are at most 300 characters.
const pictureEntry = String.raw`\s*[^\s,](?:[^,]{0,298}[^\s,])?\s*`
/**
 * An entry is one character that is neither blank nor a comma, optionally followed by up to 298
 * non-comma characters and a last non-blank one: 1 + 298 + 1 = 300. The first entry plus at most
 * maxRefundPictures - 1 repeats gives the picture limit. For " a.jpg, ,b.jpg," the first entry
 * takes " a.jpg", the repeat skips ", " and takes ",b.jpg", and the tail takes the last comma;
 * pictureList makes ["a.jpg", "b.jpg"] of the same text.
 */
const pictureListText = new RegExp(String.raw`^(?:\s*,)*(?:\s*|${pictureEntry}(?:(?:,\s*)*,${pictureEntry}){0,${maxRefundPictures - 1}})(?:,\s*)*$`)
/**
 * The two schemas describe the same texts: pictureList yields the list of addresses, the pattern
 * states its limits for a plain string. A change to the splitting, the entry length or the total
 * length has to be made in both.
 */
const pictureAddresses = documentedAs(pictureList, z.string().max(2000).regex(pictureListText).default(''))

/** Another user's order or coupon is forbidden (403); a missing order is 404. */
export async function orderFailureAsHttp<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would leave this try block before the work
  // fails, and the rejection would skip the translation below.
  try {
    return await work()
  } catch (error) {
    // Errors of other kinds, such as a Refusal thrown for a business reason, go on unchanged to
    // whoever handles them further out.
    if (!(error instanceof OrderFailure)) throw error
    // A forbidden failure answers with the general message rather than its own; every other reason
    // becomes a 404 that carries the failure's message.
    throw new HttpFailure(error.reason === 'forbidden' ? 403 : 404, error.reason === 'forbidden' ? replyMessages.forbidden : error.message)
  }
}

/**
 * The payment parameters of an order just placed. When the provider cannot give them (not
 * offered, gateway down), the order is cancelled at once and gives back what it took, so that a
 * refusal leaves nothing behind.
 */
export async function paramsOfNewOrder(services: Services, placed: PlacedOrder & { again?: boolean }, provider: ProviderName): Promise<PaymentParams> {
  // Awaited inside the try for the same reason as in orderFailureAsHttp: a rejected provider call
  // must reach the catch so that the order can be released.
  try {
    return await paymentParams(services.payments, placed.order, placed.subject, provider)
  } catch (error) {
    // An order marked again is left as it is; any other is released. The release finishes before
    // the error is rethrown, so the caller hears of the failure once the order has been given
    // back. Should the release itself fail, its error replaces the provider's.
    if (!placed.again) await releaseOrder(services.db, placed.order.id, 'pending_pay', services.clock.now())
    throw error
  }
}

/**
 * Registers the shopper's order routes; the services arrive as plugin options, which is how a test
 * or the application supplies its own database, clock and payments.
 */
export const orderRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // Built once for all requests and handed to cancelOrder, the one call here that may have to send
  // money back.
  const payRefund = refundPayer(services.payments)

  // The status filter has several spellings for "every order": null, the texts "null" and "", and
  // a missing field all become null, so the handler sees either a state or null. The page field is
  // accepted but ignored; pageNum decides.
  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/list',
    summary: 'a page of the user’s orders of one state (all with null), newest first, with their count',
    access: 'user',
    body: z.object({
      pageNum: wholeNumber(1, 1_000_000).default(1),
      pageSize: wholeNumber(1, 50).default(5),
      status: z
        .union([orderState, z.literal('null'), z.literal('')])
        .nullish()
        .transform((status) => (status === 'null' || status === '' || status === undefined ? null : status))
        .describe('an order state, or null for every order'),
      page: wholeNumber(0, 1_000_000).optional().describe('not read; pageNum is the page'),
      userId: claimedUserId,
    }),
    reply: z.object({
      records: z.array(orderRecord),
      counts: z.number().int().describe('orders of the state, all pages'),
      total: z.number().int(),
      pages: z.number().int().describe('at least 1'),
      current: z.number().int(),
      size: z.number().int(),
    }),
    // No orderFailureAsHttp here, since the request names no single order that could be missing or
    // belong to someone else.
    handle: ({ body, request }) =>
      listOrders(services.db, currentUser(request).id, { status: body.status, page: body.pageNum, pageSize: body.pageSize }, services.clock.now()),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/appDetail',
    summary: 'one of the user’s orders with its lines, its parcel and its refund application',
    access: 'user',
    body: ownOrderBody,
    reply: orderRecord,
    handle: ({ body, request }) => orderFailureAsHttp(() => orderDetail(services.db, currentUser(request).id, body.id, services.clock.now())),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/cancel',
    summary: 'cancels an unpaid order, or a paid one of zones 1 to 3 not yet shipped with its money refunded; stock, points and coupons go back',
    access: 'user',
    body: ownOrderBody,
    reply: z.null(),
    handle: async ({ body, request }) => {
      // Awaited for its effect alone; whatever cancelOrder answers is dropped, because the
      // declared reply is null.
      await orderFailureAsHttp(() => cancelOrder(services.db, payRefund, currentUser(request).id, body.id, services.clock.now()))
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/applyRefund',
    summary: 'files the one refund application of a paid zone-4 order or a shipped order',
    access: 'user',
    body: z.object({
      id: recordId,
      reason: z.enum(refundReasons),
      pics: pictureAddresses.describe(`up to ${maxRefundPictures} addresses of the user’s uploaded pictures, joined by ","`),
      remark: z.string().max(maxRefundRemark).default(''),
      userId: claimedUserId,
    }),
    reply: orderRecord,
    // By this point body.pics is a list of trimmed addresses, not the comma-joined text that was
    // sent, and an omitted pics or remark has become an empty list or text.
    handle: ({ body, request }) =>
      orderFailureAsHttp(() =>
        applyForRefund(services.db, {
          userId: currentUser(request).id,
          orderId: body.id,
          reason: body.reason,
          pics: body.pics,
          remark: body.remark,
          now: services.clock.now(),
        }),
      ),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/confirmReceive',
    summary: 'the shopper confirms a shipped order arrived; answers the order after the change',
    access: 'user',
    body: ownOrderBody,
    reply: orderRecord,
    handle: ({ body, request }) => orderFailureAsHttp(() => confirmReceipt(services.db, currentUser(request).id, body.id, services.clock.now())),
  })

  // An empty id list is refused by the schema, as is one with more than 100 entries. Repeated ids
  // are not filtered out here and reach deleteOrders as sent.
  defineRoute(app, {
    method: 'DELETE',
    url: '/member/order',
    summary: 'removes completed or cancelled orders of the user from the lists, all or none',
    access: 'user',
    body: z.object({ ids: z.array(recordId).min(1).max(100), userId: claimedUserId }),
    reply: z.null(),
    handle: async ({ body, request }) => {
      await orderFailureAsHttp(() => deleteOrders(services.db, currentUser(request).id, body.ids, services.clock.now()))
      return null
    },
  })

  // The number comes from the path, so its form is checked before any lookup: 1 to 64 letters and
  // digits.
  defineRoute(app, {
    method: 'GET',
    url: '/inner/app/order/refund/:refundSn',
    summary: 'one of the user’s refund applications by its number',
    access: 'user',
    params: z.object({ refundSn: z.string().regex(/^[A-Za-z0-9]{1,64}$/) }),
    reply: z.object({
      refundSn: z.string(),
      reason: z.string(),
      remark: z.string(),
      pics: z.array(z.string()),
      status: afterSaleStatus,
      applyTime: dateTime,
    }),
    handle: ({ params, request }) => orderFailureAsHttp(() => refundInformation(services.db, currentUser(request).id, params.refundSn)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/order/inner/payUnpaidOrder',
    summary: 'what the phone needs to pay one of the user’s orders that still waits for its payment',
    access: 'user',
    body: z.object({
      id: recordId,
      totalAmount: moneyCents.optional().describe('the amount the client shows; compared with the order’s'),
      useQiPoints: pointTenths.optional(),
      payAmount: moneyCents.optional(),
      payType,
      userId: claimedUserId,
    }),
    reply: paymentParamsReply,
    handle: async ({ body, request }) => {
      // Ownership is settled first, so the checks that follow, and their messages, concern an
      // order of this user.
      const { order, subject } = await orderFailureAsHttp(() => findOwnOrder(services.db, currentUser(request).id, body.id))
      // Zone 4 is settled with coupons, so it goes straight to paymentParams, past the payable
      // check and the comparison of amounts below.
      if (order.zone === 4) return paymentParams(services.payments, order, subject, body.payType)
      // payableRefusal gives a text when the order can't be paid at this moment, and that text
      // becomes the Refusal's message. It is asked before the amounts are compared, so an order no
      // longer payable is reported as such even if its amounts differ too.
      const refusal = payableRefusal(order, services.clock.now())
      if (refusal) throw new Refusal(refusal)
      const claimedCents = body.payAmount ?? body.totalAmount
      // Only amounts that were sent are compared. For an order of 1990 cents and 55 tenths of
      // points, claims of 1990 and 55 pass, as does a request without amounts; 1990 with 50 is
      // refused, because the shopper would be looking at figures that are not the order's.
      if ((claimedCents !== undefined && claimedCents !== order.total_cents) || (body.useQiPoints !== undefined && body.useQiPoints !== order.points_tenths)) {
        throw new Refusal(orderMessages.amountChanged)
      }
      return paymentParams(services.payments, order, subject, body.payType)
    },
  })
}
