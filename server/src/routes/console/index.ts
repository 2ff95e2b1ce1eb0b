/*
 * Sets up cookies, CSRF protection, an error handler and an onRequest door, then registers the
 * console's route groups beneath them. Fastify hands hooks and error handlers down to plugins
 * registered afterwards, so the door and the handler must be in place before the groups. A request
 * meets the door first and reaches a group's handler only after it.
 */
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionRules } from '../../domain/staff.ts'
import { consoleCookieSecret, consoleCookiePath, createConsoleDoor, handleConsoleError } from '../../http/console-access.ts'
import type { Services } from '../../http/services.ts'
import type { FileStore } from '../../storage/file-store.ts'
import { consoleCatalogueRoutes } from './catalogue.ts'
import { consoleCustomerRoutes } from './customers.ts'
import { consoleNoticeRoutes } from './notices.ts'
import { consoleOrderRoutes } from './orders.ts'
import { consoleRewardRoutes } from './rewards.ts'
import { consoleShopRoutes } from './shop.ts'
import { consoleStaffRoutes } from './staff.ts'

export const consoleApiPrefix = '/console/api'

export interface ConsoleOptions {
  services: Services
  rules: SessionRules
  /** Where stored files are kept (DATA_DIR/profile); pictures cannot be uploaded without it. */
  fileStore: FileStore | undefined
}

/** The staff console's routes: cookie sessions with CSRF tokens, or the operator token as the owner. */
export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { services, rules } = options
  // Must come before the CSRF plugin, which keeps its secret in a cookie through this one.
  await app.register(cookie, { secret: consoleCookieSecret(services.codeSecret) })
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'console_csrf',
    cookieOpts: { path: consoleCookiePath, sameSite: 'strict', httpOnly: true, secure: true, signed: true },
    getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
  })
  // The plugin answers a failed check by sending its error; here it is thrown, so that the door decides.
  const checkCsrf = (request: FastifyRequest, reply: FastifyReply) =>
    new Promise<void>((resolve, reject) => {
      // Only the two reply members the check needs: send turns a failure into a rejection, and
      // unsignCookie, bound because it is called off another object, reads the signed secret
      // cookie.
      const answer = { send: (error: Error) => reject(error), unsignCookie: reply.unsignCookie.bind(reply) }
      app.csrfProtection(request, answer as unknown as FastifyReply, () => resolve())
    })
  app.decorateRequest('staff', null)
  app.setErrorHandler(handleConsoleError)
  // onRequest runs before the body is parsed, so the door has headers and cookies to decide on but
  // no body.
  app.addHook('onRequest', createConsoleDoor(services, rules, checkCsrf))

  await app.register(consoleStaffRoutes, { services, rules })
  await app.register(consoleOrderRoutes, { services })
  await app.register(consoleCatalogueRoutes, { services, fileStore: options.fileStore })
  await app.register(consoleCustomerRoutes, { services })
  await app.register(consoleNoticeRoutes, { services })
  await app.register(consoleRewardRoutes, { services })
  await app.register(consoleShopRoutes, { services })
}
