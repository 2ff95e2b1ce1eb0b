// The customer service's HTTP side: granting the role, whom a customer is put through to, and the
// agents' inbox of conversations with its unread counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeChatMessage } from '../domain/chat.ts'
import { chatAddress, listenForSockets, openChat } from '../../test-support/chat.ts'
import { snapshot } from '../../test-support/database.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../../test-support/server.ts'

/**
 * Given to the server under test and sent back in the operator header below, so the two have to
 * stay the same value.
 */
const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }
const agentUrl = '/provider/app/customerService/inner/agent'
const roleUrl = '/provider/app/customerService/inner/role'
const inboxUrl = '/provider/app/customerService/inner/conversations'

interface Account {
  id: number
  token: string
}

interface Inbox {
  list: { userId: number; nickname: string; avatar: string; lastContent: string; lastTime: number; unread: number }[]
  total: number
  pages: number
}

let server: TestServer

// Every test starts on its own server, so grants and messages never carry over. The inbox tests
// add their accounts in an inner beforeEach, which runs after this one.
beforeEach(async () => {
  server = await createTestServer({ adminToken })
})

afterEach(async () => {
  await server.close()
})

/**
 * A user's token is sent bare, unlike the operator's, which carries the word Bearer.
 */
const as = (who: Account) => ({ authorization: who.token })
/**
 * A refusal by a business rule comes with HTTP status 200 and the code '500' in the body, so
 * checking the status alone would miss it.
 */
const refused = (message: string) => ({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
/**
 * The agents-only routes differ from that: here the HTTP status is 403 as well as the code.
 */
const forbidden = { statusCode: 403, body: { code: '403', msg: '仅客服人员可以使用此功能', message: '仅客服人员可以使用此功能', data: null } }
const grant = (userId: number) => server.app.inject({ method: 'POST', url: `/admin/users/${userId}/agent`, headers: operator })
const revoke = (userId: number) => server.app.inject({ method: 'DELETE', url: `/admin/users/${userId}/agent`, headers: operator })
/**
 * Stores the message directly, without a socket and without the relay, so no one has to be
 * connected. The test clock gives its time, which is why tests advance it between messages whose
 * order matters.
 */
const write = (from: Account, to: Account, content: string) => storeChatMessage(server.db, { fromUserId: from.id, toUserId: to.id, content, now: server.clock.now() })

describe('the customer-service role', () => {
  it('is granted and revoked by the operator, shown by the role route and in the profile', async () => {
    const user = await logIn(server, '13800138009')
    expect((await getJson(server.app, roleUrl, as(user))).body.data).toEqual({ agent: false })

    const granted = await grant(user.id)
    expect(granted.json()).toMatchObject({ code: '200', data: { userId: user.id, grantedAt: server.clock.now() } })
    // Without this step a second grant that overwrote the time would look the same as one that
    // kept it.
    server.clock.advance(60_000)
    // granting again keeps the first grant
    expect((await grant(user.id)).json()).toMatchObject({ data: { grantedAt: server.clock.now() - 60_000 } })
    expect((await getJson(server.app, roleUrl, as(user))).body.data).toEqual({ agent: true })
    const profile = await postJson<{ role: string }>(server.app, '/provider/app/user/inner/getById', { id: user.id }, as(user))
    expect(profile.body.data.role).toBe('agent')

    expect((await revoke(user.id)).json()).toMatchObject({ code: '200', data: { userId: user.id, revoked: true } })
    // Revoking twice still succeeds; only the flag tells that there was nothing left to take away.
    expect((await revoke(user.id)).json()).toMatchObject({ code: '200', data: { revoked: false } })
    expect((await getJson(server.app, roleUrl, as(user))).body.data).toEqual({ agent: false })
  })

  it('is refused for a user who is not there, and to a shopper’s token', async () => {
    expect((await grant(99_999)).json()).toMatchObject(refused('用户不存在').body)
    const shopper = await logIn(server, '13912345678')
    // The admin routes don't accept a user's session, so a valid shopper token gets 401, as no
    // token would.
    expect((await server.app.inject({ method: 'POST', url: `/admin/users/${shopper.id}/agent`, headers: as(shopper) })).statusCode).toBe(401)
  })

  it('asks for a login on every route of the customer service', async () => {
    for (const url of [agentUrl, roleUrl, inboxUrl]) expect((await getJson(server.app, url)).statusCode).toBe(401)
  })
})

describe('the agent on duty', () => {
  it('is refused while no one holds the role', async () => {
    const shopper = await logIn(server, '13912345678')
    expect(await getJson(server.app, agentUrl, as(shopper))).toEqual(refused('暂无可用客服，请稍后再试'))
  })

  it('is the longest-serving agent connected now, else the longest-serving one', async () => {
    const shopper = await logIn(server, '13912345678')
    const senior = await logIn(server, '13800138009')
    const junior = await logIn(server, '13800138008')
    await grant(senior.id)
    // Gives the two grants different times, so that senior has served longer by one second.
    server.clock.advance(1000)
    await grant(junior.id)
    // No one is connected yet, so length of service alone decides.
    expect((await getJson(server.app, agentUrl, as(shopper))).body.data).toEqual({ userId: senior.id })

    // Sockets need a server that really listens; the other requests here are injected.
    const origin = await listenForSockets(server.app)
    const juniorSocket = await openChat(chatAddress(origin, junior.id, junior.token))
    // The agent question must wait for the ready frame, or it could be asked before the relay
    // counts junior as connected.
    await juniorSocket.ready()
    expect((await getJson(server.app, agentUrl, as(shopper))).body.data).toEqual({ userId: junior.id })
    await juniorSocket.close()
    // With junior's socket closed and senior no longer an agent, junior is chosen as the only one
    // left, though offline.
    await revoke(senior.id)
    expect((await getJson(server.app, agentUrl, as(shopper))).body.data).toEqual({ userId: junior.id })
    // an agent asking is put through to a colleague, never to themselves
    expect(await getJson(server.app, agentUrl, as(junior))).toEqual(refused('暂无可用客服，请稍后再试'))
  })
})

describe('the agents’ inbox', () => {
  let agent: Account
  let colleague: Account
  let first: Account
  let second: Account

  beforeEach(async () => {
    agent = await logIn(server, '13800138009')
    colleague = await logIn(server, '13800138008')
    first = await logIn(server, '13912345678')
    second = await logIn(server, '13700000001')
    await grant(agent.id)
    await grant(colleague.id)
  })

  // Returns only the data member, so a refusal shows as null here; tests of refusals call getJson
  // themselves.
  const inbox = async (who: Account, query = '') => (await getJson<Inbox>(server.app, `${inboxUrl}${query}`, as(who))).body.data

  // Counted from the first message, first writes at 0 and 2000 ms, second at 1000, and the agent
  // answers second at 3000. So second leads with the answer as last line, and first follows at now
  // - 1000.
  it('lists every customer who wrote to any agent, the latest conversation first, with its last line and unread count', async () => {
    await write(first, agent, '你好')
    server.clock.advance(1000)
    await write(second, colleague, '在吗')
    server.clock.advance(1000)
    await write(first, colleague, '请问发货了吗')
    server.clock.advance(1000)
    await write(agent, second, '您好，请讲')

    // Both agents must see the same list, whichever of them a customer wrote to. First's two
    // messages went to different agents and still count as 2 unread. Answering second didn't mark
    // that customer's message read, so it stays at 1.
    for (const who of [agent, colleague]) {
      expect(await inbox(who)).toEqual({
        list: [
          { userId: second.id, nickname: '禾木集用户0001', avatar: '', lastContent: '您好，请讲', lastTime: server.clock.now(), unread: 1 },
          { userId: first.id, nickname: '禾木集用户5678', avatar: '', lastContent: '请问发货了吗', lastTime: server.clock.now() - 1000, unread: 2 },
        ],
        total: 2,
        pages: 1,
      })
    }
    // Two customers at one per page make two pages, and the second holds the older conversation.
    const paged = await inbox(agent, '?page=2&pageSize=1')
    expect(paged).toMatchObject({ list: [{ userId: first.id }], total: 2, pages: 2 })
  })

  it('clears a customer’s unread count for the whole service once an agent opened the conversation', async () => {
    await write(first, agent, '你好')
    await write(first, agent, '在吗')
    await write(agent, first, '您好')
    // The colleague opens it although the messages went to the other agent. The result is 2, not
    // 3, because the agent's own reply isn't counted.
    const read = await postJson(server.app, `${inboxUrl}/${first.id}/read`, {}, as(colleague))
    expect(read.body).toMatchObject({ code: '200', data: { read: 2 } })
    expect((await inbox(agent)).list).toEqual([expect.objectContaining({ userId: first.id, unread: 0 })])
    // Nothing is left to mark the second time, which gives 0 rather than an error.
    expect((await postJson(server.app, `${inboxUrl}/${first.id}/read`, {}, as(agent))).body.data).toEqual({ read: 0 })
    // A later message starts the count again at 1.
    await write(first, agent, '还有个问题')
    expect((await inbox(agent)).list).toEqual([expect.objectContaining({ unread: 1, lastContent: '还有个问题' })])
  })

  it('leaves out the agent’s own conversation with a colleague', async () => {
    await write(agent, colleague, '测试一下')
    // An empty inbox has 0 pages, not 1.
    expect(await inbox(agent)).toEqual({ list: [], total: 0, pages: 0 })
    // The colleague who received the message does see it, with the writing agent in the customer's
    // place.
    expect((await inbox(colleague)).list).toEqual([expect.objectContaining({ userId: agent.id, unread: 1 })])
  })

  it('is refused with 403 to a shopper and to an agent whose role was taken away, changing nothing', async () => {
    await write(first, agent, '你好')
    // Taken before the revoke, which itself changes the database. That's why the whole state is
    // compared with afterRevoke, and only the messages with this one.
    const before = await snapshot(server.db)
    expect(await getJson(server.app, inboxUrl, as(first))).toEqual(forbidden)
    expect(await postJson(server.app, `${inboxUrl}/${first.id}/read`, {}, as(first))).toEqual(forbidden)
    await revoke(colleague.id)
    const afterRevoke = await snapshot(server.db)
    expect(await getJson(server.app, inboxUrl, as(colleague))).toEqual(forbidden)
    expect(await postJson(server.app, `${inboxUrl}/${first.id}/read`, {}, as(colleague))).toEqual(forbidden)
    expect(await snapshot(server.db)).toEqual(afterRevoke)
    expect(before.chat_messages).toEqual(afterRevoke.chat_messages)
  })

  // Asked by an agent, so the role can't be the reason for the refusal: 0 is below the first page,
  // 51 is one over the largest size, and abc is no number.
  it.each(['?page=0', '?pageSize=51', '?page=abc'])('refuses the paging %s with 400', async (query) => {
    expect((await getJson(server.app, `${inboxUrl}${query}`, as(agent))).statusCode).toBe(400)
  })
})
