// The outside parcel-query service: one GET per express number, authorised by the shop's app code,
// and its reply made into the trace of the "物流信息" popup. The address is absolute so that the
// request hook treats it as another host: it gets the time-out, none of the backend's identity
// headers, and its own Authorization stays as it is.
import { expressQueryAppCode, expressQueryBaseUrl } from '@/config'
import { request, type RequestFailure, type RequestSuccess } from '@/platform/request'
import { resolveAddress } from '@/platform/system'
import { logError } from '@/utils/logger'

const queryPath = '/api-mall/api/express/query'

/** The service's reply after normalisation. */
export interface ExpressReply {
  /** 200 when the service gave none */
  code: number | string
  /** "成功" when the service gave none */
  msg: string
  /** the trace object, or the whole body when it carried none */
  data: unknown
}

/** A body that is not an object comes through as it is. */
export type ExpressResult = ExpressReply | string | number | boolean | null | unknown[]

export interface TrackingStep {
  /** its position in the list, from "0" */
  id: string
  text: string
  /** may be empty */
  time: string
}

export interface TrackingInfo {
  company: { name: string; number: string; tel: string }
  list: TrackingStep[]
}

type Fields = Record<string, unknown>

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service leaves fields out, empty, zero or false alike. */
const isAbsent = (value: unknown): boolean => value === undefined || value === null || value === '' || value === 0 || value === false

/** The first field holding a text or a number, as text; '' when none does. */
function firstText(fields: Fields, names: readonly string[]): string {
  for (const name of names) {
    const value = fields[name]
    if (isAbsent(value)) continue
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return ''
}

function normalisedCode(value: unknown): number | string {
  if (isAbsent(value)) return 200
  return typeof value === 'number' ? value : String(value)
}

export function queryAddress(expressNo: string, phone: string): string {
  const base = resolveAddress(expressQueryBaseUrl + queryPath)?.href ?? expressQueryBaseUrl + queryPath
  let address = `${base}?expressNo=${encodeURIComponent(expressNo)}`
  if (phone) address += `&mobile=${encodeURIComponent(phone)}`
  return address
}

function normalised(reply: RequestSuccess): ExpressResult {
  const body = reply.data
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    logError('请求失败详情:', body)
    const fields = isObject(body) ? body : {}
    const reason = !isAbsent(fields.msg) ? String(fields.msg) : !isAbsent(fields.message) ? String(fields.message) : `请求失败: ${reply.statusCode}`
    throw new Error(reason)
  }
  if (!isObject(body)) return body as ExpressResult
  return {
    code: normalisedCode(body.code),
    msg: isAbsent(body.msg) ? '成功' : String(body.msg),
    data: isObject(body.data) ? body.data : body,
  }
}

/**
 * Asks the service for the trace of one express number; the phone goes along only when there is one.
 * Rejects with an Error for an error status and with the platform's failure when no reply came.
 */
export async function queryExpress(expressNo: string, phone: string): Promise<ExpressResult> {
  let reply: RequestSuccess
  try {
    reply = await request({
      url: queryAddress(expressNo, phone),
      method: 'GET',
      header: { Authorization: `APPCODE ${expressQueryAppCode}` },
    })
  } catch (failure) {
    logError('请求失败:', failure as RequestFailure)
    throw failure
  }
  return normalised(reply)
}

export interface AcceptedReply {
  data: unknown
  code?: unknown
  msg?: unknown
  message?: unknown
  success?: unknown
}

/** A reply with a trace, and either a success code (0 or 200), `success` true, or no code at all. */
export function isAcceptedReply(reply: unknown): reply is AcceptedReply {
  if (!isObject(reply) || isAbsent(reply.data)) return false
  if (!('code' in reply) || reply.code === undefined) return true
  return reply.code === 0 || reply.code === 200 || reply.success === true
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "YYYY/MM/DD HH:mm:ss" in local time; the service counts in milliseconds or in seconds. */
export function traceTime(value: unknown): string {
  let count: number
  if (typeof value === 'number') count = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) count = Number.parseInt(value, 10)
  else return ''
  if (!Number.isFinite(count)) return ''
  const date = new Date(count > 1e12 ? count : count * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

function stepTime(step: Fields): string {
  const described = firstText(step, ['timeDesc'])
  if (described) return described
  const counted = isAbsent(step.time) ? '' : traceTime(step.time)
  return counted || firstText(step, ['acceptTime', 'ftime', 'ctime'])
}

const stepListNames = ['logisticsTraceDetailList', 'list', 'traces', 'logistics'] as const

function rawSteps(trace: Fields): unknown[] {
  for (const name of stepListNames) {
    const value = trace[name]
    if (Array.isArray(value) && value.length > 0) return value
  }
  return []
}

/** What the popup's carrier block falls back to: the order's carrier and the number that was asked for. */
export interface TrackingFallback {
  expressCompany?: unknown
  queriedNumber: string
}

/** The popup's view of an accepted reply's trace object. */
export function trackingInfoOf(trace: unknown, fallback: TrackingFallback): TrackingInfo {
  const fields = isObject(trace) ? trace : {}
  const orderCompany = isAbsent(fallback.expressCompany) ? '' : String(fallback.expressCompany)
  return {
    company: {
      name: firstText(fields, ['logisticsCompanyName', 'expName', 'company', 'expressCompanyName']) || orderCompany || '暂无',
      number: firstText(fields, ['mailNo', 'number', 'expressNo', 'no']) || fallback.queriedNumber,
      tel: firstText(fields, ['cpMobile', 'tel', 'phone']),
    },
    list: rawSteps(fields).map((raw, index) => {
      const step = isObject(raw) ? raw : {}
      return {
        id: String(index),
        text: firstText(step, ['desc', 'theLastMessage', 'status', 'acceptStation', 'context', 'remark']),
        time: stepTime(step),
      }
    }),
  }
}
