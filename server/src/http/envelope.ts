import type { z } from 'zod'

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
  serverError: '服务器繁忙，请稍后再试',
} as const

export function success<T>(data: T): Envelope<T> {
  return { code: '200', msg: replyMessages.success, message: replyMessages.success, data }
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

/** Parses request input or ends the request with 400; nothing is done with input that fails. */
export function parseInput<Schema extends z.ZodType>(schema: Schema, value: unknown): z.output<Schema> {
  const result = schema.safeParse(value)
  if (!result.success) throw new HttpFailure(400, replyMessages.badRequest)
  return result.data
}
