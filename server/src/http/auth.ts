import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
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
    /** preHandler of every route that acts for a logged-in user. */
    requireUser: preHandlerAsyncHookHandler
  }
}

/** The client sends the raw token; a "Bearer " in front is tolerated. */
export function tokenFromHeader(header: string | undefined): string {
  if (!header) return ''
  return header.replace(/^Bearer\s+/i, '').trim()
}

function claimedUserIds(request: FastifyRequest): string[] {
  const claims: unknown[] = [request.headers['userid']]
  const query = request.query
  if (query && typeof query === 'object') claims.push((query as Record<string, unknown>).userId)
  const body = request.body
  if (body && typeof body === 'object' && !Array.isArray(body)) claims.push((body as Record<string, unknown>).userId)
  return claims
    .flat()
    .filter((claim) => typeof claim === 'string' || typeof claim === 'number')
    .map((claim) => String(claim).trim())
    .filter((claim) => claim !== '')
}

/**
 * Identity comes from the token alone. The userId the client also sends is only compared with it,
 * so a request naming someone else is refused rather than served as that person.
 */
export function createRequireUser(services: Pick<Services, 'db' | 'clock'>): preHandlerAsyncHookHandler {
  return async function requireUser(request) {
    const token = tokenFromHeader(request.headers.authorization)
    const user = token ? await findSessionUser(services.db, token, services.clock.now()) : undefined
    if (!user) throw new HttpFailure(401, replyMessages.unauthorized)
    if (claimedUserIds(request).some((claim) => claim !== String(user.id))) {
      throw new HttpFailure(403, replyMessages.forbidden)
    }
    request.user = user
  }
}

/** The user set by `requireUser`; calling it on a route without that preHandler is a programming error. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing the requireUser preHandler')
  return request.user
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
