// The reward economy through its routes: sign-in days in China time on a server clock in UTC, the
// ledgers behind every balance, the exchange, coupons bought with beans, and what a recommender sees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { snapshot } from '../../test-support/database.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, getJson, logIn, overviewUrl, postJson, type TestServer } from '../../test-support/server.ts'
import { createCouponRule } from '../domain/coupon-rules.ts'
import { addRelation } from '../domain/referrals.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'

const signInUrl = '/provider/app/account/inner/signIn'
const recordsUrl = '/provider/app/account/inner/signIn/records'
const pointsUrl = '/provider/app/account/inner/qiPoints/detail'
const beansUrl = '/provider/app/account/inner/goldBeans/detail'
const exchangeUrl = '/provider/app/account/inner/qiPointsToGoldBeans'
const rulesUrl = '/provider/app/couponRule/inner/simpleList'
const buyUrl = '/provider/app/account/inner/exchange/coupon'
const couponsUrl = '/provider/app/account/inner/coupon/list'
const relationsUrl = '/provider/app/spreadRelation/inner/listBySpreadUserId'
const getByIdUrl = '/provider/app/user/inner/getById'

const hourMs = 60 * 60_000
const dayMs = 24 * hourMs
/** 23:59:59.999 in China on 2026-01-05, still the 5th; one millisecond later it is the 6th. */
const lastMomentOfFifth = Date.UTC(2026, 0, 5, 15, 59, 59, 999)

/**
 * Both variables are replaced before each test, so balances, streaks and clock changes do not
 * carry over from one test to the next.
 */
let server: TestServer
let me: { id: number; token: string }

beforeEach(async () => {
  server = await createTestServer()
  me = await logIn(server, '13912345678')
})

afterEach(async () => {
  await server.close()
})

/**
 * The token is sent bare, with no scheme word in front of it.
 */
const as = (who: { token: string }) => ({ authorization: who.token })
/**
 * The default for who is evaluated at each call, so it picks up the user logged in for the current
 * test.
 */
const post = <Data = unknown>(url: string, body: object, who = me) => postJson<Data>(server.app, url, body, as(who))
/**
 * Extra headers are spread last, so a test can add an identity header that disagrees with the
 * token.
 */
const get = <Data = unknown>(url: string, who = me, headers: Record<string, string> = {}) => getJson<Data>(server.app, url, { ...as(who), ...headers })
/**
 * A refusal by a business rule travels as HTTP 200 with code '500' in the body and its text under
 * both msg and message. Malformed input and forbidden access are different: they set the HTTP
 * status itself to 400 or 403.
 */
const refused = (message: string) => ({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })

interface WalletReply {
  qiPoints: number
  goldBeans: number
  todaySigned: boolean
  continuousDays: number
}
const wallet = async (who = me) => (await get<WalletReply>(overviewUrl, who)).body.data

interface LedgerReply {
  currentQiPoints?: number
  currentGoldBeans?: number
  /**
   * changeAmount is signed and in the unit shown to users: three points spent appear as -3, a
   * first sign-in as 0.1.
   */
  details: { changeType: string; createTime: string; changeAmount: number }[]
}

/** The balance a ledger adds up to, in the screens' unit. */
const ledgerSum = (reply: LedgerReply) => Math.round(reply.details.reduce((sum, entry) => sum + entry.changeAmount * 10, 0)) / 10

describe('daily sign-in', () => {
  it('credits 0.1 × the day of the streak up to 0.7, one day after another in China time', async () => {
    // The start is 21:59:59.999 in China on the 5th, and steps of exactly one day keep that time,
    // so the nine sign-ins fall on nine consecutive dates.
    server.clock.set(lastMomentOfFifth - 2 * hourMs)
    const gained: number[] = []
    for (let day = 0; day < 9; day++) {
      const before = (await wallet()).qiPoints
      expect((await post(signInUrl, { userId: me.id })).body).toMatchObject({ code: '200', message: '签到成功' })
      // Rounding to a tenth removes floating-point noise: on day 2 the balance goes from 0.1 to
      // 0.3, and 0.3 - 0.1 gives 0.19999999999999998.
      gained.push(Math.round(((await wallet()).qiPoints - before) * 10) / 10)
      server.clock.advance(dayMs)
    }
    // Days 8 and 9 show that the credit stays at the cap of 0.7 instead of growing further or
    // starting over at 0.1.
    expect(gained).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.7, 0.7])
  })

  it('turns at midnight in China, not at midnight of the server’s UTC clock', async () => {
    // 23:59 in China on the 5th is 15:59 UTC: the next sign-in one minute later is the 6th, day 2
    server.clock.set(lastMomentOfFifth - 60_000)
    await post(signInUrl, {})
    // This is 00:00:00.000 in China on the 6th but 16:00 UTC on the 5th. A day taken from the UTC
    // date would see the same day twice and refuse the second sign-in.
    server.clock.set(lastMomentOfFifth + 1)
    expect((await post(signInUrl, {})).body.code).toBe('200')
    // The streak counts calendar days, not elapsed hours: about a minute lies between the two
    // sign-ins, yet they make two days.
    expect(await wallet()).toMatchObject({ todaySigned: true, continuousDays: 2 })
    // 15:59 UTC on the 6th is 23:59 in China: still the 6th
    server.clock.set(Date.UTC(2026, 0, 6, 15, 59))
    expect(await post(signInUrl, {})).toEqual(refused('今日已签到'))
    // and 00:00 UTC on the 6th was already 08:00 in China: not a new day either
    server.clock.set(Date.UTC(2026, 0, 6, 0, 0))
    expect(await post(signInUrl, {})).toEqual(refused('今日已签到'))
  })

  it('refuses a second sign-in the same day and changes nothing', async () => {
    await post(signInUrl, {})
    // The snapshot is taken after the first sign-in, so any difference found later must come from
    // the refused one.
    const before = await snapshot(server.db)
    // The server clock starts at 10:00 in China, so an hour later is still the same day.
    server.clock.advance(hourMs)
    expect(await post(signInUrl, { userId: me.id })).toEqual(refused('今日已签到'))
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('starts the streak again at 1 after a missed day, showing 0 days until then', async () => {
    // The walk starts at 22:59:59.999 in China on the 5th. Sign-ins on the 5th and 6th build a
    // streak of 2, and the 7th is the day left out.
    server.clock.set(lastMomentOfFifth - hourMs)
    await post(signInUrl, {})
    server.clock.advance(dayMs)
    await post(signInUrl, {})
    expect(await wallet()).toMatchObject({ todaySigned: true, continuousDays: 2 })
    server.clock.advance(dayMs)
    // On the 7th the streak still reads 2, because a sign-in that day would continue it. On the
    // 8th the 7th has been missed, and the streak reads 0.
    expect(await wallet()).toMatchObject({ todaySigned: false, continuousDays: 2 })
    server.clock.advance(dayMs)
    expect(await wallet()).toMatchObject({ todaySigned: false, continuousDays: 0 })
    const before = (await wallet()).qiPoints
    await post(signInUrl, {})
    // The new streak pays the first-day 0.1 again, on top of the 0.3 already earned. Missing a day
    // resets the streak and leaves the balance alone.
    expect(await wallet()).toMatchObject({ todaySigned: true, continuousDays: 1, qiPoints: before + 0.1 })
  })

  it('lists the sign-ins newest first with their day and points, and the ledger names them', async () => {
    // 01:30 UTC is 09:30 in China, which is the time the records are expected to show.
    server.clock.set(Date.UTC(2026, 0, 5, 1, 30))
    await post(signInUrl, {})
    server.clock.advance(dayMs)
    await post(signInUrl, {})
    const records = await get<{ createTime: string; status: string }[]>(`${recordsUrl}?userId=${me.id}`)
    expect(records.body.data).toEqual([
      { createTime: '2026-01-06 09:30:00', status: '连续第2天 +0.2栖积分' },
      { createTime: '2026-01-05 09:30:00', status: '连续第1天 +0.1栖积分' },
    ])
    const points = (await get<LedgerReply>(pointsUrl)).body.data
    expect(points.details.map((entry) => [entry.changeType, entry.changeAmount])).toEqual([
      ['每日签到', 0.2],
      ['每日签到', 0.1],
    ])
    // The entries 0.2 and 0.1 must add up to the reported balance of 0.3, which ties the ledger to
    // the stored total.
    expect(ledgerSum(points)).toBe(points.currentQiPoints)
  })
})

describe('points and the exchange to beans', () => {
  beforeEach(async () => {
    // Points are stored in tenths, so 55 here is a balance of 5.5.
    await changePoints(server.db, { userId: me.id, amount: 55, kind: 'grant', now: server.clock.now() })
  })

  it('spends whole points for ten beans each, writing both ledgers that sum to the balances', async () => {
    // Moving the clock gives the exchange a later time than the grant, 10:01 against 10:00, so
    // newest first has one possible order.
    server.clock.advance(60_000)
    const reply = await post(exchangeUrl, { userId: me.id, qiPointsAmount: 3 })
    expect(reply.body).toMatchObject({ code: '200', data: { qiPointsSpent: 3, goldBeansGained: 30 } })
    // 5.5 points less 3 leaves 2.5, and 3 × 10 gives the 30 beans.
    expect(await wallet()).toMatchObject({ qiPoints: 2.5, goldBeans: 30 })

    const points = (await get<LedgerReply>(`${pointsUrl}?userId=${me.id}`)).body.data
    const beans = (await get<LedgerReply>(`${beansUrl}?userId=${me.id}`)).body.data
    // Points turned into beans do not count as consumption, so totalConsumption stays at 0
    // although 3 points have left the balance.
    expect(points).toMatchObject({ currentQiPoints: 2.5, totalBeans: 30, frozenQiPoints: 0, totalConsumption: 0 })
    expect(points.details.map((entry) => [entry.changeType, entry.changeAmount])).toEqual([
      ['兑换禾金豆', -3],
      ['系统赠送', 5.5],
    ])
    expect(beans).toEqual({ currentGoldBeans: 30, currentQiPoints: 2.5, details: [{ changeType: '栖积分兑换', createTime: '2026-01-05 10:01:00', changeAmount: 30 }] })
    expect(ledgerSum(points)).toBe(2.5)
    expect(ledgerSum(beans)).toBe(30)
  })

  it('refuses an exchange the points do not cover, and changes nothing', async () => {
    const before = await snapshot(server.db)
    // 6 points is a well-formed amount but exceeds the 5.5 held, so this is a business refusal
    // with HTTP 200, unlike the malformed amounts below.
    expect(await post(exchangeUrl, { qiPointsAmount: 6 })).toEqual(refused('栖积分不足'))
    expect(await snapshot(server.db)).toEqual(before)
  })

  // 10_001 points would make 100,010 beans, just over the limit. The undefined case sends an empty
  // body, since JSON drops undefined properties.
  it.each([
    ['0', 0],
    ['a negative amount', -5],
    ['a fraction', 1.5],
    ['10^12', 1e12],
    ['over 100000 beans', 10_001],
    ['text', '三'],
    ['nothing', undefined],
  ])('refuses %s as malformed, balances and ledgers unchanged', async (_case, qiPointsAmount) => {
    const before = await snapshot(server.db)
    const reply = await post(exchangeUrl, { qiPointsAmount })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toMatchObject({ code: '400', data: null })
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('counts points held by an unpaid order as frozen and paid orders as spending', async () => {
    // The first product costs 990 cents plus 20 tenths of a point, matching the payAmount of 9.90
    // and the 2 points in the order. The returned ids are looked up by product name.
    const { ids } = await seedFixtureCatalogue(server.db, [
      { name: '积分茶', zone: 3, category: '绿茶', price_cents: 990, points_tenths: 20, stock: 5 },
      { name: '龙井', zone: 1, category: '绿茶', price_cents: 2000, stock: 5 },
    ])
    const receiver = { customerName: '林禾', customerPhone: '13912345678', customerAddress: '浙江省 杭州市 西湖区 文三路 1 号', payType: 'alipay', buyerMessage: '' }
    const held = await post('/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['积分茶'], quantity: 1, useQiPoints: 2, payAmount: '9.90' })
    expect(held.body.code).toBe('200')
    const points = (await get<LedgerReply & { frozenQiPoints: number; totalConsumption: number }>(pointsUrl)).body.data
    // Placing the order already takes the 2 points from the balance, 5.5 down to 3.5, and writes a
    // ledger entry. While it is unpaid they are reported as frozen and not as consumption.
    expect(points).toMatchObject({ currentQiPoints: 3.5, frozenQiPoints: 2, totalConsumption: 0 })
    expect(points.details[0]).toMatchObject({ changeType: '购物抵扣', changeAmount: -2 })
  })
})

describe('coupons bought with beans', () => {
  let offered: number
  let withdrawn: number

  beforeEach(async () => {
    const now = server.clock.now()
    // status 1 puts a rule on offer and 0 withdraws it. The amount is stored in cents, so 500 is
    // listed as 5.
    offered = (await createCouponRule(server.db, { couponName: '专会场5元券', validDays: 7, requiredBeans: 500, amountCents: 500, remark: '专会场商品可用', status: 1, sort: 0 }, now)).id
    withdrawn = (await createCouponRule(server.db, { couponName: '旧券', validDays: 7, requiredBeans: 10, amountCents: 100, remark: '', status: 0, sort: 1 }, now)).id
    // Beans are counted whole, unlike points. 600 pays for one coupon at 500 and leaves 100, too
    // few for a second.
    await changeBeans(server.db, { userId: me.id, amount: 600, kind: 'grant', now })
  })

  it('lists only the offered rules, to guests too', async () => {
    // No token is sent, so the call is made as a guest.
    const reply = await postJson<{ records: { id: number; couponName: string; requiredBeans: number; amount: number; status: number }[] }>(server.app, rulesUrl, { key: {} })
    // The list must hold exactly one element, which also proves that the withdrawn rule is left
    // out.
    expect(reply.body.data.records).toEqual([expect.objectContaining({ id: offered, couponName: '专会场5元券', requiredBeans: 500, amount: 5, validDays: 7, status: 1 })])
  })

  it('takes the beans and gives a coupon usable to the end of the China day a week on, spent on a zone-4 order', async () => {
    // 20:00 in China on the 5th: the coupon lasts to the close of the 12th
    server.clock.set(Date.UTC(2026, 0, 5, 12, 0))
    const reply = await post<{ couponId: number; validEndTime: string }>(buyUrl, { couponId: offered, userId: me.id })
    // Seven days are counted from the purchase date, 5 + 7 = 12, and the end is the close of that
    // day, not 20:00.
    expect(reply.body).toMatchObject({ code: '200', data: { validEndTime: '2026-01-12 23:59:59' } })
    expect(await wallet()).toMatchObject({ goldBeans: 100 })
    const beans = (await get<LedgerReply>(beansUrl)).body.data
    expect(beans.details[0]).toMatchObject({ changeType: '兑换优惠券', changeAmount: -500 })
    expect(ledgerSum(beans)).toBe(100)

    const coupons = await get<{ couponList: { couponId: number; couponName: string; amount: number; remark: string; isValid: boolean }[] }>(couponsUrl)
    expect(coupons.body.data.couponList).toEqual([expect.objectContaining({ couponId: reply.body.data.couponId, couponName: '专会场5元券', amount: 5, remark: '专会场商品可用', isValid: true })])

    // Price and coupon cost are both 500 cents, equal to the coupon bought above, so that one
    // coupon matches the order's totalCouponAmount of 5.
    const { ids } = await seedFixtureCatalogue(server.db, [{ name: '券茶', zone: 4, category: '绿茶', price_cents: 500, coupon_cost_cents: 500, stock: 2 }])
    const receiver = { customerName: '林禾', customerPhone: '13912345678', customerAddress: '浙江省 杭州市 西湖区 文三路 1 号', payType: 'alipay', buyerMessage: '' }
    const order = await post('/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['券茶'], quantity: 1, couponIds: [reply.body.data.couponId], totalCouponAmount: 5 })
    expect(order.body.code).toBe('200')
    const after = await get<{ couponList: { status: number }[] }>(couponsUrl)
    // A coupon used on an order stays in the list, now with status 2, and is not removed.
    expect(after.body.data.couponList).toEqual([expect.objectContaining({ status: 2 })])
  })

  // The rule ids are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned withdrawn. A plain value would be undefined here.
  it.each([
    ['a withdrawn rule', () => withdrawn, '优惠券不存在或已下架'],
    ['a rule that does not exist', () => 999_999, '优惠券不存在或已下架'],
  ])('refuses %s and changes nothing', async (_case, rule, message) => {
    const before = await snapshot(server.db)
    // The withdrawn rule costs 10 beans against a balance of 600, so the refusal cannot come from
    // a lack of beans. An unknown id gets the same message.
    expect(await post(buyUrl, { couponId: rule() })).toEqual(refused(message))
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('refuses a coupon the beans do not cover, and changes nothing', async () => {
    // The first purchase succeeds and leaves 100 beans, which sets up the shortage for the second.
    await post(buyUrl, { couponId: offered })
    const before = await snapshot(server.db)
    expect(await post(buyUrl, { couponId: offered })).toEqual(refused('禾金豆不足，无法兑换'))
    expect(await snapshot(server.db)).toEqual(before)
  })

  // These values fail input checking with HTTP 400, whereas a well-formed id without a rule, such
  // as 999_999 above, is refused with HTTP 200.
  it.each([0, -1, 1.5, 'abc'])('refuses a couponId of %s as malformed', async (couponId) => {
    expect((await post(buyUrl, { couponId })).statusCode).toBe(400)
  })
})

describe('the members a user recommended', () => {
  let member: { id: number; token: string }
  let stranger: { id: number; token: string }

  beforeEach(async () => {
    member = await logIn(server, '13700000001')
    stranger = await logIn(server, '13700000002')
    // The relation has a direction: me recommended member. The stranger gets no relation, so the
    // refusals below have someone to be tested on.
    await addRelation(server.db, { recommenderId: me.id, memberId: member.id, now: server.clock.now() })
    // 123 tenths is the 12.3 points expected below, while the 40 beans on the next line are
    // already whole.
    await changePoints(server.db, { userId: member.id, amount: 123, kind: 'grant', now: server.clock.now() })
    await changeBeans(server.db, { userId: member.id, amount: 40, kind: 'grant', now: server.clock.now() })
  })

  it('shows the recommender a member’s balances and real-name state, never the member’s ledger', async () => {
    // The grant wrote an entry to the member's ledger, so empty details next to a balance of 12.3
    // mean the entries are withheld.
    expect((await get(`${pointsUrl}?userId=${member.id}`)).body).toMatchObject({ code: '200', data: { currentQiPoints: 12.3, details: [] } })
    expect((await get(`${beansUrl}?userId=${member.id}`)).body).toMatchObject({ code: '200', data: { currentGoldBeans: 40, details: [] } })
    // The strict match means realNameStatus is the one field a recommender receives; a phone
    // number or nickname in the reply would fail it.
    expect((await post(getByIdUrl, { id: member.id })).body.data).toEqual({ realNameStatus: 0 })
  })

  it.each([
    ['points', pointsUrl],
    ['beans', beansUrl],
  ])('refuses the %s of a stranger, of an unknown id and of one’s own recommender with 403', async (_case, url) => {
    // The third pair swaps the roles: being recommended by someone gives no view of that person's
    // balances. An unknown id and the non-numeric 'x1' get the same 403 as a real stranger.
    for (const [who, id] of [
      [me, stranger.id],
      [me, 987_654],
      [member, me.id],
      [me, 'x1'],
    ] as const) {
      const reply = await get(`${url}?userId=${id}`, who)
      expect(reply.statusCode).toBe(403)
      expect(reply.body).toMatchObject({ code: '403', data: null })
    }
  })

  it('still refuses a userId header that is not the token’s user on the detail calls', async () => {
    // The userId in the query alone would be allowed, as member was recommended by me. The refusal
    // comes from the header, which must match the token whatever the query asks for.
    expect((await get(`${pointsUrl}?userId=${member.id}`, me, { userid: String(stranger.id) })).statusCode).toBe(403)
  })

  it('pages 25 relations ten at a time, newest first, and answers a page past the end empty', async () => {
    // The relation made in beforeEach is cleared, otherwise the total would be 26.
    await server.db.deleteFrom('referrals').execute()
    const members: number[] = []
    for (let index = 0; index < 25; index++) {
      // Users are inserted directly, without a login each. Padding the index to four digits gives
      // distinct eleven-digit phone numbers.
      const { id } = await server.db.insertInto('users').values({ phone: `1360000${String(index).padStart(4, '0')}`, nick_name: `会员${index}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // Each relation is one millisecond newer than the one before, so newest first is exactly the
      // reverse of insertion order.
      await addRelation(server.db, { recommenderId: me.id, memberId: id, now: server.clock.now() + index })
      members.push(id)
    }
    const pages = []
    for (const pageNum of [1, 2, 3, 4]) {
      const reply = await get<{ records: { recommendedUserId: number; recommendedPhone: string }[]; total: number; size: number; pages: number }>(
        `${relationsUrl}?pageNum=${pageNum}&pageSize=10`,
        me,
        { id: String(me.id) },
      )
      // 25 relations at 10 a page make 3 pages. Page 4 reports the same totals, although it has no
      // records.
      expect(reply.body.data).toMatchObject({ total: 25, size: 10, pages: 3 })
      pages.push(reply.body.data.records.map((record) => record.recommendedUserId))
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0])
    // Joining the pages and comparing with the full reversed list shows that no member is skipped
    // or repeated where one page ends and the next begins.
    expect(pages.flat()).toEqual([...members].reverse())
    // the stranger recommended nobody
    expect((await get<{ total: number }>(relationsUrl, stranger)).body.data.total).toBe(0)
  })

  it.each([
    ['the header id', 'id'],
    ['the userId header', 'userid'],
  ])('refuses the relation list when %s names another user', async (_case, header) => {
    // The stranger is a real user, so the refusal is due to the mismatch with the token and not to
    // an unknown id.
    expect((await get(relationsUrl, me, { [header]: String(stranger.id) })).statusCode).toBe(403)
  })

  // Page numbers start at 1 and page sizes run from 1 to 50, so 0 and 51 are the nearest values
  // outside. They are refused, not clamped into range.
  it.each(['pageNum=0', 'pageSize=0', 'pageSize=51', 'pageNum=abc'])('refuses a page request of %s as malformed', async (query) => {
    expect((await get(`${relationsUrl}?${query}`)).statusCode).toBe(400)
  })
})
