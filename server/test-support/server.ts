import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { DatabaseHandle } from '../src/db/database.ts'
import type { Clock } from '../src/domain/common.ts'
import { inject } from 'vitest'
import type { SandboxKeys } from '../src/payment/keys.ts'
import { createCapturingSmsSender } from '../src/sandbox/sms.ts'
import { createTestDatabase } from './database.ts'

export { createTestDatabase, openAnotherHandle, testEngine } from './database.ts'

/** A clock that only moves when told, for every rule that depends on time. */
export interface ManualClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

export function createManualClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)): ManualClock {
  let current = start
  return {
    now: () => current,
    advance: (ms) => {
      current += ms
    },
    set: (ms) => {
      current = ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  db: DatabaseHandle
  clock: ManualClock
  sms: ReturnType<typeof createCapturingSmsSender>
  close(): Promise<void>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The sandbox payment keys of the run, made once by payment-keys-setup.ts. */
    paymentSandboxKeys: SandboxKeys
  }
}

/** The run's sandbox payment keys (see payment-keys-setup.ts). */
export function testSandboxKeys(): SandboxKeys {
  return inject('paymentSandboxKeys')
}

/** The parcel-query service's app code in tests; `expressAppCode: undefined` turns the service off. */
export const testExpressAppCode = '0123456789abcdef0123456789abcdef'

/** The identity key of this test file's servers: one for all, so that two instances read each other's numbers. */
export const testIdentityKey = randomBytes(32).toString('hex')

/**
 * An app over a fresh database of the run's engine, with a manual clock, an SMS sender that keeps
 * what it sends, the parcel-query service on, and every reply checked against its schema.
 */
export async function createTestServer(overrides: Partial<AppOptions> & { clock?: ManualClock } = {}): Promise<TestServer> {
  const db = overrides.db ?? (await createTestDatabase())
  const clock = overrides.clock ?? createManualClock()
  const sms = createCapturingSmsSender()
  const app = await buildApp({
    logger: false,
    codeSecret: 'test-secret',
    identityKey: testIdentityKey,
    smsSender: sms,
    checkReplies: true,
    sweepIntervalMs: 0,
    orderSweepIntervalMs: 0,
    gameSweepIntervalMs: 0,
    refundRetryIntervalMs: 0,
    dailyReconciliation: false,
    paymentSandbox: true,
    paymentSandboxKeys: testSandboxKeys(),
    expressAppCode: testExpressAppCode,
    // Tests that change the catalogue and read it at once expect the revision read every time; the
    // pushed revision (seen within a few milliseconds) has tests of its own.
    catalogueFeed: false,
    ...overrides,
    clock,
    db,
  })
  return {
    app,
    db,
    clock,
    sms,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/** A reply as a test reads it; `Data` is the shape the test expects of `data` (it is not checked here). */
export interface InjectedReply<Data = unknown> {
  statusCode: number
  body: { code: string; msg: string; message: string; data: Data }
}

export async function postJson<Data = unknown>(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}): Promise<InjectedReply<Data>> {
  const reply = await app.inject({ method: 'POST', url, payload: payload as object, headers })
  return { statusCode: reply.statusCode, body: reply.json() }
}

export async function getJson<Data = unknown>(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<InjectedReply<Data>> {
  const reply = await app.inject({ method: 'GET', url, headers })
  return { statusCode: reply.statusCode, body: reply.json() }
}

export const sendCodeUrl = '/provider/app/user/inner/sendCode'
export const loginUrl = '/provider/app/user/inner/login'
export const overviewUrl = '/provider/app/account/inner/overview'

export function loginForm(muserPhone: string, code: string) {
  return { muserPhone, code, type: '2', userName: '', password: '' }
}

/** Sends a code to `phone` and logs in with it, returning the login reply's profile. */
export async function logIn(server: TestServer, phone: string): Promise<{ id: number; token: string }> {
  const sent = await postJson(server.app, sendCodeUrl, { muserPhone: phone })
  if (sent.body.code !== '200') throw new Error(`sendCode refused: ${sent.body.message}`)
  const code = server.sms.sent.at(-1)?.code ?? ''
  const login = await postJson<{ id: number; token: string }>(server.app, loginUrl, loginForm(phone, code))
  if (login.body.code !== '200') throw new Error(`login refused: ${login.body.message}`)
  return login.body.data
}
