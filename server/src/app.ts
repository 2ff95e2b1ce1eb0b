import { randomBytes } from 'node:crypto'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Settings } from './config.ts'
import type { DatabaseHandle } from './db/database.ts'
import { cryptoRandom, Refusal, systemClock, type Clock, type RandomSource } from './domain/common.ts'
import { createRequireUser } from './http/auth.ts'
import { failure, HttpFailure, replyMessages } from './http/envelope.ts'
import type { Services } from './http/services.ts'
import { accountRoutes } from './routes/account.ts'
import { categoryRoutes } from './routes/category.ts'
import { fileRoutes } from './routes/files.ts'
import { productRoutes } from './routes/product.ts'
import { adminRoutes } from './routes/admin.ts'
import { clientRoutes } from './routes/client.ts'
import { healthRoutes } from './routes/health.ts'
import { userRoutes } from './routes/user.ts'
import { versionRoutes } from './routes/version.ts'
import { createConsoleSmsSender, type SmsSender } from './sandbox/sms.ts'

export interface AppOptions extends Partial<Settings> {
  db: DatabaseHandle
  clock?: Clock
  random?: RandomSource
  smsSender?: SmsSender
  /** Replaces the logger built from `logLevel` (tests pass false). */
  logger?: FastifyServerOptions['logger']
}

/** Where the client's requests go; its baseURL ends in this path. */
export const apiPrefix = '/provider'

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' ? status : undefined
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: options.logLevel ?? 'info' },
  })

  const services: Services = {
    db: options.db,
    clock: options.clock ?? systemClock,
    random: options.random ?? cryptoRandom,
    sms: options.smsSender ?? createConsoleSmsSender(app.log),
    // Only for throwaway instances: main.ts always passes the lasting key.
    codeSecret: options.codeSecret ?? randomBytes(32).toString('hex'),
    smsDemoCode: options.smsDemoCode,
    adminToken: options.adminToken,
    sessionTtlDays: options.sessionTtlDays ?? 30,
    rateLimitPerMinute: options.rateLimitPerMinute ?? 120,
  }

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(failure('500', error.message))
    if (error instanceof HttpFailure) {
      return reply.code(error.statusCode).send(failure(String(error.statusCode), error.message))
    }
    const status = statusOf(error)
    if (status === 429) return reply.code(429).send(failure('429', replyMessages.tooManyRequests))
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own refusals: unparsable JSON, unsupported body type, body too large.
      const answer = status === 413 ? 413 : 400
      return reply.code(answer).send(failure(String(answer), replyMessages.badRequest))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure('500', replyMessages.serverError))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('404', replyMessages.notFound)))

  app.decorateRequest('user', null)
  app.decorate('requireUser', createRequireUser(services))

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and Vue set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Real deployments serve product pictures from a CDN.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'ws:', 'wss:'],
        // the web page screen shows outside pages
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        // The demo runs on plain http://127.0.0.1; upgrading would break every request.
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  })
  await app.register(compress)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpFailure(429, replyMessages.tooManyRequests),
  })

  await app.register(healthRoutes, { prefix: apiPrefix })
  await app.register(userRoutes, { prefix: apiPrefix, services })
  await app.register(accountRoutes, { prefix: apiPrefix, services })
  await app.register(versionRoutes, { prefix: apiPrefix, services })
  await app.register(productRoutes, { prefix: apiPrefix, services })
  await app.register(categoryRoutes, { prefix: apiPrefix, services })
  await app.register(adminRoutes, { prefix: '/admin', services })
  // Only the stored files (DATA_DIR/profile) are served, under /profile/ and /provider/common/file/.
  if (options.dataDir !== undefined) await app.register(fileRoutes, { dataDir: options.dataDir })
  if (options.clientDir !== undefined) await app.register(clientRoutes, { clientDir: options.clientDir })

  return app
}
