import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import { findOwnOrder, maxOrderCoupons, OrderFailure, orderMessages, payableRefusal, releaseOrder, type PlacedOrder } from '../domain/orders.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { moneyCents, pointTenths, recordId } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { paymentParams, type PaymentParams } from '../payment/service.ts'
import type { ProviderName } from '../payment/types.ts'
import { claimedUserId } from './product.ts'

/** Who receives the parcel, as the address book gave it to the client. */
const receiverFields = {
  customerAddress: z.string().trim().min(1, '请选择收货地址').max(300),
  customerName: z.string().trim().min(1, '请选择收货地址').max(50),
  customerPhone: z.string().trim().min(1, '请选择收货地址').max(20),
}

/** The amounts the client shows for the order; each one given is compared with the server's. */
const claimedAmounts = {
  useQiPoints: pointTenths.optional().describe('zone 3: the points the client expects to spend'),
  payAmount: moneyCents.optional().describe('zone 3: the money the client expects to pay'),
  totalCouponAmount: moneyCents.optional().describe('zone 4: the coupon value the client expects to need'),
  totalAmount: moneyCents.optional().describe('zones 1 and 2: the money the client expects to pay'),
}

const payType = z.enum(['alipay', 'wxpay']).default('alipay').describe('the payment provider')

/** What checkout and buy-now both take: the receiver, the claimed amounts, the coupons and the provider. */
export const placementFields = {
  ...receiverFields,
  userId: claimedUserId,
  ...claimedAmounts,
  couponIds: z.array(recordId).max(maxOrderCoupons).default([]),
  payType,
}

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

/** Another user's order or coupon is forbidden (403); a missing order is 404. */
export async function orderFailureAsHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!(error instanceof OrderFailure)) throw error
    throw new HttpFailure(error.reason === 'forbidden' ? 403 : 404, error.reason === 'forbidden' ? replyMessages.forbidden : error.message)
  }
}

/**
 * The payment parameters of an order just placed. When the provider cannot give them (not
 * offered, gateway down), the order is cancelled at once and gives back what it took, so that a
 * refusal leaves nothing behind.
 */
export async function paramsOfNewOrder(services: Services, placed: PlacedOrder & { again?: boolean }, provider: ProviderName): Promise<PaymentParams> {
  try {
    return await paymentParams(services.payments, placed.order, placed.subject, provider)
  } catch (error) {
    if (!placed.again) await releaseOrder(services.db, placed.order.id, 'pending_pay', services.clock.now())
    throw error
  }
}

export const orderRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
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
      const { order, subject } = await orderFailureAsHttp(() => findOwnOrder(services.db, currentUser(request).id, body.id))
      if (order.zone === 4) return paymentParams(services.payments, order, subject, body.payType)
      const refusal = payableRefusal(order, services.clock.now())
      if (refusal) throw new Refusal(refusal)
      const claimedCents = body.payAmount ?? body.totalAmount
      if ((claimedCents !== undefined && claimedCents !== order.total_cents) || (body.useQiPoints !== undefined && body.useQiPoints !== order.points_tenths)) {
        throw new Refusal(orderMessages.amountChanged)
      }
      return paymentParams(services.payments, order, subject, body.payType)
    },
  })
}
