/*
 * Console endpoints for staff: CSRF token, login and logout, one's own profile and password,
 * account management and the audit log. Each route names a door that says who may pass, then its
 * handler reads the clock once and uses that time for the domain call and for the account in the
 * reply. Changes to accounts and passwords go through audited, whose callback does the work on a
 * transaction and returns both the result and the log entry. Login sets a signed session cookie,
 * which logout must unsign before it can end the session.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { StaffAccountRow } from '../../db/schema.ts'
import { audited, listAudit } from '../../domain/audit.ts'
import { Refusal } from '../../domain/common.ts'
import {
  changeStaffPassword,
  createStaffAccount,
  endStaffSession,
  findStaff,
  listStaff,
  logInStaff,
  resetStaffPassword,
  staffRoles,
  toStaffAccount,
  updateStaff,
  type SessionRules,
} from '../../domain/staff.ts'
import { consoleCookiePath, currentStaff, roleSections, sessionCookie, consoleSections } from '../../http/console-access.ts'
import { recordId, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'

/**
 * The public form of an account, filled by toStaffAccount from a database row and the current
 * time. Login, the profile and the account routes share it, so a member added here shows up in all
 * their replies.
 */
export const staffAccount = z.object({
  id: z.number().int(),
  login: z.string(),
  displayName: z.string(),
  role: z.enum(staffRoles),
  mustChangePassword: z.boolean(),
  locked: z.boolean(),
  disabled: z.boolean(),
  createTime: z.string(),
})

/**
 * Login and /me answer in this one form, so a client can treat a fresh login and a reloaded page
 * alike.
 */
const whoAmI = z.object({
  account: staffAccount.nullable().describe('null for the operator token'),
  displayName: z.string(),
  role: z.enum(staffRoles),
  sections: z.array(z.enum(consoleSections)),
  mustChangePassword: z.boolean(),
})

const loginText = z.string().min(1, '请输入账号').max(30, '账号不能超过30个字符')
/**
 * A function because each password field has its own message for an empty value. Only the length
 * is checked here, 1 to 128, so a rule about password strength doesn't belong to this schema.
 */
const passwordText = (empty: string) => z.string().min(1, empty).max(128, '密码不能超过128个字符')
/**
 * The pattern ends in a star, so an empty name passes, and a missing one becomes ''. A name such
 * as "A&B" is refused, and so is one with a line break in it.
 */
const displayName = z
  .string()
  .max(30, '姓名不能超过30个字符')
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  .regex(/^[^<>&"'\u0000-\u001f\u007f]*$/, '姓名不能包含 < > & 引号或控制字符')
  .default('')

/**
 * Spread into a query schema. A request without paging gets page 1 with 20 records, and a page
 * size of 101 is refused.
 */
const pageQuery = {
  page: wholeNumber(1, 1_000_000).default(1),
  pageSize: wholeNumber(1, 100).default(20),
}

/** Only what the log should show of an account: never its password hash. */
function auditedAccount(row: StaffAccountRow) {
  // The time of disabling is reduced to yes or no, so the before and after of an entry differ only
  // where the account's state did.
  return { id: row.id, login: row.login, displayName: row.display_name, role: row.role, disabled: row.disabled_at !== null }
}

/** Logging in and out, the staff member's own password, the accounts and the audit log (owner). */
export const consoleStaffRoutes: FastifyPluginAsync<{ services: Services; rules: SessionRules }> = async (app, { services, rules }) => {
  // Open to callers who aren't logged in, because login is itself a change and needs the token
  // first.
  defineRoute(app, {
    method: 'GET',
    url: '/csrf',
    summary: 'the CSRF token every change must carry as the x-csrf-token header (its secret goes in a cookie)',
    access: 'staff',
    door: 'open',
    reply: z.object({ token: z.string() }),
    // generateCsrf also puts the secret's cookie on this same reply, so the token is of use only
    // to a client that keeps the cookie.
    handle: async ({ reply }) => ({ token: reply.generateCsrf() }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/login',
    summary: 'logs a staff member in; the session cookie is HttpOnly, Secure and SameSite=Strict',
    access: 'staff',
    door: 'open',
    body: z.object({ login: loginText, password: passwordText('请输入密码') }),
    reply: whoAmI,
    rateLimit: { max: 20, timeWindow: 60_000 },
    // At most 20 tries in 60 seconds reach this point, by the route's own limit.
    handle: async ({ body, reply }) => {
      const now = services.clock.now()
      const { token, account } = await logInStaff(services.db, { login: body.login, password: body.password, now, random: services.random, rules })
      // Set only once logInStaff has succeeded; when it throws, no cookie goes out. The path has
      // to stay the same as in logout, and signed is what makes unsignCookie work there.
      reply.setCookie(sessionCookie, token, { path: consoleCookiePath, httpOnly: true, secure: true, sameSite: 'strict', signed: true })
      // The sections are copied into a new array, so the shared table of roles isn't handed out.
      // The database keeps the temporary mark as a number, hence the comparison with 1.
      return {
        account: toStaffAccount(account, now),
        displayName: account.display_name,
        role: account.role,
        sections: [...roleSections[account.role]],
        mustChangePassword: account.password_temporary === 1,
      }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/logout',
    summary: 'ends the session of the cookie',
    access: 'staff',
    door: 'self',
    reply: z.null(),
    // A missing cookie or one with a bad signature isn't an error here: no session is ended, but
    // the cookie is still cleared and the reply is null.
    handle: async ({ request, reply }) => {
      const signed = request.cookies[sessionCookie]
      const token = signed ? request.unsignCookie(signed) : undefined
      if (token?.valid && token.value) await endStaffSession(services.db, token.value, services.clock.now())
      // A browser drops a cookie only when the path matches the one it was set with.
      reply.clearCookie(sessionCookie, { path: consoleCookiePath })
      return null
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/me',
    summary: 'who is logged in, with the sections the role reaches',
    access: 'staff',
    door: 'self',
    reply: whoAmI,
    // With the operator token there is no account row: account becomes null, and
    // mustChangePassword is false because undefined is not 1.
    handle: async ({ request }) => {
      const staff = currentStaff(request)
      const now = services.clock.now()
      return {
        account: staff.account ? toStaffAccount(staff.account, now) : null,
        displayName: staff.actor.name,
        role: staff.role,
        sections: [...roleSections[staff.role]],
        mustChangePassword: staff.account?.password_temporary === 1,
      }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/me/password',
    summary: 'changes one’s own password (a one-time password must be changed before anything else); other sessions end',
    access: 'staff',
    door: 'self',
    body: z.object({ current: passwordText('请输入原密码'), next: passwordText('请输入新密码') }),
    reply: staffAccount,
    handle: async ({ request, body }) => {
      const staff = currentStaff(request)
      // Turns away the operator token, which has neither account nor session. The sessionId! in
      // the callback below relies on this check, since TypeScript doesn't keep the narrowing of a
      // property inside a callback.
      if (!staff.account || staff.sessionId === undefined) throw new Refusal('管理口令没有密码')
      const now = services.clock.now()
      const account = staff.account
      // The session id goes along so that the caller's own session can be told from the others,
      // which end. The entry names only the account; neither password is put in it.
      const changed = await audited(services.db, staff.actor, now, async (trx) => ({
        result: await changeStaffPassword(trx, { staffId: account.id, sessionId: staff.sessionId!, current: body.current, next: body.next, now }),
        entry: { action: 'staff.password', target: `staff:${account.id}` },
      }))
      return toStaffAccount(changed, now)
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/staff',
    summary: 'every staff account',
    access: 'staff',
    door: 'staff',
    reply: z.array(staffAccount),
    handle: async () => {
      const now = services.clock.now()
      return (await listStaff(services.db)).map((row) => toStaffAccount(row, now))
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/staff',
    summary: 'adds a staff account; its one-time password is in this reply only',
    access: 'staff',
    door: 'staff',
    body: z.object({ login: loginText, displayName, role: z.enum(staffRoles, '请选择角色') }),
    reply: z.object({ account: staffAccount, oneTimePassword: z.string() }),
    handle: async ({ request, body }) => {
      const now = services.clock.now()
      // The entry is built inside the callback because its target needs the id the insert has just
      // given. auditedAccount keeps the one-time password out of it.
      const made = await audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const created = await createStaffAccount(trx, { ...body, now, random: services.random })
        return { result: created, entry: { action: 'staff.create', target: `staff:${created.account.id}`, after: auditedAccount(created.account) } }
      })
      return { account: toStaffAccount(made.account, now), oneTimePassword: made.oneTimePassword }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/staff/:id',
    summary: 'changes an account’s role or disables it (its sessions end); one enabled owner always stays',
    access: 'staff',
    door: 'staff',
    params: z.object({ id: recordId }),
    body: z.object({ role: z.enum(staffRoles, '请选择角色').optional(), disabled: z.boolean().optional() }),
    reply: staffAccount,
    handle: async ({ request, params, body }) => {
      const staff = currentStaff(request)
      const now = services.clock.now()
      // The old row has to be read before the update and on the same transaction, or the entry
      // would show the new state twice.
      const updated = await audited(services.db, staff.actor, now, async (trx) => {
        const before = await findStaff(trx, params.id)
        // Only the members the client sent are spread in, so {"disabled": true} carries no role at
        // all. The acting staff id comes from the session, not from the body.
        const after = await updateStaff(trx, { staffId: params.id, ...body, actingStaffId: staff.actor.staffId, now })
        return { result: after, entry: { action: 'staff.update', target: `staff:${params.id}`, before: before && auditedAccount(before), after: auditedAccount(after) } }
      })
      return toStaffAccount(updated, now)
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/staff/:id/reset-password',
    summary: 'gives an account a new one-time password (in this reply only) and ends its sessions',
    access: 'staff',
    door: 'staff',
    params: z.object({ id: recordId }),
    reply: z.object({ account: staffAccount, oneTimePassword: z.string() }),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      // The entry records that a reset took place, without before or after, and the new password
      // leaves only through the reply.
      const reset = await audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const result = await resetStaffPassword(trx, params.id, now, services.random)
        return { result, entry: { action: 'staff.reset-password', target: `staff:${params.id}` } }
      })
      return { account: toStaffAccount(reset.account, now), oneTimePassword: reset.oneTimePassword }
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: '/audit',
    summary: 'the audit log, newest first: who, when, what, and the record before and after (JSON)',
    access: 'staff',
    door: 'audit',
    query: z.object({
      ...pageQuery,
      action: z.string().max(64).optional(),
      target: z.string().max(64).optional(),
    }),
    reply: z.object({
      records: z.array(
        z.object({
          id: z.number().int(),
          staffId: z.number().int().nullable(),
          actor: z.string(),
          action: z.string(),
          target: z.string(),
          before: z.string().nullable(),
          after: z.string().nullable(),
          createTime: z.string(),
        }),
      ),
      total: z.number().int(),
      pages: z.number().int(),
      current: z.number().int(),
      size: z.number().int(),
    }),
    // Both filters are optional and reach listAudit as undefined when left out. before and after
    // are passed on as JSON text, which the client has to parse itself.
    handle: ({ query }) => listAudit(services.db, { action: query.action, target: query.target }, { page: query.page, pageSize: query.pageSize }),
  })
}
