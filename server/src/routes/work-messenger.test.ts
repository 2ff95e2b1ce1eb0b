// The work messenger's customer service: what customers wrote to the shop's account (recorded by the
// operator route, as the messenger's callback would), the agents' replies, and who may use them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantAgent } from '../domain/service-agents.ts'
import { snapshot } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../test-support/server.ts'

/**
 * Handed to the server and sent in the operator's header, so both must come from this one
 * constant.
 */
const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }
const listUrl = '/provider/workWeixin/customerService/messageList'
const sendUrl = '/provider/workWeixin/customerService/sendMessage'
const account = 'wk_hemuji_service'

interface WorkMessage {
  msgId: string
  msgType: string
  content: string
  createTime: number
  direction: 'in' | 'out'
  /**
   * Holds the customer's id in both directions: a reply from the service lists the customer it
   * went to.
   */
  fromUser: string
  openKfid: string
}

let server: TestServer
let agent: { id: number; token: string }

// The order matters: the login yields the user id that the grant needs, and the service account
// must exist before messages can be recorded for it. The last step is asserted so that a broken
// setup fails here and not inside a test.
beforeEach(async () => {
  server = await createTestServer({ adminToken })
  agent = await logIn(server, '13800138009')
  await grantAgent(server.db, agent.id, server.clock.now())
  expect((await postJson(server.app, '/admin/work-accounts', { openKfid: account, name: '禾木集官方客服' }, operator)).body.code).toBe('200')
})

afterEach(async () => {
  await server.close()
})

/**
 * A user's token goes bare into the header, while the operator's carries the "Bearer" prefix.
 */
const as = (who: { token: string }) => ({ authorization: who.token })
const incoming = (fromUser: string, content: string, openKfid = account) => postJson<WorkMessage>(server.app, '/admin/work-messages', { openKfid, fromUser, content }, operator)
const list = async (query = '') => (await getJson<{ records: WorkMessage[]; total: number; pages: number }>(server.app, `${listUrl}${query}`, as(agent))).body
/**
 * The changes are spread last, so a case can spoil one field of an otherwise valid reply.
 */
const reply = (content: unknown, change: Record<string, unknown> = {}) =>
  postJson(server.app, sendUrl, { openKfid: account, touser: 'wmCustomerA', msgtype: 'text', content: { content }, ...change }, as(agent))
/**
 * A refusal by a business rule keeps HTTP status 200 and reports code '500' in the body, with the
 * same text under msg and message.
 */
const refusal = (message: string) => ({ statusCode: 200, body: { code: '500', success: false, msg: message, message, data: null } })

describe('the messages of the service account', () => {
  it('lists the latest page in time order, oldest first, with times in seconds', async () => {
    // The second message comes from another customer, which shows that the list spans customers.
    // The clock moves 1500 ms after each message, so no two share a time.
    for (const [index, text] of ['第一条', '第二条', '第三条'].entries()) {
      await incoming(index === 1 ? 'wmCustomerB' : 'wmCustomerA', text)
      server.clock.advance(1500)
    }
    // Three messages at two a page: page 1 holds the second and third, and page 2 only the first,
    // because pages count back from the newest.
    const page = await list('?pageNum=1&pageSize=2')
    expect(page.data).toMatchObject({ total: 3, pages: 2 })
    expect(page.data.records.map((record) => record.content)).toEqual(['第二条', '第三条'])
    // The loop moved the clock once more after the last message, hence 1500 ms are taken off
    // before rounding down to seconds.
    expect(page.data.records[1]).toEqual({
      msgId: expect.stringMatching(/^msg[0-9a-f]{24}$/),
      msgType: 'text',
      content: '第三条',
      createTime: Math.floor((server.clock.now() - 1500) / 1000),
      direction: 'in',
      fromUser: 'wmCustomerA',
      openKfid: account,
    })
    expect((await list('?pageNum=2&pageSize=2')).data.records.map((record) => record.content)).toEqual(['第一条'])
    // A page past the end is an empty list, not a refusal.
    expect((await list('?pageNum=3&pageSize=2')).data.records).toEqual([])
  })

  it('keeps a reply as an outgoing message to the customer who wrote, and says success', async () => {
    await incoming('wmCustomerA', '你好，会员积分怎么用？')
    server.clock.advance(1000)
    // The blanks around the text must be gone in the stored message, as the list below expects.
    const sent = await reply('  在商品页结算时可以抵扣 ')
    expect(sent.body).toEqual({ code: '200', success: true, msg: '发送成功', message: '发送成功', data: { msgId: expect.any(String) } })
    expect((await list()).data.records.map(({ direction, content, fromUser }) => ({ direction, content, fromUser }))).toEqual([
      { direction: 'in', content: '你好，会员积分怎么用？', fromUser: 'wmCustomerA' },
      { direction: 'out', content: '在商品页结算时可以抵扣', fromUser: 'wmCustomerA' },
    ])
  })

  // Each row spoils one thing: three blanks count as empty once trimmed, and 501 characters is one
  // more than allowed.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['an unknown account', '你好', { openKfid: 'wk_other' }, '客服账号不存在'],
    ['a customer who never wrote', '你好', { touser: 'wmStranger' }, '该用户未发送过消息，无法回复'],
    ['an empty text', '   ', {}, '消息内容不能为空'],
    ['a text of 501 characters', '禾'.repeat(501), {}, '消息过长，最多500字'],
    ['a picture', '你好', { msgtype: 'image' }, '仅支持发送文本消息'],
  ])('refuses a reply to %s with success false, storing nothing', async (_case, content, change, message) => {
    // The customer has to have written first, or other rows would be refused as replies to a
    // stranger. The snapshot comes after it, so it holds this message.
    await incoming('wmCustomerA', '你好')
    const before = await snapshot(server.db)
    expect(await reply(content, change)).toEqual(refusal(message))
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('refuses a malformed reply with 400 and success false', async () => {
    // The content is a bare string where the route wants an object, so the request fails on its
    // shape with status 400, unlike the refusals above.
    const sent = await postJson(server.app, sendUrl, { openKfid: account, touser: 'wmCustomerA', msgtype: 'text', content: '你好' }, as(agent))
    expect(sent).toEqual({ statusCode: 400, body: { code: '400', success: false, msg: '请求参数错误', message: '请求参数错误', data: null } })
  })

  it('is refused with 403 to everyone but agents, and with 401 to a guest', async () => {
    await incoming('wmCustomerA', '你好')
    const shopper = await logIn(server, '13912345678')
    const before = await snapshot(server.db)
    const forbidden = { code: '403', msg: '仅客服人员可以使用此功能', message: '仅客服人员可以使用此功能', data: null }
    expect(await getJson(server.app, listUrl, as(shopper))).toEqual({ statusCode: 403, body: forbidden })
    // The body is one an agent could send, so the 403 can come only from who is asking.
    const sent = await postJson(server.app, sendUrl, { openKfid: account, touser: 'wmCustomerA', msgtype: 'text', content: { content: '你好' } }, as(shopper))
    // The sending route adds success to its refusals, while the list route answers without it.
    expect(sent).toEqual({ statusCode: 403, body: { ...forbidden, success: false } })
    expect(await snapshot(server.db)).toEqual(before)
    expect((await getJson(server.app, listUrl)).statusCode).toBe(401)
  })
})

describe('recording what customers wrote', () => {
  it('refuses an unknown account, an empty text, a second account of the same id and one without a name', async () => {
    expect((await incoming('wmCustomerA', '你好', 'wk_other')).body).toMatchObject({ code: '500', message: '客服账号不存在' })
    expect((await incoming('wmCustomerA', '  ')).body).toMatchObject({ code: '500', message: '消息内容不能为空' })
    expect((await postJson(server.app, '/admin/work-accounts', { openKfid: account, name: '又一个' }, operator)).body).toMatchObject({ code: '500', message: '客服账号已存在' })
    expect((await postJson(server.app, '/admin/work-accounts', { openKfid: 'wk_second', name: ' ' }, operator)).body).toMatchObject({ code: '500', message: '请输入客服账号名称' })
    // An id with a space breaks the id format, so this one is a 400, while the four before it are
    // answered with code '500' in the body.
    expect((await postJson(server.app, '/admin/work-messages', { openKfid: account, fromUser: 'has spaces', content: '你好' }, operator)).statusCode).toBe(400)
    // None of the refused calls may have left a message behind.
    expect((await list()).data.total).toBe(0)
  })
})
