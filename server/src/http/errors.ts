import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/common.ts'
import { failure, HttpFailure, replyMessages } from './envelope.ts'

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' ? status : undefined
}

// Refusals go out through JSON.stringify, not the route's reply schema, which describes success.
function sendEnvelope(reply: FastifyReply, status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).serializer(JSON.stringify).type('application/json; charset=utf-8').send({ ...failure(code, message), ...extra })
}

/** The framework's own refusals keep their standard status; none of them echoes the request. */
function frameworkRefusal(status: number): { status: number; message: string } {
  if (status === 413) return { status, message: replyMessages.tooLarge }
  if (status === 415) return { status, message: replyMessages.unsupportedMediaType }
  if (status === 408) return { status, message: replyMessages.requestTimeout }
  if (status === 429) return { status, message: replyMessages.tooManyRequests }
  if (status === 404) return { status, message: replyMessages.notFound }
  return { status: 400, message: replyMessages.badRequest }
}

function answerError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply, extra: Record<string, unknown>) {
  if (error instanceof Refusal) return sendEnvelope(reply, 200, '500', error.message, extra)
  if (error instanceof HttpFailure) return sendEnvelope(reply, error.statusCode, String(error.statusCode), error.message, extra)
  const status = statusOf(error)
  if (status !== undefined && status >= 400 && status < 500) {
    // Input refused by a schema, unparsable JSON, unsupported body type, body too large …
    const refusal = frameworkRefusal(status)
    return sendEnvelope(reply, refusal.status, String(refusal.status), refusal.message, extra)
  }
  request.log.error({ err: error }, 'request failed')
  return sendEnvelope(reply, 500, '500', replyMessages.serverError, extra)
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  return answerError(error, request, reply, {})
}

/** The same answers with `success: false`, for the routes whose replies also say `success`. */
export function handleErrorSayingSuccess(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  return answerError(error, request, reply, { success: false })
}

/** Bad URLs (broken percent-encoding, over-long parameters) never reach a route. */
export function handleFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return sendEnvelope(reply, 400, '400', replyMessages.badRequest)
}

const clientErrorAnswers: Record<string, { status: number; text: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', message: replyMessages.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', message: replyMessages.tooLarge },
}

/** Errors below HTTP (a request too slow, headers too large, bytes that are not HTTP): an envelope, then the socket closes. */
export function handleClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const answer = clientErrorAnswers[error.code ?? ''] ?? { status: 400, text: 'Bad Request', message: replyMessages.badRequest }
  this.log.debug({ code: error.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(failure(String(answer.status), answer.message))
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return sendEnvelope(reply, 404, '404', replyMessages.notFound)
}
