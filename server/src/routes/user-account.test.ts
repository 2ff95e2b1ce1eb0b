/*
 * Exercises the user record over HTTP, with a fresh server for each test: real-name verification,
 * the nickname, and who may read what. beforeEach opens the server and logs in two shoppers; the
 * tests share them through server, me and other, and some replace them halfway. The small request
 * helpers read those variables when called, so the next request picks up a replaced server or
 * session. Where a reply alone cannot settle a point, the tests look at the rows, the log lines or
 * the SQLite file. The refusal table compares database snapshots taken on both sides of a request.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { snapshot } from '../../test-support/database.ts'
import { residentId, withWrongCheck } from '../../test-support/identity-fixture.ts'
import { createTestServer, getJson, logIn, postJson, testEngine, testIdentityKey, type TestServer } from '../../test-support/server.ts'
import { migrateToLatest, openSqlite } from '../db/database.ts'
import { createSession } from '../domain/accounts.ts'
import { cryptoRandom } from '../domain/common.ts'

const api = '/provider/app/user/inner'
const forbidden = { code: '403', msg: '无权访问他人数据', message: '无权访问他人数据', data: null }

// Born 31 December 1949: the check character of these 17 digits is X.
const idCard = residentId('11010519491231002')
const bankCard = '6222021234567890123'
const realName = { userName: '王小禾', idCard, bankCard }

type Who = { id: number; token: string }

let server: TestServer
let me: Who
let other: Who

/**
 * The token is the whole header value, with no "Bearer" in front of it.
 */
const as = (who: Who) => ({ authorization: who.token })
/**
 * Starts from a complete valid form and spreads body last, so a test names just the field it wants
 * to differ. The default who = me is evaluated at each call, which matters because beforeEach and
 * some tests assign me again.
 */
const verify = (body: object, who = me) => postJson(server.app, `${api}/verifyRealName`, { ...realName, userId: who.id, ...body }, as(who))
/**
 * id is typed unknown so that the 400 cases can send null, a list or a fraction through the same
 * helper.
 */
const getById = <Data = Record<string, unknown>>(id: unknown, who = me) => postJson<Data>(server.app, `${api}/getById`, { id }, as(who))
const update = (body: object, who = me) => postJson(server.app, `${api}/update`, { id: who.id, ...body }, as(who))
/**
 * Writes the referral row straight into the table. The order of the arguments carries the meaning:
 * the first user recommended the second.
 */
const recommend = (recommender: Who, member: Who) =>
  server.db.insertInto('referrals').values({ recommender_id: recommender.id, member_id: member.id, created_at: server.clock.now() }).execute()

beforeEach(async () => {
  server = await createTestServer()
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

afterEach(async () => {
  await server.close()
})

describe('real-name verification', () => {
  it('verifies once, keeps the name and answers the numbers in the user’s own record', async () => {
    // The ID goes in with a lower-case x and the next expectation reads it back as
    // 11010519491231002X, so the letter's case must not cause a refusal and the stored form is the
    // upper-case one.
    expect((await verify({ idCard: idCard.toLowerCase() })).body).toEqual({ code: '200', msg: '操作成功', message: '操作成功', data: null })
    expect((await getById(me.id)).body.data).toEqual({
      id: me.id,
      muserPhone: '13912345678',
      nickName: '禾木集用户5678',
      avatar: '',
      points: 0,
      realNameStatus: 1,
      userName: '王小禾',
      realName: '王小禾',
      idCard: '11010519491231002X',
      bankCard,
      role: 'shopper',
      createTime: '2026-01-05 10:00:00',
    })
    // The wallet overview reports the verification state too, and must agree with the user record.
    const wallet = await getJson<{ realNameStatus: number }>(server.app, '/provider/app/account/inner/overview', as(me))
    expect(wallet.body.data.realNameStatus).toBe(1)
  })

  it('keeps the numbers sealed to their row and field, never in clear', async () => {
    await verify({})
    const row = await server.db.selectFrom('users').select(['real_name', 'id_card_cipher', 'bank_card_cipher', 'real_name_verified_at']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // The name stays readable in its column, unlike the two numbers. The exact time can be
    // compared because the test clock stands still between the request and this line.
    expect(row).toMatchObject({ real_name: '王小禾', real_name_verified_at: server.clock.now() })
    for (const sealed of [row.id_card_cipher, row.bank_card_cipher]) {
      expect(sealed).toMatch(/^v2\./)
      expect(sealed).not.toContain(idCard)
      expect(sealed).not.toContain(bankCard)
    }
  })

  // Each row gives the key list for the restarted instance, new key first, and what the owner
  // should then see. With [newKey, oldKey] both numbers still open; with [newKey] nothing opens
  // them, and the record answers empty texts instead of failing.
  it.each([
    ['the old key still listed after the new one', (oldKey: string, newKey: string) => [newKey, oldKey], { idCard, bankCard }],
    ['the new key alone', (_oldKey: string, newKey: string) => [newKey], { idCard: '', bankCard: '' }],
  ])('reads numbers sealed before a key rotation with %s', async (_case, keys, shown) => {
    await verify({})
    // Numbers are sealed before this point under the test server's own key, which takes the part
    // of the old key. The new one is 32 random bytes written as 64 hex digits.
    const [oldKey, newKey] = [testIdentityKey, randomBytes(32).toString('hex')]
    // The same database, served by an instance restarted with the new list.
    await server.app.close()
    // Just the app was closed, so the database and clock carry on in the new instance. The token
    // in me stays valid because its session lives in that same database.
    server = { ...server, app: (await createTestServer({ db: server.db, clock: server.clock, identityKey: undefined, identityKeys: keys(oldKey, newKey) })).app }
    expect((await getById(me.id)).body.data).toMatchObject(shown)
  })

  it('answers the sealed numbers of another row as unknown, and logs it without the numbers', async () => {
    // The server from beforeEach has no log capture, so it gives way to one that writes into
    // lines. Its users go with it, which is why both shoppers log in again.
    await server.close()
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    server = await createTestServer({ logger: { stream }, logLevel: 'warn' })
    me = await logIn(server, '13912345678')
    other = await logIn(server, '13912345679')
    await verify({})
    const mine = await server.db.selectFrom('users').select(['id_card_cipher', 'bank_card_cipher']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // Copied into another row, and each into the other's field: none of them opens.
    await server.db.updateTable('users').set({ real_name_status: 1, id_card_cipher: mine.id_card_cipher, bank_card_cipher: mine.bank_card_cipher }).where('id', '=', other.id).execute()
    // Both values come from mine, read before either update, so the swap cannot overwrite one
    // number with the other. The row is the right one here and the field is wrong; in the update
    // above, the field is right and the row is wrong.
    await server.db.updateTable('users').set({ id_card_cipher: mine.bank_card_cipher, bank_card_cipher: mine.id_card_cipher }).where('id', '=', me.id).execute()

    // Each user reads their own record, the view that would show the numbers if they opened. The
    // reply stays 200 with empty texts, so one unreadable value does not cost the user the rest of
    // the record.
    for (const who of [other, me]) {
      const reply = await getById(who.id, who)
      expect(reply.statusCode).toBe(200)
      expect(reply.body.data).toMatchObject({ idCard: '', bankCard: '' })
    }
    const warnings = lines.filter((line) => line.includes('does not open'))
    // Two records with two numbers each make four warnings, one for every value that failed to
    // open.
    expect(warnings).toHaveLength(4)
    expect(warnings.join('')).not.toContain(idCard)
    expect(warnings.join('')).not.toContain(bankCard)
  })

  // Looks at the raw file, so it runs with the SQLite engine alone. It needs a database at a known
  // path, hence the temporary folder and a server opened on it.
  it.runIf(testEngine === 'sqlite')('leaves neither number in the database file', async () => {
    await server.close()
    const folder = mkdtempSync(path.join(tmpdir(), 'shop-identity-'))
    try {
      const file = path.join(folder, 'shop.db')
      const db = openSqlite(file)
      await migrateToLatest(db)
      server = await createTestServer({ db })
      me = await logIn(server, '13912345678')
      expect((await verify({})).body.code).toBe('200')
      // Closing checkpoints the write-ahead log into the file.
      await server.close()
      // The side files may be gone after closing, so the ones that exist are joined to the main
      // file and searched together.
      const bytes = Buffer.concat([file, `${file}-wal`, `${file}-journal`].filter((name) => existsSync(name)).map((name) => readFileSync(name)))
      // The name is stored in clear and must be found. That shows the row reached these bytes and
      // that the search works, without which the two absences below would mean nothing.
      expect(bytes.includes(Buffer.from('王小禾'))).toBe(true)
      expect(bytes.includes(Buffer.from(idCard))).toBe(false)
      expect(bytes.includes(Buffer.from(bankCard))).toBe(false)
    } finally {
      rmSync(folder, { recursive: true, force: true })
      // The test closed its own server, so a new one is opened for afterEach to close.
      server = await createTestServer()
    }
  })
})

describe('the user record', () => {
  it('is the member’s real-name state alone for the user who recommended them', async () => {
    await recommend(me, other)
    await verify({}, other)
    expect((await getById(other.id)).body).toEqual({ code: '200', msg: '操作成功', message: '操作成功', data: { realNameStatus: 1 } })
    // The id may also come as text made of digits; '1a' and the empty text are answered 400
    // further down.
    expect((await getById(String(other.id))).body.data).toEqual({ realNameStatus: 1 })
  })

  // The targets are functions because other does not exist yet when the table is built; each runs
  // inside its test. The second row turns the referral round: being recommended by someone gives
  // no view of their record. An unknown id gets the same 403 as a stranger's, so the reply does
  // not tell whether an account exists.
  it.each([
    ['a stranger', async () => other.id],
    ['the user who recommended me', async () => (await recommend(other, me), other.id)],
    ['a member someone else recommended', async () => {
      const third = await logIn(server, '13912345670')
      await recommend(other, third)
      return third.id
    }],
    ['an id nobody has', async () => other.id + 1000],
    ['a recommended member who cancelled', async () => {
      await recommend(me, other)
      expect((await postJson(server.app, `${api}/cancel`, {}, as(other))).body.code).toBe('200')
      return other.id
    }],
  ])('is 403 for %s', async (_case, target) => {
    const id = await target()
    expect(await getById(id)).toEqual({ statusCode: 403, body: forbidden })
  })

  it.each([
    ['zero', 0],
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['text with letters', '1a'],
    ['an empty text', ''],
    ['null', null],
    ['a list', [1]],
  ])('answers 400 to an id that is %s', async (_case, id) => {
    expect((await getById(id)).statusCode).toBe(400)
  })

  it('is 403 when the userId sent is someone else’s, whatever the id', async () => {
    // Sent without the getById helper, which has no place for userId. The id is the caller's own
    // and would be answered if sent alone, so the refusal comes from the userId.
    const reply = await postJson(server.app, `${api}/getById`, { id: me.id, userId: other.id }, as(me))
    expect(reply).toEqual({ statusCode: 403, body: forbidden })
  })
})

describe('the nickname', () => {
  // The second row sits exactly on the limit. Its character lies outside the basic plane and takes
  // two UTF-16 units, so 30 of them have a length of 60; a limit based on the string's length
  // would refuse them.
  it.each([
    ['trimmed', '  小禾  ', '小禾'],
    ['of 30 characters, counted as characters', '𠀀'.repeat(30), '𠀀'.repeat(30)],
    ['with the games code in it', '禾木26054', '禾木26054'],
  ])('is saved %s', async (_case, nickName, saved) => {
    expect((await update({ nickName })).body).toMatchObject({ code: '200', data: null })
    expect((await getById(me.id)).body.data).toMatchObject({ nickName: saved })
  })

  it('is the token user’s own only', async () => {
    expect(await postJson(server.app, `${api}/update`, { id: other.id, nickName: '别人' }, as(me))).toEqual({ statusCode: 403, body: forbidden })
    expect((await getById(other.id, other)).body.data).toMatchObject({ nickName: '禾木集用户5679' })
  })
})

describe('refusals', () => {
  // Each row holds a title, a preparation, the request under test, the HTTP status and the
  // message. Both steps are functions so that they read me and other after beforeEach has set
  // them. The inputs fail for a single reason: the ID born on 30 or 31 February, for example,
  // carries a correct check character, so it gets as far as the date check, and the second
  // verification sends a form that is valid in itself.
  const cases: [string, () => Promise<unknown>, () => Promise<{ statusCode: number; body: unknown }>, number, string][] = [
    ['an ID with a wrong check character', async () => undefined, () => verify({ idCard: withWrongCheck(idCard) }), 200, '身份证号校验位错误'],
    ['an ID with letters', async () => undefined, () => verify({ idCard: '1101051949AB31002X' }), 200, '身份证号格式错误'],
    ['an ID of 17 characters', async () => undefined, () => verify({ idCard: idCard.slice(0, 17) }), 200, '身份证号格式错误'],
    ['an ID born on a day that never was', async () => undefined, () => verify({ idCard: residentId('11010519490231002') }), 200, '身份证号出生日期无效'],
    ['a card of 9 digits', async () => undefined, () => verify({ bankCard: '622202123' }), 200, '银行卡号须为10-30位数字'],
    ['a card of 31 digits', async () => undefined, () => verify({ bankCard: '6'.repeat(31) }), 200, '银行卡号须为10-30位数字'],
    ['a name of one character', async () => undefined, () => verify({ userName: '王' }), 200, '姓名须为2-10个汉字'],
    ['a Latin name', async () => undefined, () => verify({ userName: 'Wang' }), 200, '姓名须为2-10个汉字'],
    ['a second verification', () => verify({}), () => verify({ userName: '李四', idCard: residentId('44052419800101001'), bankCard: '6'.repeat(16) }), 200, '您已完成实名认证'],
    ['a nickname of spaces only', async () => undefined, () => update({ nickName: '   ' }), 200, '请输入昵称'],
    ['a nickname of 31 characters', async () => undefined, () => update({ nickName: '禾'.repeat(31) }), 200, '昵称不能超过30个字符'],
    ['getById of an id that does not exist', async () => undefined, () => getById(other.id + 1000), 403, '无权访问他人数据'],
    [
      'a cancellation of an account already cancelled',
      async () => {
        // Cancelling ends the caller's sessions, so a second request with the old token would stop
        // at 401. The new session gets the request as far as the account check, and since me is
        // assigned again here, the send step below uses the new token.
        expect((await postJson(server.app, `${api}/cancel`, {}, as(me))).body.code).toBe('200')
        // A session that outlived it, as one made at the same moment would.
        me = { id: me.id, token: await createSession(server.db, { userId: me.id, now: server.clock.now(), ttlDays: 30, random: cryptoRandom }) }
      },
      () => postJson(server.app, `${api}/cancel`, {}, as(me)),
      200,
      '账户已注销',
    ],
  ]

  it.each(cases)('refuse %s clearly and change nothing', async (_case, prepare, send, statusCode, message) => {
    await prepare()
    // Taken after prepare, so that its own writes do not count as changes made by the refused
    // request.
    const before = await snapshot(server.db)
    const reply = await send()
    // A refusal by a business rule travels as HTTP 200 with code '500' in the body, while a 403
    // carries '403' in both places.
    expect(reply).toEqual({ statusCode, body: { code: String(statusCode === 200 ? 500 : statusCode), msg: message, message, data: null } })
    expect(await snapshot(server.db)).toEqual(before)
  })
})

describe('the counters of the "my" page, as it asks for them', () => {
  it('answer the orders of each state and the favourites, one record a page', async () => {
    const { ids } = await seedFixtureCatalogue(server.db, [{ name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 10 }])
    const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }
    for (let order = 0; order < 2; order += 1) {
      expect((await postJson(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId: ids['龙井'], quantity: 1, payType: 'alipay' }, as(me))).body.code).toBe('200')
    }
    expect((await postJson(server.app, '/provider/app/product/inner/toggleFavorite', { productId: ids['龙井'] }, as(me))).body.code).toBe('200')

    const counts = await Promise.all(
      (['pending_pay', 'paid', 'shipped'] as const).map(async (status) => {
        // Repeats the page's own request, including the extra page and userId fields and the
        // userid header, so the route has to accept them.
        const reply = await postJson<{ counts: number; records: unknown[] }>(
          server.app,
          '/provider/app/order/inner/list',
          { pageNum: 1, pageSize: 1, status, page: 0, userId: String(me.id) },
          { ...as(me), userid: String(me.id) },
        )
        return [reply.body.data.counts, reply.body.data.records.length]
      }),
    )
    // Two orders were placed and neither was paid: counts gives the total of 2 while the page of
    // size 1 holds a single record. The other states answer zero and an empty list.
    expect(counts).toEqual([
      [2, 1],
      [0, 0],
      [0, 0],
    ])
    const favourites = await getJson<{ total: number }>(server.app, '/provider/app/product/inner/myFavorites?pageNum=1&pageSize=1', as(me))
    expect(favourites.body).toMatchObject({ code: '200', data: { total: 1 } })
  })
})
