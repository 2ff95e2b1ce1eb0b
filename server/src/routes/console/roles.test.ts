/*
 * Calls the console's routes as each staff role and compares the answers with the role table in
 * `roleSections`. The `doors` table pairs sections with sample requests, and crossing it with the
 * three roles gives the cases, split by whether the role holds the section. Cases are built while
 * the module loads, before the server and world exist, so paths carry placeholders and bodies are
 * functions of the world, both resolved inside the tests. All cases share one server, one world
 * and one signed-in client per role, made in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staffClient, consoleAdminToken, type ConsoleClient } from '../../../test-support/console.ts'
import { consoleWorld, productForm, type ConsoleWorld } from '../../../test-support/console-world.ts'
import { snapshot } from '../../../test-support/database.ts'
import { createTestServer, type TestServer } from '../../../test-support/server.ts'
import type { StaffRole } from '../../db/schema.ts'
import { consoleSections, roleSections, type ConsoleSection } from '../../http/console-access.ts'

let server: TestServer
let world: ConsoleWorld
/**
 * Starts empty behind the cast and is complete only once `beforeAll` has run, so test bodies may
 * read it but the case table may not.
 */
const clients = {} as Record<StaffRole, ConsoleClient>

// The order matters: the world is built on the server, and the staff clients sign in to that same
// server. The roles are signed in one after another.
beforeAll(async () => {
  server = await createTestServer({ adminToken: consoleAdminToken })
  world = await consoleWorld(server)
  for (const role of ['owner', 'operator', 'service'] as const) clients[role] = await staffClient(server, role)
})

afterAll(async () => {
  await server.close()
})

/**
 * The methods that `doors` uses; the second group of tests picks out its reads by comparing with
 * 'GET'.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** Every section with its reads and changes; {product}, {order} and the like are filled in from the world. */
const doors: [ConsoleSection, Method, string, (world: ConsoleWorld) => unknown][] = [
  ['catalogue', 'GET', '/products', () => undefined],
  ['catalogue', 'POST', '/products', (w) => productForm(w.categories['绿茶']!)],
  ['catalogue', 'PUT', '/products/{product}', (w) => productForm(w.categories['绿茶']!, { name: '改名' })],
  ['catalogue', 'POST', '/products/{product}/shelf', () => ({ onSale: 0 })],
  ['catalogue', 'POST', '/products/{product}/stock', () => ({ stock: 1 })],
  ['catalogue', 'POST', '/categories', () => ({ name: '新分类' })],
  ['catalogue', 'DELETE', '/categories/{emptyCategory}', () => undefined],
  ['orders', 'GET', '/orders', () => undefined],
  ['orders', 'GET', '/orders/{paidOrder}', () => undefined],
  ['orders', 'POST', '/orders/{paidOrder}/ship', () => ({ expressCompany: '顺丰速运', expressNo: 'SF1234567890' })],
  ['orders', 'POST', '/orders/{refundingOrder}/refund-decision', () => ({ decision: 'reject', remark: '已发货' })],
  ['customers', 'GET', '/customers', () => undefined],
  ['customers', 'GET', '/customers/{customer}', () => undefined],
  ['chat', 'GET', '/chats', () => undefined],
  ['chat', 'GET', '/chats/{customer}', () => undefined],
  ['agents', 'POST', '/customers/{customer}/agent', () => undefined],
  ['agents', 'DELETE', '/customers/{customer}/agent', () => undefined],
  ['announcements', 'GET', '/notices', () => undefined],
  ['announcements', 'POST', '/notices', () => ({ title: '新公告', content: '<p>正文</p>' })],
  ['announcements', 'DELETE', '/notices/{notice}', () => undefined],
  ['dashboard', 'GET', '/dashboard', () => undefined],
  ['rewards', 'GET', '/coupon-rules', () => undefined],
  ['rewards', 'POST', '/coupon-rules', () => ({ couponName: '满50减5', validDays: 7, requiredBeans: 500, amount: 5 })],
  ['rewards', 'POST', '/coupons', () => ({ phone: '13912345678', couponName: '补偿券', amount: 5, validDays: 7 })],
  ['rewards', 'GET', '/referrals', () => undefined],
  ['releases', 'GET', '/releases', () => undefined],
  ['releases', 'PUT', '/releases', () => ({ platform: 'android', versionName: '1.3.0', versionCode: 130 })],
  ['games', 'GET', '/game/periods', () => undefined],
  ['games', 'POST', '/game/periods', () => ({ minutes: 5 })],
  ['staff', 'GET', '/staff', () => undefined],
  ['staff', 'POST', '/staff', () => ({ login: 'another', role: 'owner' })],
  ['audit', 'GET', '/audit', () => undefined],
]

/**
 * Turns a path template into a real path with the ids of this run's world. A new placeholder in
 * `doors` needs an entry here, otherwise `String(undefined)` puts the text "undefined" into the
 * path.
 */
function filled(path: string, w: ConsoleWorld): string {
  const values: Record<string, string | number> = {
    product: w.ids['龙井']!,
    emptyCategory: w.categories['空的分类']!,
    paidOrder: w.paidSn,
    refundingOrder: w.refundingSn,
    customer: w.customer.id,
    notice: w.noticeId,
  }
  return path.replace(/\{(\w+)\}/g, (_all, name: string) => String(values[name]))
}

/**
 * Crosses 3 roles with the 32 doors into 96 cases. `allowed` comes from the same `roleSections`
 * table the console exports, so a change of a role's sections moves its cases from one group to
 * the other without an edit here.
 */
const cases = (['owner', 'operator', 'service'] as const).flatMap((role) =>
  doors.map(([section, method, path, body]) => ({ role, section, method, path, body, allowed: roleSections[role].includes(section) })),
)

describe('the console role table', () => {
  // Sets are compared, so repeated sections count once. A section added to `consoleSections`
  // without a door fails here, as does a door whose section is no longer listed.
  it('covers every section that has routes', () => {
    expect(new Set(doors.map(([section]) => section))).toEqual(new Set(consoleSections))
  })

  // The database is compared as a whole before and after, so a handler that wrote first and
  // refused afterwards would fail even with the right 403.
  it.each(cases.filter((entry) => !entry.allowed))('refuses $role at $method $section ($path) with 403 and changes nothing', async ({ role, method, path, body }) => {
    const before = await snapshot(server.db)
    const reply = await clients[role].call(method, filled(path, world), body(world))
    expect(reply).toMatchObject({ statusCode: 403, body: { code: '403', msg: '无权访问此功能' } })
    expect(await snapshot(server.db)).toEqual(before)
  })

  // Only reads are called on the allowed side; the changes would alter the world that the other
  // cases share. The check is on the code in the body, not on the HTTP status.
  it.each(cases.filter((entry) => entry.allowed && entry.method === 'GET'))('lets $role read $section ($path)', async ({ role, path }) => {
    const reply = await clients[role].call('GET', filled(path, world))
    expect(reply.body.code).toBe('200')
  })
})
