import type { DatabaseHandle } from '../db/database.ts'

/**
 * The parcel-query service, as a carrier-data vendor would run it: the client calls it directly with
 * the shop's app code and an express number. Its replies are its own, not the shop's envelope:
 * `code` is a number and refusals say `success: false`.
 */
export const parcelServiceMessages = {
  found: '成功',
  wrongAppCode: 'AppCode无效',
  missingNumber: '快递单号不能为空',
  unknownNumber: '暂无该单号的物流信息',
  phoneMismatch: '手机号与运单不符',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后再试',
} as const

/** What an express number may look like, here and wherever a parcel is named by one. */
export const expressNumberPattern = /^[A-Za-z0-9-]{1,40}$/

/** Where a parcel is, as carriers report it. */
export type LogisticsStatus = 'WAIT_ACCEPT' | 'ACCEPT' | 'TRANSPORT' | 'SIGN'

export interface TraceStep {
  /** milliseconds since the epoch */
  time: number
  desc: string
  areaName: string
}

export interface ParcelTrace {
  mailNo: string
  logisticsCompanyName: string
  cpMobile: string
  theLastMessage: string
  logisticsStatus: LogisticsStatus
  /** the newest step first */
  logisticsTraceDetailList: TraceStep[]
}

export interface ServiceBody {
  code: number
  msg: string
  success?: boolean
  data?: ParcelTrace
}

export interface ServiceReply {
  status: number
  body: ServiceBody
}

export const serviceRefusals = {
  wrongAppCode: { status: 401, body: { code: 401, msg: parcelServiceMessages.wrongAppCode } },
  missingNumber: { status: 400, body: { code: 400, msg: parcelServiceMessages.missingNumber } },
  tooManyRequests: { status: 429, body: { code: 429, msg: parcelServiceMessages.tooManyRequests } },
  serverError: { status: 500, body: { code: 500, msg: parcelServiceMessages.serverError } },
} as const satisfies Record<string, ServiceReply>

/** The code out of "APPCODE <code>"; anything else carries none. */
export function appCodeOf(header: string | undefined): string | undefined {
  const match = /^APPCODE\s+(\S+)\s*$/.exec(header ?? '')
  return match?.[1]
}

/** Carriers let a receiver prove the parcel is theirs by the last four digits of the phone. */
function lastFour(phone: string): string {
  return phone.trim().slice(-4)
}

function statusOf(stepCount: number, received: boolean): LogisticsStatus {
  if (received) return 'SIGN'
  if (stepCount <= 1) return 'WAIT_ACCEPT'
  return stepCount === 2 ? 'ACCEPT' : 'TRANSPORT'
}

/**
 * Answers a query for an express number. `mobile`, when given, must end in the same four digits as
 * the receiver's phone on the parcel (a parcel without one matches any phone).
 */
export async function queryParcel(db: DatabaseHandle, expressNo: string, mobile: string | undefined): Promise<ServiceReply> {
  const parcel = await db
    .selectFrom('parcels')
    .leftJoin('orders', 'orders.id', 'parcels.order_id')
    .select(['parcels.id', 'parcels.express_no', 'parcels.company', 'parcels.company_phone', 'parcels.receiver_phone', 'orders.completed_at'])
    .where('parcels.express_no', '=', expressNo)
    .executeTakeFirst()
  if (!parcel) return { status: 200, body: { code: 205, msg: parcelServiceMessages.unknownNumber, success: false } }
  const given = mobile?.trim() ?? ''
  if (given !== '' && parcel.receiver_phone !== '' && lastFour(given) !== lastFour(parcel.receiver_phone)) {
    return { status: 200, body: { code: 203, msg: parcelServiceMessages.phoneMismatch, success: false } }
  }
  const steps = await db
    .selectFrom('parcel_steps')
    .select(['text', 'happened_at'])
    .where('parcel_id', '=', parcel.id)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const list = steps.map((step) => ({ time: Number(step.happened_at), desc: step.text, areaName: '' }))
  return {
    status: 200,
    body: {
      code: 200,
      msg: parcelServiceMessages.found,
      success: true,
      data: {
        mailNo: parcel.express_no,
        logisticsCompanyName: parcel.company,
        cpMobile: parcel.company_phone,
        theLastMessage: list[0]?.desc ?? '',
        logisticsStatus: statusOf(list.length, parcel.completed_at !== null && parcel.completed_at !== undefined),
        logisticsTraceDetailList: list,
      },
    },
  }
}
