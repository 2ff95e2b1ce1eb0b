// The per-minute request limits of two instances that share one Redis: the requests of one address
// are counted together, whichever instance they reach.
import type { InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { sharedRedis } from '../../test-support/redis.ts'
import { createManualClock, createTestDatabase, createTestServer, loginForm, openAnotherHandle, testEngine, testExpressAppCode, type TestServer } from '../../test-support/server.ts'
import { chatAddress, listenForSockets, upgradeStatus } from '../../test-support/chat.ts'
import { ConsoleClient } from '../../test-support/console.ts'
import { expressQueryUrl } from './express.ts'

/**
 * Filled by twoInstances and emptied after each test; the chat and route tests rely on it for
 * closing their servers.
 */
let servers: TestServer[] = []

afterEach(async () => {
  // A second instance with a handle of its own is closed whole. One that shares the first's handle
  // closes only its app, so that the handle is still usable when the first is closed after it.
  const [first, second] = servers
  if (second && second.db !== first?.db) await second.close()
  else await second?.app.close()
  await first?.close()
  servers = []
})

/**
 * Both instances get the same clock and Redis, so their requests fall into the same minute and the
 * same counters.
 */
async function twoInstances(rateLimitPerMinute: number): Promise<[TestServer, TestServer]> {
  const db = await createTestDatabase()
  const clock = createManualClock()
  const redis = sharedRedis()
  const first = await createTestServer({ db, clock, rateLimitPerMinute, ...redis })
  // On Postgres the second instance gets its own handle to the same database; on another engine
  // both use the one handle.
  const otherDb: DatabaseHandle = testEngine === 'postgres' ? openAnotherHandle(db, 4) : db
  const second = await createTestServer({ db: otherDb, clock, rateLimitPerMinute, ...redis })
  servers = [first, second]
  return [first, second]
}

/**
 * Index 3 gives 13912340003. Each request carries a different number, so the refusal can't come
 * from a count kept per phone.
 */
const phone = (index: number) => `1391234${String(index).padStart(4, '0')}`

describe('request limits shared through Redis', () => {
  type Send = (server: TestServer, index: number, consoles: Map<TestServer, ConsoleClient>) => Promise<number>
  const inject = (request: InjectOptions): Send => async (server) => (await server.app.inject(request)).statusCode
  const cases: [string, number, Send][] = [
    ['sendCode', 4, (server, index) => inject({ method: 'POST', url: '/provider/app/user/inner/sendCode', payload: { muserPhone: phone(index) } })(server, index, new Map())],
    ['login', 4, (server, index) => inject({ method: 'POST', url: '/provider/app/user/inner/login', payload: loginForm(phone(index), '000000') })(server, index, new Map())],
    ['the parcel query', 4, inject({ method: 'GET', url: `${expressQueryUrl}?expressNo=SF1234567890`, headers: { authorization: `APPCODE ${testExpressAppCode}` } })],
    [
      'the console login',
      20,
      async (server, _index, consoles) => {
        // Each instance's page, with its CSRF token: the limit is what is counted across them.
        let client = consoles.get(server)
        if (!client) {
          // The client is stored for its server and opened once, then reused for the later
          // attempts on that instance.
          consoles.set(server, (client = new ConsoleClient(server)))
          await client.open()
        }
        return (await client.logIn('owner', 'wrong-password-1')).statusCode
      },
    ],
  ]

  // The console login keeps its limit of 20 although the servers are created with 4, while the
  // other routes follow the 4.
  it.each(cases)('refuse %s beyond its limit per address and minute, counting both instances together', async (_route, limit, send) => {
    const pair = await twoInstances(4)
    const consoles = new Map<TestServer, ConsoleClient>()
    const statuses: number[] = []
    // Sends one request more than the limit, taking turns. With a limit of 4 the first instance
    // gets three and the second two, so neither exceeds it alone, and a 429 on the fifth proves a
    // common count. With 20 the split is eleven and ten.
    for (let index = 0; index <= limit; index++) statuses.push(await send(pair[index % 2]!, index, consoles))
    expect(statuses.slice(0, limit)).not.toContain(429)
    expect(statuses[limit]).toBe(429)
  })

  it('refuses chat upgrades beyond the limit, counting both instances together', async () => {
    const pair = await twoInstances(3)
    const origins = [await listenForSockets(pair[0].app), await listenForSockets(pair[1].app)]
    const statuses = []
    // No session: each upgrade that gets past the limit is refused with 401 by the session check.
    for (let attempt = 0; attempt < 4; attempt++) statuses.push(await upgradeStatus(chatAddress(origins[attempt % 2]!, 1, 'f'.repeat(64))))
    expect(statuses).toEqual([401, 401, 401, 429])
  })
})
