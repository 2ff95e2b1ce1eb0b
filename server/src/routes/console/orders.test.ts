/*
 * Tests the console's order routes and the audit log through requests to a test server, checking
 * what staff get back, what the client then shows and what was logged. One server and one prepared
 * world are shared by all the tests, so their order matters: the first test expects the world's
 * refund to be waiting, and a later one decides it. Tests that ship successfully make a paid order
 * of their own, which leaves the world's paid order for the refusal cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asOperator, consoleAdminToken, staffClient, type ConsoleClient } from '../../../test-support/console.ts'
import { consoleWorld, paidOrder, type ConsoleWorld } from '../../../test-support/console-world.ts'
import { countRows, snapshot } from '../../../test-support/database.ts'
import { createTestServer, postJson, type TestServer } from '../../../test-support/server.ts'
import type { AuditRecord } from '../../domain/audit.ts'
import type { OrderRecord } from '../../domain/order-record.ts'

/**
 * Filled once in beforeAll and shared from then on; a change one test makes to the database is
 * seen by those after it.
 */
let server: TestServer
let world: ConsoleWorld
let operator: ConsoleClient
let owner: ConsoleClient

// Each step needs the one before: the world and the staff accounts are made on the running server,
// which must know the admin token for the bearer calls below.
beforeAll(async () => {
  server = await createTestServer({ adminToken: consoleAdminToken })
  world = await consoleWorld(server)
  operator = await staffClient(server, 'operator')
  owner = await staffClient(server, 'owner')
})

afterAll(async () => {
  await server.close()
})

/**
 * Reads the order as the shopper sees it, with the customer's own token. The client route takes
 * the numeric id, so the order number is looked up first; an unknown number throws here instead of
 * giving a confusing reply.
 */
const clientDetail = async (orderSn: string) => {
  const order = await server.db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
  return (await postJson<OrderRecord>(server.app, '/provider/app/order/inner/appDetail', { id: order.id }, { authorization: world.customer.token })).body.data
}

/**
 * Asks as the owner because the operator role gets 403 on the log. Targets such as order:123
 * contain a colon, hence the encoding.
 */
const auditOf = async (target: string) => (await owner.call<{ records: AuditRecord[] }>('GET', `/audit?target=${encodeURIComponent(target)}`)).body.data.records

describe('console orders', () => {
  it('finds orders by number, by phone and by state, and those whose refund waits', async () => {
    const byNumber = await operator.call<{ records: { orderSn: string }[]; total: number }>('GET', `/orders?keyword=${world.paidSn}`)
    // Comparing the whole list proves both that the order is found and that no other order comes
    // with it.
    expect(byNumber.body.data.records.map((order) => order.orderSn)).toEqual([world.paidSn])
    const byPhone = await operator.call<{ total: number }>('GET', '/orders?keyword=13912345678')
    // A lower bound, so further orders under the same phone do not break the test.
    expect(byPhone.body.data.total).toBeGreaterThanOrEqual(2)
    const waiting = await operator.call<{ records: { orderSn: string }[] }>('GET', '/orders?refundWaiting=1')
    expect(waiting.body.data.records.map((order) => order.orderSn)).toEqual([world.refundingSn])
    const paid = await operator.call<{ records: { orderState: string }[] }>('GET', '/orders?state=paid')
    // The set folds repeats together, so this holds only if at least one order came back and each
    // one on the page is paid.
    expect(new Set(paid.body.data.records.map((order) => order.orderState))).toEqual(new Set(['paid']))
    // A state outside the schema's enum is refused as bad input, not answered with an empty list.
    expect((await operator.call('GET', '/orders?state=lost')).statusCode).toBe(400)
  })

  it('ships an order as the operator route does: the client shows it shipped, the log has who, before and after', async () => {
    // A fresh order, because shipping uses up the paid state.
    const sn = await paidOrder(server, world.customer, world.ids['龙井']!)
    const shipped = await operator.call<{ order: { orderState: string }; parcel: { expressNo: string; steps: unknown[] } }>('POST', `/orders/${sn}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF2026010501' })
    expect(shipped.body).toMatchObject({ code: '200', data: { order: { orderState: 'shipped' }, parcel: { expressNo: 'SF2026010501' } } })
    expect(await clientDetail(sn)).toMatchObject({ orderState: 'shipped', expressCompany: '顺丰速运', expressNo: 'SF2026010501' })

    const [entry] = await auditOf(`order:${sn}`)
    expect(entry).toMatchObject({ actor: 'operator员工', action: 'order.ship', staffId: expect.any(Number) })
    // The log stores before and after as JSON text, so they are parsed first. toEqual also fails
    // if auditedOrder starts to keep another field.
    expect(JSON.parse(entry!.before!)).toEqual({ state: 'paid', expressCompany: '', expressNo: '' })
    expect(JSON.parse(entry!.after!)).toEqual({ state: 'shipped', expressCompany: '顺丰速运', expressNo: 'SF2026010501' })

    // A second time is refused with the message of the operator route, and logs nothing.
    const rows = await countRows(server.db, 'audit_log')
    // Each repeat carries a new express number, so the order is what is being repeated, not the
    // parcel number.
    const again = await operator.call('POST', `/orders/${sn}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF2026010502' })
    const operatorDoor = await server.app.inject({ method: 'POST', url: `/admin/orders/${sn}/ship`, payload: { expressCompany: '顺丰速运', expressNo: 'SF2026010503' }, headers: { authorization: `Bearer ${consoleAdminToken}` } })
    // The expected message is taken from the operator route itself, so the two routes are held to
    // the same wording whatever it is.
    expect(again.body).toMatchObject({ code: '500', msg: operatorDoor.json().msg })
    // The count was taken before both repeats, so it covers the console's refusal and the operator
    // route's alike.
    expect(await countRows(server.db, 'audit_log')).toBe(rows)
  })

  it('rejects a refund with a remark the client shows, decided by the staff member', async () => {
    // This uses up the world's waiting refund; a test that needs it waiting must run earlier.
    const decided = await operator.call('POST', `/orders/${world.refundingSn}/refund-decision`, { decision: 'reject', remark: '商品已签收，不支持退款' })
    expect(decided.body.code).toBe('200')
    expect(await clientDetail(world.refundingSn)).toMatchObject({
      orderState: 'refund_rejected',
      afterSaleOrder: { afterSaleStatus: 'rejected', approveRemark: '商品已签收，不支持退款', approver: 'operator员工' },
    })
    const [entry] = await auditOf(`order:${world.refundingSn}`)
    expect(entry).toMatchObject({ action: 'order.refund-reject' })
    expect(JSON.parse(entry!.after!)).toMatchObject({ state: 'refund_rejected' })
    // The opposite decision is tried, which shows that the first one stands and cannot be turned
    // round.
    const twice = await operator.call('POST', `/orders/${world.refundingSn}/refund-decision`, { decision: 'approve' })
    expect(twice.body.code).toBe('500')
  })

  it.each([
    ['an express number with a space', { expressCompany: '顺丰', expressNo: 'SF 123456' }, 'expressNo'],
    ['a script as the carrier', { expressCompany: '<script>x</script>', expressNo: 'SF1234567' }, 'expressCompany'],
    ['no carrier', { expressCompany: '', expressNo: 'SF1234567' }, 'expressCompany'],
  ])('refuses to ship with %s, under its field', async (_case, body, field) => {
    // Comparing snapshots of the database catches a stray write in any table they cover, not just
    // in the orders.
    const before = await snapshot(server.db)
    const reply = await operator.call('POST', `/orders/${world.paidSn}/ship`, body)
    // These bodies fail the route's schema, so the status is 400 and the field is named. A refusal
    // by the order's state, as above, comes back as code 500 in the body instead. For example, 'SF
    // 123456' fails because the pattern allows letters and digits but no space.
    expect(reply).toMatchObject({ statusCode: 400, body: { field } })
    expect(await snapshot(server.db)).toEqual(before)
  })
})

describe('the audit log', () => {
  it('writes the operator token’s changes as ADMIN_TOKEN, and shows the log to the owner only', async () => {
    // Neither a display name nor a password is sent: the entry below shows the login used as the
    // display name, and the exact comparison would fail if a password were among the logged
    // fields.
    const made = await asOperator<{ account: { id: number } }>(server, 'POST', '/staff', { login: 'logged_one', role: 'service' })
    const [entry] = await auditOf(`staff:${made.body.data.account.id}`)
    expect(entry).toMatchObject({ actor: 'ADMIN_TOKEN', staffId: null, action: 'staff.create', before: null })
    expect(JSON.parse(entry!.after!)).toEqual({ id: made.body.data.account.id, login: 'logged_one', displayName: 'logged_one', role: 'service', disabled: false })
    // No password or hash is ever logged.
    const everything = await server.db.selectFrom('audit_log').selectAll().execute()
    // Searches the rows of the whole table, so entries left by the earlier tests are checked too.
    expect(JSON.stringify(everything)).not.toMatch(/argon2|password_hash|oneTimePassword/)
    expect((await operator.call('GET', '/audit')).statusCode).toBe(403)
  })

  it('holds the changes made through the operator routes too, each with its own before and after', async () => {
    const sn = await paidOrder(server, world.customer, world.ids['龙井']!)
    // Calls the operator routes under /admin with the bearer token, not a staff session, which is
    // why the entries have a null staffId.
    const operatorDoor = (path: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `/admin${path}`, payload, headers: { authorization: `Bearer ${consoleAdminToken}` } })
    expect((await operatorDoor(`/orders/${sn}/ship`, { expressCompany: '圆通速递', expressNo: 'YT2026010501' })).json().code).toBe('200')
    // Depends on the shipment just before it, which brought this express number into being.
    expect((await operatorDoor('/parcels/YT2026010501/steps', { text: '【杭州转运中心】已发出' })).json().code).toBe('200')
    expect((await operatorDoor(`/users/${world.customer.id}/points`, { amount: 5 })).json().code).toBe('200')
    // Shipping is logged under the order and the step under the parcel. Taking the two by position
    // works because the parcel has exactly one entry; a second parcel step would land in ship.
    const [step, ship] = (await auditOf(`parcel:YT2026010501`)).concat(await auditOf(`order:${sn}`))
    expect(step).toMatchObject({ actor: 'ADMIN_TOKEN', staffId: null, action: 'parcel.step' })
    expect(ship).toMatchObject({ actor: 'ADMIN_TOKEN', action: 'order.ship' })
    expect(JSON.parse(ship!.before!)).toMatchObject({ state: 'paid' })
    expect(JSON.parse(ship!.after!)).toMatchObject({ state: 'shipped', expressNo: 'YT2026010501' })
    const [points] = await auditOf(`user:${world.customer.id}`)
    expect(points).toMatchObject({ action: 'wallet.points-grant' })
    expect(JSON.parse(points!.after!)).toMatchObject({ amount: 5 })
    // a refused change leaves no row
    const rows = await countRows(server.db, 'audit_log')
    // The order is already shipped, so this is refused by its state although the body is valid.
    expect((await operatorDoor(`/orders/${sn}/ship`, { expressCompany: '圆通速递', expressNo: 'YT2026010502' })).json().code).toBe('500')
    expect(await countRows(server.db, 'audit_log')).toBe(rows)
  })
})
