import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { jsonSchemaTransform, validatorCompiler } from 'fastify-type-provider-zod'
import type { Settings } from './config.ts'
import type { DatabaseHandle } from './db/database.ts'
import { cryptoRandom, systemClock, type Clock, type RandomSource } from './domain/common.ts'
import { catalogueRevisionReader } from './domain/catalogue.ts'
import { createIdentityCipher } from './domain/identity-cipher.ts'
import { sharedRateLimitStore } from './broker/rate-limit-store.ts'
import { openRedis, untilReady } from './broker/redis.ts'
import { createRedisChatBroker } from './broker/redis-chat-broker.ts'
import { startPostgresRevisionFeed, type RevisionFeed } from './broker/revision-feed.ts'
import { separatePostgresClient } from './db/database.ts'
import { sweepExpired } from './domain/housekeeping.ts'
import { defaultGameSettings, ensureScheduledPeriods, settleDuePeriods } from './domain/games.ts'
import { cancelOverdueOrders } from './domain/orders.ts'
import { defaultSendCaps } from './domain/sms-codes.ts'
import { createRequireOperator, createRequireUser } from './http/auth.ts'
import { createLocalBroker, type ChatBroker } from './http/chat-broker.ts'
import { createChatRelay, defaultRelayLimits, type RelayLimits } from './http/chat-relay.ts'
import { HttpFailure, replyMessages } from './http/envelope.ts'
import { handleClientError, handleError, handleFrameworkError, handleNotFound } from './http/errors.ts'
import { serializeRequest } from './http/log.ts'
import { RevisionedReplies } from './http/reply-cache.ts'
import { createReplySerializer } from './http/serializer.ts'
import type { Services } from './http/services.ts'
import { accountRoutes } from './routes/account.ts'
import { addressRoutes } from './routes/address.ts'
import { adminRoutes } from './routes/admin.ts'
import { adminParcelRoutes } from './routes/admin-parcels.ts'
import { adminGameRoutes } from './routes/admin-game.ts'
import { adminRewardRoutes } from './routes/admin-rewards.ts'
import { adminServiceRoutes } from './routes/admin-service.ts'
import { adminPaymentRoutes } from './routes/admin-payments.ts'
import { cartRoutes } from './routes/cart.ts'
import { categoryRoutes } from './routes/category.ts'
import { clientRoutes } from './routes/client.ts'
import { customerServiceRoutes } from './routes/customer-service.ts'
import { expressRoutes } from './routes/express.ts'
import { fileRoutes, profileFolder } from './routes/files.ts'
import { gameRoutes } from './routes/game.ts'
import { healthRoutes } from './routes/health.ts'
import { noticeRoutes } from './routes/notice.ts'
import { productRoutes } from './routes/product.ts'
import { referralRoutes } from './routes/referral.ts'
import { rewardRoutes } from './routes/rewards.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { versionRoutes } from './routes/version.ts'
import { workMessengerRoutes } from './routes/work-messenger.ts'
import { consoleApiPrefix, consoleRoutes } from './routes/console/index.ts'
import { createConsoleSmsSender, type SmsSender } from './sandbox/sms.ts'
import { createFolderStore, type FileStore } from './storage/file-store.ts'
import { createAlipay } from './payment/alipay.ts'
import type { SandboxKeys } from './payment/keys.ts'
import { providerLookups, reconcileLastDayOnce } from './payment/reconciliation.ts'
import { refundFinder, retryNotedRefunds } from './payment/refund-retry.ts'
import type { PaymentSetup } from './payment/service.ts'
import { createWechat } from './payment/wechat.ts'
import { createSandboxCashier } from './sandbox/cashier.ts'
import { createSandboxAlipayTransport, createSandboxWechatTransport } from './sandbox/payment-gateway.ts'
import { orderRoutes } from './routes/order.ts'
import { paymentRoutes } from './routes/payment.ts'

export interface AppOptions extends Partial<Settings> {
  db: DatabaseHandle
  clock?: Clock
  random?: RandomSource
  smsSender?: SmsSender
  /** Where stored files are kept, in place of the bucket of `fileBucket` or DATA_DIR/profile. */
  fileStore?: FileStore
  /** Replaces the logger built from `logLevel` (tests pass false). */
  logger?: FastifyServerOptions['logger']
  /** Parses every reply with its schema before writing it (tests). */
  checkReplies?: boolean
  /** How often ended sessions and dead codes are swept away; 0 only at start. */
  sweepIntervalMs?: number
  /** How often orders past their time to pay are cancelled; 0 only at start. */
  orderSweepIntervalMs?: number
  /** How often the competition's periods are opened and settled; 0 only at start. */
  gameSweepIntervalMs?: number
  /** How often noted refunds that no transaction recorded are looked up; 0 only at start. */
  refundRetryIntervalMs?: number
  /** Whether the instance takes part in the daily payment reconciliation (tests leave it out). */
  dailyReconciliation?: boolean
  /** The sandbox gateway's keys; required with `paymentSandbox`. */
  paymentSandboxKeys?: SandboxKeys
  /** How the chat relay reaches connections; by default those of this instance only. */
  chatBroker?: ChatBroker
  /** The chat relay's limits, in place of the defaults. */
  chatLimits?: Partial<RelayLimits>
  /** Put before every Redis key and channel of this shop (tests give each server group its own). */
  redisPrefix?: string
  /**
   * Where the kept catalogue replies learn the revision without a read; by default PostgreSQL's
   * notifications (none on SQLite, which reads it in-process); false reads it every time.
   */
  catalogueFeed?: RevisionFeed | false
}

/** Where the client's requests go; its baseURL ends in this path. */
export const apiPrefix = '/provider'

const hourMs = 60 * 60_000

/** A hop count believes that many proxies in front; a list believes those addresses. */
function trustProxyOption(setting: string | number | undefined): string | boolean | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

/**
 * The bucket when one is set, else DATA_DIR/profile; none without either. The S3 client (and the SMS
 * SDK below) are loaded only when set: an instance without them does not spend its start on them.
 */
export async function chooseFileStore(options: Pick<AppOptions, 'fileBucket' | 'dataDir'>): Promise<FileStore | undefined> {
  if (options.fileBucket) {
    const { createBucketStore } = await import('./storage/bucket-store.ts')
    return createBucketStore(options.fileBucket)
  }
  if (options.dataDir === undefined) return undefined
  const folder = profileFolder(options.dataDir)
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  return createFolderStore(folder)
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 30_000
  const app = Fastify({
    // Whoever passes a logger still gets request lines without phones, codes or tokens.
    logger:
      options.logger === false
        ? false
        : { level: options.logLevel ?? 'info', ...(typeof options.logger === 'object' ? options.logger : {}), serializers: { req: serializeRequest } },
    trustProxy: trustProxyOption(options.trustProxy),
    // A client that sends its request slowly, or sits on an idle connection, does not hold it forever.
    requestTimeout,
    connectionTimeout: requestTimeout * 2,
    keepAliveTimeout: 5000,
    http: {
      headersTimeout: Math.min(10_000, requestTimeout),
      // How often Node looks for requests past their time; its default is every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(requestTimeout / 4))),
    },
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
  })

  const warn = (error: unknown, message: string) => app.log.warn({ err: error }, message)
  const redisPrefix = options.redisPrefix ?? 'hemuji:'
  // Several instances share these through Redis; without it they stay in this process.
  const limitRedis = options.redisUrl !== undefined ? openRedis(options.redisUrl, 'rate-limits', warn) : undefined
  const redisChat =
    options.redisUrl !== undefined && !options.chatBroker
      ? createRedisChatBroker({ url: options.redisUrl, prefix: redisPrefix, warn, onListenerError: (error) => warn(error, 'a chat listener failed') })
      : undefined
  const connectSeparately = separatePostgresClient(options.db)
  const catalogueFeed =
    options.catalogueFeed === false ? undefined : (options.catalogueFeed ?? (connectSeparately && startPostgresRevisionFeed({ connect: connectSeparately, warn })))
  app.addHook('onReady', async () => {
    const ready = await Promise.all([redisChat?.connected(5000) ?? true, limitRedis ? untilReady(limitRedis, 5000) : true])
    if (!ready.every(Boolean)) app.log.warn('Redis (REDIS_URL) does not answer yet: chat reaches this instance only and sendCode and login are refused until it does')
  })
  app.addHook('onClose', async () => {
    await catalogueFeed?.close()
    await redisChat?.close()
    limitRedis?.disconnect()
  })

  const clock = options.clock ?? systemClock
  const random = options.random ?? cryptoRandom
  const notifyUrl = (provider: string) => (options.paymentNotifyUrl ? `${options.paymentNotifyUrl}${apiPrefix}/app/pay/notify/${provider}` : undefined)
  const sandboxKeys = options.paymentSandbox ? options.paymentSandboxKeys : undefined
  if (options.paymentSandbox && !sandboxKeys) throw new Error('the payment sandbox needs its keys (paymentSandboxKeys)')
  const realKeys = options.paymentKeys ?? {}
  // A provider's answer that is not believed or does not come in time is logged without its body.
  const providerCalls = {
    timeoutMs: options.paymentTimeoutMs ?? 10_000,
    clock,
    log: (event: { provider: string; call: string; reason: string }) => app.log.warn(event, 'a payment provider call got no answer that can be believed'),
  }
  const payments: PaymentSetup = sandboxKeys
    ? {
        alipay: createAlipay(sandboxKeys.alipay, notifyUrl('alipay'), options.signingThreads ?? 0, createSandboxAlipayTransport(options.db, sandboxKeys, clock, random), providerCalls),
        wechat: createWechat(sandboxKeys.wechat, notifyUrl('wxpay'), createSandboxWechatTransport(options.db, sandboxKeys, clock, random), providerCalls),
        payWindowMs: (options.orderPayMinutes ?? 15) * 60_000,
      }
    : {
        alipay: realKeys.alipay && createAlipay(realKeys.alipay, notifyUrl('alipay'), options.signingThreads ?? 0, undefined, providerCalls),
        wechat: realKeys.wechat && createWechat(realKeys.wechat, notifyUrl('wxpay'), undefined, providerCalls),
        payWindowMs: (options.orderPayMinutes ?? 15) * 60_000,
      }

  const smsGateway = options.smsSender === undefined && options.smsGateway ? (await import('./sandbox/sms-gateway.ts')).createGatewaySmsSender(options.smsGateway) : undefined
  const services: Services = {
    db: options.db,
    clock,
    random,
    sms: options.smsSender ?? smsGateway ?? createConsoleSmsSender(app.log, { showCodes: options.seedDemo ?? false }),
    // Only for throwaway instances: main.ts always passes the lasting key.
    codeSecret: options.codeSecret ?? randomBytes(32).toString('hex'),
    smsDemoCode: options.smsDemoCode,
    smsCaps: options.smsLimits ?? defaultSendCaps,
    adminToken: options.adminToken,
    sessionTtlDays: options.sessionTtlDays ?? 30,
    rateLimitPerMinute: options.rateLimitPerMinute ?? 120,
    catalogueReplies: new RevisionedReplies(catalogueRevisionReader(options.db), undefined, catalogueFeed ? () => catalogueFeed.current() : undefined),
    payments,
    cashier: sandboxKeys ? createSandboxCashier({ db: options.db, clock, random, keys: sandboxKeys, payments }) : undefined,
    // Only for throwaway instances: main.ts always passes the lasting key.
    identity: createIdentityCipher(options.identityKeys ?? [options.identityKey ?? randomBytes(32).toString('hex')]),
    fileStore: options.fileStore ?? (await chooseFileStore(options)),
    game: { ...defaultGameSettings, ...(options.game ?? {}) },
  }

  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(createReplySerializer({ check: options.checkReplies ?? false }))
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(handleNotFound)

  app.decorateRequest('user', null)
  app.decorate('requireUser', createRequireUser(services))
  app.decorate('requireUserNamingMember', createRequireUser(services, { queryNamesMember: true }))
  app.decorate('requireOperator', createRequireOperator(services))
  const servedBy = options.instanceName
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    if (servedBy !== undefined) reply.header('x-served-by', servedBy)
    done()
  })

  await app.register(compress)
  const chatLimits: RelayLimits = { ...defaultRelayLimits, ...(options.chatLimits ?? {}) }
  await app.register(websocket, {
    // A frame past this is refused by its header, before it is read whole.
    options: { maxPayload: chatLimits.maxPayloadBytes },
    // A broken connection (a frame too large, a reset) closes by itself; it is no failure of the server.
    errorHandler: (error, _socket, request) => request.log.debug({ err: error }, 'chat connection error'),
  })
  // Only the socket routes take an upgrade; anywhere else it is answered as an unknown address.
  app.addHook('onRequest', async (request) => {
    if (request.ws && request.routeOptions.config?.acceptsUpgrade !== true) throw new HttpFailure(404, replyMessages.notFound)
  })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpFailure(429, replyMessages.tooManyRequests),
    ...(limitRedis ? { store: sharedRateLimitStore(limitRedis, `${redisPrefix}rate:`, warn) } : {}),
  })
  if (options.apiDocs) {
    await app.register(swagger, {
      openapi: {
        info: { title: '禾木集 backend', version: '1.2.3', description: 'Every reply is the envelope {code, msg, message, data}; code "200" is success.' },
        components: {
          securitySchemes: {
            session: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the token of the login reply' },
            operator: { type: 'http', scheme: 'bearer', description: 'ADMIN_TOKEN' },
            consoleSession: { type: 'apiKey', in: 'cookie', name: 'console_session', description: 'the console login’s cookie; every change also sends x-csrf-token' },
            appCode: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"APPCODE " and EXPRESS_APP_CODE' },
          },
        },
      },
      transform: jsonSchemaTransform,
    })
    await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true })
  }

  await app.register(healthRoutes, { prefix: apiPrefix })
  await app.register(userRoutes, { prefix: apiPrefix, services })
  await app.register(accountRoutes, { prefix: apiPrefix, services })
  await app.register(rewardRoutes, { prefix: apiPrefix, services })
  await app.register(referralRoutes, { prefix: apiPrefix, services })
  await app.register(gameRoutes, { prefix: apiPrefix, services })
  await app.register(versionRoutes, { prefix: apiPrefix, services })
  const chatBroker = options.chatBroker ?? redisChat ?? createLocalBroker((error) => app.log.warn({ err: error }, 'a chat listener failed'))
  const relay = createChatRelay({ db: options.db, clock, broker: chatBroker, limits: chatLimits, log: app.log })
  app.addHook('onClose', async () => relay.close())
  await app.register(customerServiceRoutes, { prefix: apiPrefix, services, relay, limits: chatLimits })
  await app.register(workMessengerRoutes, { prefix: apiPrefix, services })
  await app.register(noticeRoutes, { prefix: apiPrefix, services })
  await app.register(productRoutes, { prefix: apiPrefix, services })
  await app.register(categoryRoutes, { prefix: apiPrefix, services })
  await app.register(cartRoutes, { prefix: apiPrefix, services })
  await app.register(addressRoutes, { prefix: apiPrefix, services })
  await app.register(orderRoutes, { prefix: apiPrefix, services })
  await app.register(paymentRoutes, { prefix: apiPrefix, services })
  await app.register(adminRoutes, { prefix: '/admin', services })
  await app.register(adminParcelRoutes, { prefix: '/admin', services })
  await app.register(adminRewardRoutes, { prefix: '/admin', services })
  await app.register(adminGameRoutes, { prefix: '/admin', services })
  await app.register(adminServiceRoutes, { prefix: '/admin', services })
  await app.register(adminPaymentRoutes, { prefix: '/admin', services })
  await app.register(consoleRoutes, {
    prefix: consoleApiPrefix,
    services,
    rules: { idleMs: (options.consoleIdleMinutes ?? 30) * 60_000, maxAgeMs: (options.consoleSessionHours ?? 12) * 60 * 60_000 },
    fileStore: services.fileStore,
  })
  // The parcel-query service stands at the root, where the client's expressQueryBaseUrl points.
  if (options.expressAppCode !== undefined) await app.register(expressRoutes, { services, appCode: options.expressAppCode })
  // Only the stored files (DATA_DIR/profile or the bucket) are served, under /profile/ and /provider/common/file/.
  if (services.fileStore !== undefined) {
    await app.register(fileRoutes, { store: services.fileStore })
    await app.register(uploadRoutes, { prefix: apiPrefix, services, store: services.fileStore })
  }
  if (options.clientDir !== undefined) {
    await app.register(clientRoutes, { clientDir: options.clientDir, connectOrigins: options.connectOrigins ?? [] })
  }

  const sweep = async () => {
    try {
      await sweepExpired(services.db, services.clock.now())
    } catch (error) {
      app.log.warn({ err: error }, 'sweeping expired sessions and codes failed')
    }
  }
  const sweepIntervalMs = options.sweepIntervalMs ?? hourMs
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep()
    if (sweepIntervalMs > 0) sweeper = setInterval(() => void sweep(), sweepIntervalMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Orders whose time to pay ran out give back their stock, points and coupons.
  const cancelOverdue = async () => {
    try {
      await cancelOverdueOrders(services.db, services.clock.now())
    } catch (error) {
      app.log.warn({ err: error }, 'cancelling orders past their time to pay failed')
    }
  }
  const orderSweepIntervalMs = options.orderSweepIntervalMs ?? 30_000
  let orderSweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await cancelOverdue()
    if (orderSweepIntervalMs > 0) orderSweeper = setInterval(() => void cancelOverdue(), orderSweepIntervalMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(orderSweeper))
  app.addHook('onClose', async () => payments.alipay?.close())

  // Each instance opens the scheduled periods and settles those whose end has come; the database
  // decides which instance's attempt counts (a unique period number, a conditional settlement).
  const runGames = async () => {
    try {
      const now = services.clock.now()
      if (options.game?.schedule ?? false) await ensureScheduledPeriods(services.db, services.game, services.random, now)
      await settleDuePeriods(services.db, now)
    } catch (error) {
      app.log.warn({ err: error }, 'opening or settling competition periods failed')
    }
  }
  const gameSweepIntervalMs = options.gameSweepIntervalMs ?? 5000
  let gameSweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await runGames()
    if (gameSweepIntervalMs > 0) gameSweeper = setInterval(() => void runGames(), gameSweepIntervalMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(gameSweeper))

  // A refund the provider took while its transaction failed is found again by its note and recorded.
  const refundsStopped = new AbortController()
  const retryRefunds = async () => {
    try {
      await retryNotedRefunds(services.db, refundFinder(payments), services.clock, {
        paymentTimeoutMs: providerCalls.timeoutMs,
        signal: refundsStopped.signal,
        report: (event) => {
          if (event.result === 'recorded-only') app.log.error(event, 'a refund the provider took is recorded, but its order had moved on: see to the order')
          else if (event.result === 'no answer') app.log.warn(event, 'a noted refund is still not known to its provider; it is looked up again later')
          else app.log.info(event, 'a noted refund was looked up again')
        },
      })
    } catch (error) {
      app.log.warn({ err: error }, 'looking up noted refunds failed')
    }
  }
  const refundRetryIntervalMs = options.refundRetryIntervalMs ?? 30_000
  let refundRetrier: NodeJS.Timeout | undefined
  let refundRun: Promise<void> | undefined
  // One run at a time. The first is not waited for: a slow provider would hold up the start past
  // Fastify's time for onReady. Closing stops the run in hand before its next write and waits for it.
  const startRefundRun = () => {
    if (refundRun || refundsStopped.signal.aborted) return
    refundRun = retryRefunds().finally(() => {
      refundRun = undefined
    })
  }
  app.addHook('onReady', async () => {
    startRefundRun()
    if (refundRetryIntervalMs > 0) refundRetrier = setInterval(startRefundRun, refundRetryIntervalMs).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(refundRetrier)
    refundsStopped.abort()
    await refundRun
  })

  // Every ten minutes each instance offers to compare the last China day with the providers; the
  // first to claim the day in the database does it, once.
  const reconcile = async () => {
    try {
      const outcome = await reconcileLastDayOnce(services.db, providerLookups(payments), services.clock)
      if (!outcome) return
      for (const found of outcome.disagreements) app.log.warn({ day: outcome.day, ...found }, 'an order and its payment provider disagree')
      app.log.info({ day: outcome.day, checked: outcome.checked, disagreements: outcome.disagreements.length, unanswered: outcome.unanswered.length }, 'payment reconciliation')
    } catch (error) {
      app.log.warn({ err: error }, 'the daily payment reconciliation failed')
    }
  }
  let reconciler: NodeJS.Timeout | undefined
  if (options.dailyReconciliation ?? true) {
    app.addHook('onReady', async () => {
      reconciler = setInterval(() => void reconcile(), 10 * 60_000).unref()
    })
    app.addHook('onClose', async () => clearInterval(reconciler))
  }

  return app
}
