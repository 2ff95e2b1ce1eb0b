import { z } from 'zod'

/** The body of every reply. `code` is text: "200" on success, anything else is a failure. */
export interface Envelope<T> {
  code: string
  msg: string
  message: string
  data: T
}

export const replyMessages = {
  success: '操作成功',
  badRequest: '请求参数错误',
  unauthorized: '登录已过期，请重新登录',
  forbidden: '无权访问他人数据',
  notFound: '接口不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  unsupportedMediaType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  requestTimeout: '请求超时，请重试',
  serverError: '服务器繁忙，请稍后再试',
} as const

export function success<T>(data: T, message: string = replyMessages.success): Envelope<T> {
  return { code: '200', msg: message, message, data }
}

export function failure(code: string, message: string): Envelope<null> {
  return { code, msg: message, message, data: null }
}

/** Ends a request with an HTTP error status; the error handler turns it into an envelope. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure'
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** The schema of a successful reply carrying `data`. */
export function envelopeOf<Data extends z.ZodType>(data: Data) {
  return z.object({ code: z.literal('200'), msg: z.string(), message: z.string(), data })
}

/** Every refusal and error: HTTP 200 with another code for a rule's refusal, else the HTTP status as text. */
export const failureEnvelope = z
  .object({ code: z.string(), msg: z.string(), message: z.string(), data: z.null() })
  .describe('a refusal (HTTP 200, code "500") or an error (code = the HTTP status); msg says why')
