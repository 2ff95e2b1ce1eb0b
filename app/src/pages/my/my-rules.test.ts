/*
 * Checks the rules behind the "my" tab without mounting a screen or touching the network: badge
 * texts, the entries a profile is shown, and the figures taken out of counter replies. The pure
 * rules are fed tables of inputs, with `ok` and `profile` building small replies and members for
 * them. The fetching functions take their request function as an argument, so a test hands in a
 * fake that resolves or rejects and checks what comes back. The fakes recorded with `vi.fn` also
 * show which queries were asked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Profile } from '@/models/member'
import { badgeText, favouriteCountOf, fetchAgentRole, fetchFavouriteCount, fetchOrderCounts, orderCountOf, showsRealNameTag, visibleEntries } from './my-rules'

/**
 * The code is the string '200' because fetchAgentRole and favouriteCountOf compare it strictly;
 * the number 200 would read as a refusal.
 */
const ok = (data: unknown) => ({ code: '200', message: '操作成功', data })
const profile = (nickName?: string): Profile => ({ id: 3, token: 't', nickName })

describe('the order shortcut badge', () => {
  // 99 and 100 sit on either side of the limit: 99 > 99 is false, so the number stays, while 100
  // becomes '99+'. -2 is truthy, so only the `count <= 0` test keeps it from showing.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [-2, undefined],
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('reads %s orders as %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('the entry grid', () => {
  const allNames = ['签到', '栖积分', '禾金豆', '客服', '休闲娱乐', '我的推广', '浏览记录', '我的收藏']
  const withoutGames = allNames.filter((name) => name !== '休闲娱乐')

  // The nickname must hold the whole code: '小禾2605' lacks the last digit of 26054 and stays
  // locked. The code is passed in, so these cases don't depend on the configured one.
  it.each([
    ['no profile', undefined, withoutGames],
    ['a profile without a nickname', profile(), withoutGames],
    ['an empty nickname', profile(''), withoutGames],
    ['a nickname holding the code', profile('小禾26054'), allNames],
    ['a nickname that is the code', profile('26054'), allNames],
    ['a nickname with part of the code', profile('小禾2605'), withoutGames],
    ['a nickname without the code', profile('小禾'), withoutGames],
  ])('lists for %s: the entries in their order', (_case, who, names) => {
    expect(visibleEntries(who, '26054').map((entry) => entry.name)).toEqual(names)
  })

  // The agent flag needs a profile beside it: with the profile gone, a role that is still true
  // adds nothing.
  it.each([
    ['an agent', profile(), true, [...withoutGames, '客服消息', '企业微信客服']],
    ['an agent whose profile is gone', undefined, true, withoutGames],
    ['a shopper', profile(), false, withoutGames],
  ])('lists the service entries after the others only for %s', (_case, who, agent, names) => {
    expect(visibleEntries(who, '26054', agent).map((entry) => entry.name)).toEqual(names)
  })

  it('finds customer service when tapped, and opens the games from entry 5 and the agent\'s screens from 9 and 10', () => {
    // Entry 5 needs a nickname with the code and entries 9 and 10 need the agent flag, so both are
    // given here. Looking up by id keeps the checks independent of grid positions.
    const byId = new Map(visibleEntries(profile('26054'), '26054', true).map((entry) => [entry.id, entry.url]))
    expect(byId.get(4)).toBeUndefined()
    expect(byId.get(5)).toBe('/pages/game/game')
    expect(byId.get(9)).toBe('/pages/gridcard/inbox')
    expect(byId.get(10)).toBe('/pages/gridcard/workWeixinCustomer')
    expect(byId.get(1)).toBe('/pages/gridcard/sign')
    expect(byId.get(8)).toBe('/pages/gridcard/collect')
  })
})

describe('the agent role', () => {
  // Only the boolean true under code '200' makes an agent. The text 'true' fails the strict
  // comparison, and a rejected call is caught and read as false.
  it.each([
    ['says agent', () => Promise.resolve(ok({ agent: true })), true],
    ['says shopper', () => Promise.resolve(ok({ agent: false })), false],
    ['says "true" as text', () => Promise.resolve(ok({ agent: 'true' })), false],
    ['is refused', () => Promise.resolve({ code: '500', message: '服务繁忙' }), false],
    ['fails', () => Promise.reject(new Error('offline')), false],
  ])('reads the role reply that %s as agent: %s', async (_case, send, agent) => {
    expect(await fetchAgentRole(send)).toBe(agent)
  })
})

describe('the " 已实名 " tag', () => {
  // The empty string is also what defaultWallet holds, so that wallet shows no tag, whereas a
  // missing status does.
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [0, false],
    [false, false],
    ['', false],
  ])('for a real-name status of %s shows: %s', (status, shown) => {
    expect(showsRealNameTag(status)).toBe(shown)
  })
})

describe('the order count of a list reply', () => {
  // A 0 in `counts` is a real count and wins over a total of 3; only a missing or null value moves
  // on to the next field.
  it.each([
    ['counts', ok({ counts: 7, total: 3 }), 7],
    ['counts of 0 before total', ok({ counts: 0, total: 3 }), 0],
    ['total when counts is null', ok({ counts: null, total: 3 }), 3],
    ['total without counts', ok({ total: 120 }), 120],
    ['nothing counted', ok({ records: [] }), 0],
    ['no data', ok(undefined), 0],
    ['no reply', undefined, 0],
  ])('reads %s', (_case, reply, count) => {
    expect(orderCountOf(reply)).toBe(count)
  })
})

describe('the favourite count of a favourites reply', () => {
  // Here `total` comes before `counts`, the reverse of the order count. The text 'none' has a
  // length of 4, but only an array's length is taken, so it gives 0. The refusal carries a total
  // of 4 that is ignored because the code is checked first.
  it.each([
    ['total', ok({ total: 4, counts: 9, records: [{}] }), 4],
    ['counts when total is null', ok({ total: null, counts: 9 }), 9],
    ['the records listed without total or counts', ok({ records: [{}, {}] }), 2],
    ['0 when nothing counts', ok({ records: 'none' }), 0],
    ['0 without data', ok(undefined), 0],
    ['0 for a refusal', { code: '500', message: '失败', data: { total: 4 } }, 0],
  ])('reads %s', (_case, reply, count) => {
    expect(favouriteCountOf(reply)).toBe(count)
  })
})

describe('refreshing the order counts', () => {
  it('asks for the three states at once with the stored user id and counts each reply', async () => {
    // Replies are keyed by status, so a count put under the wrong state would show. The empty
    // object for shipped stands at 0 in the result.
    const answers: Record<string, unknown> = { pending_pay: { counts: 120 }, paid: { total: 2 }, shipped: {} }
    const send = vi.fn((query: { status: string | null }) => Promise.resolve(ok(answers[String(query.status)])))
    expect(await fetchOrderCounts('7', send)).toEqual({ pending_pay: 120, paid: 2, shipped: 0 })
    expect(send.mock.calls.map(([query]) => query)).toEqual(
      ['pending_pay', 'paid', 'shipped'].map((status) => ({ pageNum: 1, pageSize: 1, status, page: 0, userId: '7' })),
    )
  })

  it('gives nothing when one call fails, so the shown counts stay', async () => {
    // One rejection fails the whole Promise.all, so the two good counts of 1 are dropped as well.
    // Undefined, unlike three zeros, lets the caller tell a failure from empty counts.
    const send = vi.fn((query: { status: string | null }) => (query.status === 'paid' ? Promise.reject(new Error('down')) : Promise.resolve(ok({ counts: 1 }))))
    expect(await fetchOrderCounts('7', send)).toBeUndefined()
  })
})

describe('refreshing the favourite count', () => {
  it('asks for one entry a page and reads the count', async () => {
    const send = vi.fn(() => Promise.resolve(ok({ total: 12 })))
    expect(await fetchFavouriteCount(send)).toBe(12)
    expect(send).toHaveBeenCalledWith({ pageNum: 1, pageSize: 1 })
  })

  it('falls to 0 when the call fails', async () => {
    expect(await fetchFavouriteCount(() => Promise.reject(new Error('down')))).toBe(0)
  })
})
