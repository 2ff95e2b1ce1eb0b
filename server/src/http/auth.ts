import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify'
import type { User } from '../db/schema.ts'
import { findSessionUser } from '../domain/accounts.ts'
import { HttpFailure, replyMessages } from './envelope.ts'
import type { Services } from './services.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by `requireUser`; null on routes that do not ask for one. */
    user: User | null
  }
  interface FastifyInstance {
    /** Hook of every route that acts for a logged-in user (runs before its input is validated). */
    requireUser: preValidationAsyncHookHandler
    /** The same, leaving the query's userId to the route: it may name a member the user recommended. */
    requireUserNamingMember: preValidationAsyncHookHandler
    /** Hook of the operator routes. */
    requireOperator: onRequestAsyncHookHandler
  }
}

export const operatorMessages = {
  disabled: '管理接口未开启',
  wrongToken: '管理口令错误',
} as const

export interface Credentials {
  /** The client sends its token bare; operators and other tools say "Bearer" first. */
  bearer: boolean
  token: string
}

/** The one reader of the Authorization header. */
export function readAuthorization(header: string | undefined): Credentials {
  const value = (header ?? '').trim()
  const bearer = /^Bearer(\s+|$)/i.exec(value)
  return bearer ? { bearer: true, token: value.slice(bearer[0].length).trim() } : { bearer: false, token: value }
}

/** The userId values of the header, the body and (unless `withQuery` is false) the query. */
function claimedUserIds(request: FastifyRequest, withQuery = true): string[] {
  const claims: unknown[] = [request.headers['userid']]
  const query = request.query
  if (withQuery && query && typeof query === 'object') claims.push((query as Record<string, unknown>).userId)
  const body = request.body
  if (body && typeof body === 'object' && !Array.isArray(body)) claims.push((body as Record<string, unknown>).userId)
  return claims
    .flat()
    .filter((claim) => typeof claim === 'string' || typeof claim === 'number')
    .map((claim) => String(claim).trim())
    // Ids start at 1; the client sends 0 when it has no stored id, which is no claim at all.
    .filter((claim) => claim !== '' && claim !== '0')
}

/**
 * Identity comes from the token alone. The userId the client also sends is only compared with it,
 * so a request naming someone else is refused rather than served as that person. It runs once the
 * body is parsed and before it is validated: a guest gets 401 whatever else is wrong.
 */
export function createRequireUser(services: Pick<Services, 'db' | 'clock'>, options: { queryNamesMember?: boolean } = {}): preValidationAsyncHookHandler {
  return async function requireUser(request) {
    const { token } = readAuthorization(request.headers.authorization)
    const user = token ? await findSessionUser(services.db, token, services.clock.now()) : undefined
    if (!user) throw new HttpFailure(401, replyMessages.unauthorized)
    if (claimedUserIds(request, !options.queryNamesMember).some((claim) => claim !== String(user.id))) {
      throw new HttpFailure(403, replyMessages.forbidden)
    }
    request.user = user
  }
}

/** The operator routes answer only to "Bearer ADMIN_TOKEN", and not at all while it is unset. */
export function createRequireOperator(services: Pick<Services, 'adminToken'>): onRequestAsyncHookHandler {
  return async function requireOperator(request) {
    const expected = services.adminToken
    if (expected === undefined) throw new HttpFailure(404, operatorMessages.disabled)
    const { bearer, token } = readAuthorization(request.headers.authorization)
    if (!bearer || !token || !sameSecret(token, expected)) throw new HttpFailure(401, operatorMessages.wrongToken)
  }
}

/** The user set by `requireUser`; calling it on a route without that hook is a programming error. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing the requireUser hook')
  return request.user
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
