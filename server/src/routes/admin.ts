import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { findUserById, findUserByPhone, revokeSessions } from '../domain/accounts.ts'
import { Refusal } from '../domain/common.ts'
import { sameSecret } from '../http/auth.ts'
import { HttpFailure, parseInput, success } from '../http/envelope.ts'
import type { Services } from '../http/services.ts'
import { setLatestVersion } from '../domain/versions.ts'

export const adminMessages = {
  disabled: '管理接口未开启',
  wrongToken: '管理口令错误',
  noSuchUser: '用户不存在',
} as const

const userIdParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) })
const userQuery = z.object({ phone: z.string().trim().min(1).max(64) })
const latestVersion = z.object({
  platform: z.enum(['android', 'ios']),
  channel: z.string().trim().min(1).max(64).default('default'),
  versionName: z.string().trim().min(1).max(32),
  versionCode: z.number().int().min(1).max(2_000_000_000),
  forceUpdate: z.boolean().default(false),
  updateUrl: z.string().trim().max(2000).default(''),
  description: z.string().max(2000).default(''),
})

/** Operator actions of a shop back office, behind ADMIN_TOKEN; off entirely when it is unset. */
export const adminRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRequest', async (request) => {
    const expected = services.adminToken
    if (expected === undefined) throw new HttpFailure(404, adminMessages.disabled)
    const header = request.headers.authorization ?? ''
    const match = /^Bearer\s+(.+)$/i.exec(header)
    if (!match?.[1] || !sameSecret(match[1].trim(), expected)) {
      throw new HttpFailure(401, adminMessages.wrongToken)
    }
  })

  app.post('/users/:id/revoke-sessions', async (request) => {
    const { id } = parseInput(userIdParams, request.params)
    if (!(await findUserById(services.db, id))) throw new Refusal(adminMessages.noSuchUser)
    return success({ revoked: await revokeSessions(services.db, id, services.clock.now()) })
  })

  // The latest release of a platform and channel, as the version check offers it.
  app.put('/app-versions', async (request) => {
    const version = parseInput(latestVersion, request.body)
    await setLatestVersion(services.db, version, services.clock.now())
    return success(version)
  })

  app.get('/users', async (request) => {
    const { phone } = parseInput(userQuery, request.query)
    const user = await findUserByPhone(services.db, phone)
    if (!user) throw new Refusal(adminMessages.noSuchUser)
    return success({ id: user.id, phone: user.phone, nickName: user.nick_name })
  })
}
