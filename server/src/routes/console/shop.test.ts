/*
 * Drives the console's dashboard, rewards, releases, game periods and chat over HTTP, and checks
 * the effect where a customer or the audit log would show it. Staff requests mostly go through one
 * shared `operator` session, the client app's own routes confirm what customers then see, and
 * `lastAudit` reads the log. The tests share one server, database and clock in file order, so what
 * one writes or how far it moves the clock is there for the next. Refusals are checked by
 * comparing database snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asOperator, consoleAdminToken, staffClient, type ConsoleClient } from '../../../test-support/console.ts'
import { consoleWorld, paidOrder, type ConsoleWorld } from '../../../test-support/console-world.ts'
import { snapshot } from '../../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../../test-support/server.ts'
import type { AuditRecord } from '../../domain/audit.ts'
import { storeChatMessage } from '../../domain/chat.ts'
import { grantAgent } from '../../domain/service-agents.ts'
import { releaseFieldMessages } from './shop.ts'
import { rewardFieldMessages } from './rewards.ts'

let server: TestServer
let world: ConsoleWorld
/**
 * A signed-in session, not the admin token, so it ends when the clock moves too far between calls.
 * Tests that jump the clock have to put it back or use another way in.
 */
let operator: ConsoleClient

/**
 * One day in milliseconds: 24 × 60 × 60,000 = 86,400,000.
 */
const dayMs = 24 * 60 * 60_000

beforeAll(async () => {
  server = await createTestServer({ adminToken: consoleAdminToken })
  world = await consoleWorld(server)
  operator = await staffClient(server, 'operator')
})

afterAll(async () => {
  await server.close()
})

/**
 * Takes the first record of the log filtered by action, which the tests rely on being the latest
 * one. It asks with the admin token, so it works whatever has become of the `operator` session.
 * With no such record it gives undefined, and the `toMatchObject` on it fails.
 */
const lastAudit = async (action: string) => (await asOperator<{ records: AuditRecord[] }>(server, 'GET', `/audit?action=${action}`)).body.data.records[0]

describe('the dashboard', () => {
  it('counts by the China day the last 30 days: orders paid and sales, new customers, refund applications and those waiting', async () => {
    // 2026-01-05 02:00 UTC is 10:00 in China; 17:00 UTC is already the next China day.
    const start = server.clock.now()
    // 02:00 UTC plus 15 hours is 17:00 UTC, which is 01:00 on 6 January in China. What follows
    // therefore counts for the 6th, while the world's own data stays on the 5th.
    server.clock.set(start + 15 * 60 * 60_000)
    // The first login of this phone makes the one new customer expected for the 6th; the order
    // below belongs to a customer of the day before and so adds none.
    await logIn(server, '13800001111')
    await paidOrder(server, world.customer, world.ids['红茶']!)
    // the operator token: a staff session would have ended in the hours the clock moved on
    const reply = await asOperator<{ days: { day: string; orders: number; sales: number; newCustomers: number; refundApplications: number }[]; today: { day: string; orders: number }; refundsWaiting: number }>(server, 'GET', '/dashboard')
    // Put back before the expectations, so that a failing one can't leave the later tests 15 hours
    // ahead, where the shared `operator` session would have ended.
    server.clock.set(start)
    const { days, today, refundsWaiting } = reply.body.data
    expect(days).toHaveLength(30)
    // Thirty days that include today: 6 January less 29 days is 8 December.
    expect(days[0]!.day).toBe('2025-12-08')
    expect(today).toEqual({ day: '2026-01-06', orders: 1, sales: 10, newCustomers: 1, refundApplications: 0 })
    // The last entry is today, so `at(-2)` is the 5th, holding what the world was built with: two
    // paid orders of 10 each, one customer and one refund application.
    expect(days.at(-2)).toEqual({ day: '2026-01-05', orders: 2, sales: 20, newCustomers: 1, refundApplications: 1 })
    // The other 28 days have to be present with zeros, not left out, or the length of 30 above
    // would not hold.
    expect(days.slice(0, -2).every((day) => day.orders === 0 && day.newCustomers === 0)).toBe(true)
    // Counts the refunds waiting at this moment, whatever day they were applied for; the one
    // application dates from the 5th.
    expect(refundsWaiting).toBe(1)
  })
})

describe('coupons and rewards', () => {
  it('gives the customer of a phone a coupon that the client lists, and logs it', async () => {
    const given = await operator.call('POST', '/coupons', { phone: '13912345678', couponName: '售后补偿券', amount: 8.8, validDays: 7, remark: '物流延误' })
    expect(given.body.code).toBe('200')
    const coupons = await getJson<{ couponList: { couponName: string; amount: number; validEndTime: string }[] }>(server.app, '/provider/app/account/inner/coupon/list', { authorization: world.customer.token })
    // Valid for 7 days from 5 January means to the last second of the 12th, not to the hour at
    // which it was given.
    expect(coupons.body.data.couponList).toContainEqual(expect.objectContaining({ couponName: '售后补偿券', amount: 8.8, validEndTime: '2026-01-12 23:59:59' }))
    expect(await lastAudit('coupon.grant')).toMatchObject({ actor: 'operator员工', target: `user:${world.customer.id}` })
  })

  it('adds a coupon rule that the client offers, then withdraws it', async () => {
    const made = await operator.call<{ id: number }>('POST', '/coupon-rules', { couponName: '满99减10', validDays: 30, requiredBeans: 1000, amount: 10 })
    expect(made.body.code).toBe('200')
    // A function rather than a value, because the list is fetched afresh after each change: once
    // with the rule in it and once without.
    const offered = async () => (await postJson<{ records: { id: number }[] }>(server.app, '/provider/app/couponRule/inner/simpleList', {})).body.data.records
    expect((await offered()).map((rule) => rule.id)).toContain(made.body.data.id)
    expect((await operator.call('POST', `/coupon-rules/${made.body.data.id}/withdraw`)).body.code).toBe('200')
    expect((await offered()).map((rule) => rule.id)).not.toContain(made.body.data.id)
    // The log keeps `before` and `after` as JSON text, so they are compared as strings, and the
    // order and spacing of the keys count.
    expect(await lastAudit('coupon-rule.withdraw')).toMatchObject({ before: '{"status":1}', after: '{"status":0}' })
  })

  it('records and removes who recommended whom, by phone', async () => {
    // The member has to exist before a referral can name the phone, so this login registers it
    // first.
    await logIn(server, '13700002222')
    const added = await operator.call<{ id: number }>('POST', '/referrals', { recommenderPhone: '13912345678', memberPhone: '13700002222' })
    expect(added.body.code).toBe('200')
    const listed = await operator.call<{ records: { memberPhone: string }[] }>('GET', '/referrals?phone=13700002222')
    expect(listed.body.data.records.map((relation) => relation.memberPhone)).toEqual(['13700002222'])
    expect((await operator.call('DELETE', `/referrals/${added.body.data.id}`)).body.code).toBe('200')
    expect((await operator.call<{ total: number }>('GET', '/referrals?phone=13700002222')).body.data.total).toBe(0)
  })

  // Columns: case, path, body, HTTP status, field, message. Input that breaks a field's rule is
  // answered with 400, while a well-formed request that the shop's data or rules turn down comes
  // back as 200 with a message. An undefined field means the refusal belongs to no single input.
  // The amount 1.005 lies inside the range its message names and is refused all the same, for its
  // third decimal.
  it.each([
    ['a coupon of 0 yuan', '/coupons', { phone: '13912345678', couponName: '券', amount: 0, validDays: 7 }, 400, 'amount', '优惠券面额须在0.01至10000元之间'],
    ['a coupon of 1.005 yuan', '/coupons', { phone: '13912345678', couponName: '券', amount: 1.005, validDays: 7 }, 400, 'amount', '优惠券面额须在0.01至10000元之间'],
    ['a coupon for no one', '/coupons', { phone: '13000000000', couponName: '券', amount: 5, validDays: 7 }, 200, 'phone', '用户不存在'],
    ['a script as the coupon’s name', '/coupons', { phone: '13912345678', couponName: '<script>x</script>', amount: 5, validDays: 7 }, 400, 'couponName', rewardFieldMessages.couponName],
    ['a rule of 0 days', '/coupon-rules', { couponName: '券', validDays: 0, requiredBeans: 10, amount: 5 }, 400, 'validDays', rewardFieldMessages.validDays],
    ['a member recommending themselves', '/referrals', { recommenderPhone: '13912345678', memberPhone: '13912345678' }, 200, undefined, '不能推荐自己'],
  ])('refuses %s, writing nothing', async (_case, path, body, status, field, message) => {
    const before = await snapshot(server.db)
    const reply = await operator.call('POST', path, body)
    expect(reply.statusCode).toBe(status)
    expect(reply.body.msg).toBe(message)
    // The reply type has no `field`, hence the cast. A refusal without one gives undefined, which
    // matches the last row.
    expect((reply.body as { field?: string }).field).toBe(field)
    expect(await snapshot(server.db)).toEqual(before)
  })
})

describe('releases', () => {
  it('sets the release the version check offers, before and after in the log', async () => {
    const set = await operator.call('PUT', '/releases', { platform: 'android', versionName: '1.3.0', versionCode: 130, updateUrl: 'https://shop.example/app.apk', description: '修复已知问题\n优化体验' })
    expect(set.body.code).toBe('200')
    // The client reports version code 127, below the 130 just set, so an update is due. It asks
    // for channel `default`, which is where a release goes when the request names no channel.
    const check = await getJson<{ needUpdate: boolean; latestVersion: string; updateDescription: string }>(server.app, '/provider/app/version/inner/check?platform=android&channel=default&versionCode=127&versionName=1.2.7')
    expect(check.body.data).toMatchObject({ needUpdate: true, latestVersion: '1.3.0', updateDescription: '修复已知问题\n优化体验' })
    const listed = await operator.call<{ versionName: string }[]>('GET', '/releases')
    expect(listed.body.data.map((release) => release.versionName)).toEqual(['1.3.0'])
    // `before` is null because this platform and channel had no release until now.
    expect(await lastAudit('release.set')).toMatchObject({ target: 'release:android/default', before: null })
  })

  it.each([
    ['a javascript: address', { updateUrl: 'javascript:alert(1)' }, 'updateUrl', releaseFieldMessages.updateUrl],
    ['markup in the notes', { description: '<img src=x onerror=alert(1)>' }, 'description', releaseFieldMessages.description],
    ['a version code of 0', { versionCode: 0 }, 'versionCode', releaseFieldMessages.versionCode],
  ])('refuses %s under its field', async (_case, fields, field, message) => {
    const before = await snapshot(server.db)
    // The faulty field is spread last, so it overrides or joins an otherwise valid release and is
    // the only reason for the refusal. The platform is ios, apart from the android release set
    // above.
    const reply = await operator.call('PUT', '/releases', { platform: 'ios', versionName: '2.0.0', versionCode: 200, ...fields })
    expect(reply).toMatchObject({ statusCode: 400, body: { msg: message, field } })
    expect(await snapshot(server.db)).toEqual(before)
  })
})

describe('the competition', () => {
  // The period lasts 10 minutes and the clock stands still, so the first settle comes before its
  // end, which the staff route allows.
  it('opens a period, shows its plays, settles it with the draw, once', async () => {
    const opened = await operator.call<{ id: number; state: string }>('POST', '/game/periods', { minutes: 10 })
    expect(opened.body.data.state).toBe('open')
    const settled = await operator.call<{ settledNow: boolean; state: string; drawnSolarTerm: number }>('POST', `/game/periods/${opened.body.data.id}/settle`)
    expect(settled.body.data).toMatchObject({ settledNow: true, state: 'settled', drawnSolarTerm: expect.any(Number) })
    // A second settle is answered rather than refused, and `settledNow` false tells the caller
    // that this call did nothing.
    const again = await operator.call<{ settledNow: boolean }>('POST', `/game/periods/${opened.body.data.id}/settle`)
    expect(again.body.data.settledNow).toBe(false)
    const periods = await operator.call<{ records: { id: number; plays: number; secret?: string }[] }>('GET', '/game/periods')
    // The new period is expected first in the list. Its secret is 64 hex digits, that is 32 bytes,
    // and is looked for only after the draw.
    expect(periods.body.data.records[0]).toMatchObject({ id: opened.body.data.id, plays: 0, secret: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(await lastAudit('game.settle')).toMatchObject({ target: `period:${opened.body.data.id}` })
    // A day is far longer than an idle staff session lasts, so tests placed below can't use
    // `operator` any more; the chat test signs in its own client.
    server.clock.advance(dayMs)
  })
})

describe('the chat, as customer service reads it', () => {
  it('lists the conversations, latest first, and shows one’s lines oldest first with who wrote each', async () => {
    const agent = await logIn(server, '13800009999')
    // Logging in only makes an ordinary customer; the grant is what makes this one a service
    // agent, before any message is stored.
    await grantAgent(server.db, agent.id, server.clock.now())
    await storeChatMessage(server.db, { fromUserId: world.customer.id, toUserId: agent.id, content: '请问什么时候发货？', now: server.clock.now() })
    // Gives the two messages different times, so that both orders under test, latest first and
    // oldest first, are settled by time alone.
    server.clock.advance(60_000)
    await storeChatMessage(server.db, { fromUserId: agent.id, toUserId: world.customer.id, content: '今天下午发出', now: server.clock.now() })
    const desk = await staffClient(server, 'service', 'chat_desk')
    const inbox = await desk.call<{ list: { userId: number; lastContent: string; unread: number }[] }>('GET', '/chats')
    expect(inbox.body.data.list[0]).toMatchObject({ userId: world.customer.id, lastContent: '今天下午发出', unread: 1 })
    const lines = await desk.call<{ fromCustomer: boolean; senderPhone: string; content: string }[]>('GET', `/chats/${world.customer.id}`)
    // The inbox shows the newest line as its summary, while the conversation reads from the
    // question to the answer. `fromCustomer` is seen from the shop's side: true for the customer's
    // line and false for the agent's.
    expect(lines.body.data.map((line) => [line.fromCustomer, line.senderPhone, line.content])).toEqual([
      [true, '13912345678', '请问什么时候发货？'],
      [false, '13800009999', '今天下午发出'],
    ])
  })
})
