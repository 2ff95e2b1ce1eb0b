/*
 * Tests the operator's reward routes from both sides: a change is made with the operator token,
 * and its effect is often read back through the routes shoppers use. Each test gets a fresh
 * server, so lists and totals can be compared exactly. Two kinds of refusal are told apart: input
 * the schema turns down is HTTP 400, while a broken domain rule is HTTP 200 with code '500' in the
 * body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { snapshot } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../test-support/server.ts'

const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }
const rulesUrl = '/provider/app/couponRule/inner/simpleList'
const relationsUrl = '/provider/app/spreadRelation/inner/listBySpreadUserId'

let server: TestServer

// A new server for each test, not one for the suite: the tests expect exact lists and reuse the
// same phone numbers.
beforeEach(async () => {
  server = await createTestServer({ adminToken })
})

afterEach(async () => {
  await server.close()
})

/**
 * The full reply to a broken domain rule. It is compared with toEqual, so msg and message must
 * both carry the text and data must be null.
 */
const refused = (message: string) => ({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
/**
 * Sends no token: this is the list of offered coupons as a shopper's client asks for it.
 */
const offeredNames = async () => (await postJson<{ records: { couponName: string }[] }>(server.app, rulesUrl, {})).body.data.records.map((rule) => rule.couponName)

describe('coupon rules in the back office', () => {
  // The amount is sent as text here and comes back as the number 10. No status is given, so the
  // rule starts as offered.
  const rule = { couponName: '专会场10元券', validDays: 30, requiredBeans: 950, amount: '10.00', remark: '专会场商品可用' }

  it('adds, withdraws and offers again a rule, the shoppers’ list following', async () => {
    const created = await postJson<{ id: number; amount: number; status: number }>(server.app, '/admin/coupon-rules', rule, operator)
    expect(created.body).toMatchObject({ code: '200', data: { couponName: '专会场10元券', amount: 10, requiredBeans: 950, status: 1 } })
    const id = created.body.data.id
    expect(await offeredNames()).toEqual(['专会场10元券'])

    expect((await postJson(server.app, `/admin/coupon-rules/${id}/withdraw`, {}, operator)).body).toMatchObject({ data: { status: 0 } })
    expect(await offeredNames()).toEqual([])
    // A withdrawn rule leaves the shoppers' list but stays in the operator's, with status 0; it is
    // not deleted.
    expect((await getJson<{ status: number }[]>(server.app, '/admin/coupon-rules', operator)).body.data).toEqual([expect.objectContaining({ id, status: 0 })])

    await postJson(server.app, `/admin/coupon-rules/${id}/offer`, {}, operator)
    expect(await offeredNames()).toEqual(['专会场10元券'])
  })

  // Each case spoils one field of a rule that is otherwise valid, so the 400 can come only from
  // that field.
  it.each([
    ['a value of 0', { amount: 0 }],
    ['a price of 0 beans', { requiredBeans: 0 }],
    ['no days of validity', { validDays: 0 }],
    ['an unknown status', { status: 2 }],
    ['an empty name', { couponName: '  ' }],
  ])('refuses a rule with %s', async (_case, change) => {
    // Takes in the database rather than just the rules, so a stray audit row left by a refused
    // request would show up too.
    const before = await snapshot(server.db)
    expect((await postJson(server.app, '/admin/coupon-rules', { ...rule, ...change }, operator)).statusCode).toBe(400)
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('refuses to change a rule that does not exist, and a shopper’s token', async () => {
    // 4242 is a valid id that no rule has, so the refusal comes from the domain code and not from
    // the schema.
    expect(await postJson(server.app, '/admin/coupon-rules/4242/withdraw', {}, operator)).toEqual(refused('优惠券不存在或已下架'))
    const shopper = await logIn(server, '13912345678')
    // The rule itself is valid, which leaves the shopper's token as the reason for the 401.
    expect((await postJson(server.app, '/admin/coupon-rules', rule, { authorization: shopper.token })).statusCode).toBe(401)
  })
})

describe('credits in the back office', () => {
  it('credits whole points and beans through the ledgers, and refuses a user who is not there', async () => {
    const user = await logIn(server, '13912345678')
    // The balance comes back as 3, in whole points, although the route hands the ledger ten times
    // that figure.
    expect((await postJson(server.app, `/admin/users/${user.id}/points`, { amount: 3 }, operator)).body).toMatchObject({ code: '200', data: { balance: 3 } })
    expect((await postJson(server.app, `/admin/users/${user.id}/beans`, { amount: 20000 }, operator)).body).toMatchObject({ code: '200', data: { balance: 20000 } })
    // Read with the user's own token, to show that the credit reaches the ledger the shopper sees,
    // in points as well.
    const points = await getJson<{ details: { changeType: string; changeAmount: number }[] }>(server.app, '/provider/app/account/inner/qiPoints/detail', { authorization: user.token })
    expect(points.body.data.details).toEqual([expect.objectContaining({ changeType: '系统赠送', changeAmount: 3 })])
    expect(await postJson(server.app, '/admin/users/99999/beans', { amount: 1 }, operator)).toEqual(refused('用户不存在'))
    // Zero, a negative and a fraction: the amount must be a whole number from 1 up.
    for (const amount of [0, -1, 1.5]) expect((await postJson(server.app, `/admin/users/${user.id}/beans`, { amount }, operator)).statusCode).toBe(400)
  })
})

describe('referral relations in the back office', () => {
  it('records one recommender per member, never oneself, and removes a relation', async () => {
    const recommender = await logIn(server, '13912345678')
    const member = await logIn(server, '13700000001')
    const other = await logIn(server, '13700000002')

    const made = await postJson<{ id: number }>(server.app, '/admin/referrals', { recommenderId: recommender.id, memberId: member.id }, operator)
    expect(made.body).toMatchObject({ code: '200', data: { spreadUserId: recommender.id, recommendedUserId: member.id, recommendedPhone: '13700000001' } })
    // The member already has a recommender, and a different one does not replace the first.
    expect(await postJson(server.app, '/admin/referrals', { recommenderId: other.id, memberId: member.id }, operator)).toEqual(refused('该会员已有推荐人'))
    // This user has no recommender yet, so the refusal can only be the rule against recommending
    // oneself.
    expect(await postJson(server.app, '/admin/referrals', { recommenderId: other.id, memberId: other.id }, operator)).toEqual(refused('不能推荐自己'))
    expect(await postJson(server.app, '/admin/referrals', { recommenderId: other.id, memberId: 99_999 }, operator)).toEqual(refused('用户不存在'))

    const listed = await getJson<{ total: number }>(server.app, relationsUrl, { authorization: recommender.token })
    // Still one relation after the three refused attempts.
    expect(listed.body.data.total).toBe(1)
    const removed = await server.app.inject({ method: 'DELETE', url: `/admin/referrals/${made.body.data.id}`, headers: operator })
    expect(removed.json()).toMatchObject({ code: '200' })
    expect((await getJson<{ total: number }>(server.app, relationsUrl, { authorization: recommender.token })).body.data.total).toBe(0)
    // A second removal is refused, not quietly accepted, because the relation is no longer there.
    const again = await server.app.inject({ method: 'DELETE', url: `/admin/referrals/${made.body.data.id}`, headers: operator })
    expect(again.json()).toMatchObject({ code: '500', message: '推荐关系不存在' })
  })
})
