import { createHmac } from 'node:crypto'
import type { FastifyError, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod'
import type { StaffAccountRow, StaffRole } from '../db/schema.ts'
import type { Actor } from '../domain/audit.ts'
import { FieldRefusal } from '../domain/common.ts'
import { findStaffSession, type SessionRules } from '../domain/staff.ts'
import { readAuthorization, sameSecret } from './auth.ts'
import { HttpFailure, replyMessages } from './envelope.ts'
import { handleError } from './errors.ts'
import type { Services } from './services.ts'

/** The parts of the console; each route belongs to one, and each role reaches some. */
export const consoleSections = ['dashboard', 'catalogue', 'orders', 'customers', 'chat', 'agents', 'rewards', 'announcements', 'releases', 'games', 'staff', 'audit'] as const
export type ConsoleSection = (typeof consoleSections)[number]

/**
 * Who reaches which section. Customer service sees the customers (and ends their sessions) and reads
 * the chat; the operators run the shop; the owner also manages the staff and reads the audit log.
 */
export const roleSections: Record<StaffRole, readonly ConsoleSection[]> = {
  owner: consoleSections,
  operator: ['dashboard', 'catalogue', 'orders', 'customers', 'chat', 'agents', 'rewards', 'announcements', 'releases', 'games'],
  service: ['customers', 'chat'],
}

/** A route's door: open (login), the staff member's own (who am I, password, logout), or a section. */
export type ConsoleDoor = 'open' | 'self' | ConsoleSection

export const consoleMessages = {
  forbidden: '无权访问此功能',
  changePasswordFirst: '请先修改初始密码',
  badCsrf: '页面已过期，请刷新后重试',
  operatorOff: '管理接口未开启',
} as const

export const sessionCookie = 'console_session'
export const consoleCookiePath = '/console/'

export interface ConsoleStaff {
  actor: Actor
  role: StaffRole
  /** undefined for the operator token */
  account: StaffAccountRow | undefined
  sessionId: number | undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's caller, set by the console's door hook. */
    staff: ConsoleStaff | null
  }
  interface FastifyContextConfig {
    /** The console door a route stands behind. */
    consoleDoor?: ConsoleDoor
  }
}

/** The key that signs the console's cookies, derived from the shop's lasting secret. */
export function consoleCookieSecret(codeSecret: string): string {
  return createHmac('sha256', codeSecret).update('console cookies').digest('hex')
}

export const operatorActor: Actor = { staffId: null, name: 'ADMIN_TOKEN' }

function isChange(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS'
}

export function currentStaff(request: FastifyRequest): ConsoleStaff {
  if (!request.staff) throw new Error('route is missing the console door hook')
  return request.staff
}

/**
 * The one hook of every console route. "Bearer ADMIN_TOKEN" is the owner (scripts and tests; no
 * cookie, so no CSRF check is needed); otherwise the session cookie names the staff member and
 * every change must carry the CSRF token of the page. The role then has to reach the route's section.
 */
export function createConsoleDoor(
  services: Pick<Services, 'db' | 'clock' | 'adminToken'>,
  rules: SessionRules,
  checkCsrf: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): onRequestAsyncHookHandler {
  return async function consoleDoor(request, reply) {
    const door = request.routeOptions.config?.consoleDoor
    if (door === undefined) return
    request.staff = null
    const credentials = readAuthorization(request.headers.authorization)
    if (credentials.bearer) {
      const expected = services.adminToken
      if (expected === undefined || !credentials.token || !sameSecret(credentials.token, expected)) throw new HttpFailure(401, replyMessages.unauthorized)
      request.staff = { actor: operatorActor, role: 'owner', account: undefined, sessionId: undefined }
      return
    }
    if (isChange(request.method)) await checkCsrf(request, reply)
    if (door === 'open') return
    const signed = request.cookies[sessionCookie]
    const unsigned = signed ? request.unsignCookie(signed) : undefined
    const found = unsigned?.valid && unsigned.value ? await findStaffSession(services.db, unsigned.value, services.clock.now(), rules) : undefined
    if (!found) throw new HttpFailure(401, replyMessages.unauthorized)
    const { account } = found
    request.staff = { actor: { staffId: account.id, name: account.display_name }, role: account.role, account, sessionId: found.sessionId }
    if (door === 'self') return
    if (account.password_temporary === 1) throw new HttpFailure(403, consoleMessages.changePasswordFirst)
    if (!roleSections[account.role].includes(door)) throw new HttpFailure(403, consoleMessages.forbidden)
  }
}

const cjk = /[\u3400-\u9fff]/

/**
 * The console's forms show a refusal under its field: a schema refusal carries the field's path and,
 * where the schema words one, its message (in Chinese); other refusals are answered as everywhere.
 */
export function handleConsoleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const issue = error.validation[0]!
    const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
    const message = issue.message !== undefined && cjk.test(issue.message) ? issue.message : replyMessages.badRequest
    return reply.code(400).serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code: '400', msg: message, message, data: null, field })
  }
  if (error instanceof FieldRefusal) {
    return reply.serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code: '500', msg: error.message, message: error.message, data: null, field: error.field })
  }
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && code.startsWith('FST_CSRF_')) return handleError(new HttpFailure(403, consoleMessages.badCsrf), request, reply)
  return handleError(error, request, reply)
}
