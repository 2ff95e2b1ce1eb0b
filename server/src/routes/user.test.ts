/*
 * Exercises login by SMS code from the outside: each test sends requests to a test server, then
 * reads the replies, the recorded SMS messages and sometimes the database rows. The helpers read
 * the shared `server` variable when they are called, so a hook or the test itself must assign it
 * first, and the server it holds last is closed after the test. Codes, gaps and caps age by
 * `server.clock.advance`, without real waiting. A refusal by a rule arrives as HTTP 200 with '500'
 * in the body, so a status check alone does not show that a request succeeded.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  createTestDatabase,
  createTestServer,
  getJson,
  loginForm,
  loginUrl,
  overviewUrl,
  postJson,
  sendCodeUrl,
  type TestServer,
} from '../../test-support/server.ts'
import { countRows } from '../../test-support/database.ts'
import type { Profile, Wallet } from '../../test-support/replies.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { SmsDeliveryError } from '../sandbox/sms-gateway.ts'

const phone = '13912345678'
const minute = 60_000

let server: TestServer

// Closes only the server that `server` holds at the end. A test that replaces the one made by
// `beforeEach` therefore has to close that one itself first.
afterEach(async () => {
  await server?.close()
})

async function sendCode(muserPhone = phone) {
  return postJson(server.app, sendCodeUrl, { muserPhone })
}

async function login(code: string, muserPhone = phone) {
  return postJson<Profile>(server.app, loginUrl, loginForm(muserPhone, code))
}

/**
 * Reads the code from the recorded SMS, the one place where a test can see it in plain digits. It
 * throws when nothing was sent, so a failed send shows up here and not later as a puzzling login
 * refusal.
 */
function lastCode(): string {
  const sent = server.sms.sent.at(-1)
  if (!sent) throw new Error('no SMS was sent')
  return sent.code
}

/**
 * Codes are random, so a fixed wrong guess could by chance be the right one. Against '000000' the
 * guess is '111111'; against anything else it is '000000'.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('login by SMS code', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  it('sends a six-digit code by SMS and never puts it in the reply', async () => {
    const reply = await sendCode()
    expect(reply).toEqual({
      statusCode: 200,
      body: { code: '200', msg: '验证码已发送', message: '验证码已发送', data: null },
    })
    expect(server.sms.sent).toHaveLength(1)
    expect(server.sms.sent[0]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/) })
  })

  it('stores the code only as a hash', async () => {
    await sendCode()
    const rows = await server.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searches the whole row as JSON, so the plain digits would be found in whichever column they
    // stood.
    expect(JSON.stringify(rows)).not.toContain(lastCode())
  })

  it('opens an account on the first login and answers with the profile', async () => {
    await sendCode()
    const reply = await login(lastCode())
    expect(reply.statusCode).toBe(200)
    expect(reply.body.code).toBe('200')
    expect(reply.body.data).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      nickName: '禾木集用户5678',
      avatar: '',
      muserPhone: phone,
      points: 0,
      realNameStatus: 0,
      role: 'shopper',
    })
  })

  it('gives a token that opens the overview, and a later login a second working session of the same account', async () => {
    await sendCode()
    const first = (await login(lastCode())).body.data
    // A phone may be sent to again only after 60 seconds, so without this step the second send
    // would be refused and `lastCode` would return the used code.
    server.clock.advance(minute)
    await sendCode()
    const second = (await login(lastCode())).body.data

    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    // Both tokens are tried after the second login, which shows that a new session does not end
    // the earlier one.
    for (const token of [first.token, second.token]) {
      const overview = await getJson<Wallet>(server.app, `${overviewUrl}?userId=${first.id}`, { authorization: token })
      expect(overview.body.code).toBe('200')
      expect(overview.body.data.user).toEqual({ id: first.id, muserPhone: phone, nickName: '禾木集用户5678', avatar: '' })
    }
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it('accepts a code once only', async () => {
    await sendCode()
    const code = lastCode()
    expect((await login(code)).body.code).toBe('200')
    // The used code gets the same answer as an expired one, so the reply does not tell the two
    // cases apart.
    expect((await login(code)).body).toMatchObject({ code: '500', message: '验证码已失效，请重新获取' })
  })

  it('accepts the code until five minutes have passed, and not from then on', async () => {
    await sendCode()
    const code = lastCode()
    // One millisecond before the limit, at 299,999 ms, the code still works. The second half
    // checks exactly 300,000 ms, where it no longer does, so the end of the period is exclusive.
    server.clock.advance(5 * minute - 1)
    const inTime = await login(code)
    expect(inTime.body.code).toBe('200')

    // Opens the 60-second gap for the next send. It is now almost six minutes since the first one,
    // and the second code's age counts from here.
    server.clock.advance(minute)
    await sendCode()
    server.clock.advance(5 * minute)
    expect((await login(lastCode())).body).toMatchObject({ code: '500', message: '验证码已失效，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right code', async () => {
    await sendCode()
    const code = lastCode()
    const wrong = wrongCodeFor(code)
    const messages: string[] = []
    // The tries must run one after another, because the test relies on the order of the messages:
    // four plain "wrong code" answers, then the fifth that voids the code.
    for (let attempt = 0; attempt < 5; attempt += 1) messages.push((await login(wrong)).body.message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await login(code)).body).toMatchObject({ code: '500', message: '验证码错误次数过多，请重新获取' })
    // Neither the wrong tries nor the late right code may open an account.
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(0)
  })

  it('lets a right code in after fewer than five wrong tries', async () => {
    await sendCode()
    const code = lastCode()
    for (let attempt = 0; attempt < 4; attempt += 1) await login(wrongCodeFor(code))
    expect((await login(code)).body.code).toBe('200')
  })

  it('replaces an earlier code by a new one', async () => {
    await server.close()
    // The draws are scripted so that the two codes surely differ; with random codes the old one
    // could equal the new one. `bytes` stays truly random.
    const codes = [111111, 222222]
    server = await createTestServer({ random: { int: () => codes.shift() ?? 0, bytes: randomBytes } })
    await sendCode()
    server.clock.advance(minute)
    await sendCode()
    expect(server.sms.sent.map((sent) => sent.code)).toEqual(['111111', '222222'])
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
    // The old code counts as a wrong try against the new one, not as an expired code, because the
    // phone has a single row in `sms_codes`. One wrong try leaves the new code usable.
    expect((await login('111111')).body.message).toBe('验证码错误')
    expect((await login('222222')).body.code).toBe('200')
  })

  it('pads short random draws to six digits', async () => {
    await server.close()
    // A draw of 42 has to become '000042'. Without the padding the shopper would get a two-digit
    // code, and the login below has to accept the padded form.
    server = await createTestServer({ random: { int: () => 42, bytes: randomBytes } })
    await sendCode()
    expect(lastCode()).toBe('000042')
    expect((await login('000042')).body.code).toBe('200')
  })

  it('does not accept one phone’s code for another phone', async () => {
    await sendCode('13911112222')
    const code = lastCode()
    // The second phone has no code of its own, so the answer is that the code is no longer valid,
    // not that it is wrong.
    expect((await login(code, '13933334444')).body).toMatchObject({ code: '500', message: '验证码已失效，请重新获取' })
  })

  it('keeps a sent code valid across a restart on the same database', async () => {
    await server.close()
    const db = await createTestDatabase()
    // Both servers get the same database and the same `codeSecret`. The secret goes into issuing a
    // code as well as into checking it, so a server started with another one could not recognise
    // the stored code.
    server = await createTestServer({ db, codeSecret: 'lasting-secret' })
    await sendCode()
    const code = lastCode()
    // The process ends; the database stays.
    await server.app.close()

    server = await createTestServer({ db, codeSecret: 'lasting-secret' })
    expect((await login(code)).body.code).toBe('200')
  })
})

describe('send limits', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  it('allows the next send to a phone only after 60 seconds', async () => {
    await sendCode()
    // At 59,999 ms the send is still refused, and one more millisecond allows it. The refused
    // request in between does not restart the gap.
    server.clock.advance(minute - 1)
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送过于频繁，请60秒后再试' })
    server.clock.advance(1)
    expect((await sendCode()).body.code).toBe('200')
    expect(server.sms.sent).toHaveLength(2)
  })

  it('keeps the limit per phone: another phone may be sent to at once', async () => {
    await sendCode('13911112222')
    expect((await sendCode('13933334444')).body.code).toBe('200')
  })

  it('allows ten sends in a rolling hour', async () => {
    // Sends go out at minutes 0 to 9, each just past the 60-second gap, so that only the hourly
    // count can refuse the next one.
    for (let send = 0; send < 10; send += 1) {
      expect((await sendCode()).body.code).toBe('200')
      server.clock.advance(minute)
    }
    // 10 minutes after the first send: the eleventh is refused until the first has aged an hour.
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送次数过多，请稍后再试' })
    // Moves the clock from minute 10 to one millisecond short of minute 60. The first send still
    // counts there; one millisecond later it is exactly an hour old and drops out, which makes
    // room for the eleventh.
    server.clock.advance(50 * minute - 1)
    expect((await sendCode()).body.message).toBe('验证码发送次数过多，请稍后再试')
    server.clock.advance(1)
    expect((await sendCode()).body.code).toBe('200')
    expect(server.sms.sent).toHaveLength(11)
  })

  it('a refused send leaves the current code working', async () => {
    await sendCode()
    const code = lastCode()
    // This send falls within the 60-second gap and is refused. It must not replace or void the
    // code that the shopper already holds.
    await sendCode()
    expect((await login(code)).body.code).toBe('200')
  })

  it('answers 1000 rapid sends for one phone without crashing, with one code and one SMS', async () => {
    // All requests start together, so the check of the gap and the recording of the send have to
    // hold under concurrency: two requests that both saw no earlier send would lead to two codes.
    const replies = await Promise.all(Array.from({ length: 1000 }, () => sendCode()))
    const outcomes = new Map<string, number>()
    for (const reply of replies) {
      const key = `${reply.statusCode} ${reply.body.code}`
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
    }
    expect(outcomes.get('200 200')).toBe(1)
    // Every reply falls into one of three groups: the single send, refusals by the gap, and
    // requests stopped by the rate limiter. A crash would add a key such as '500 500'.
    expect([...outcomes.keys()].sort()).toEqual(['200 200', '200 500', '429 429'])
    expect(server.sms.sent).toHaveLength(1)
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
    expect(await server.db.selectFrom('sms_sends').selectAll().execute()).toHaveLength(1)
  })

  it('refuses with a message and keeps the code when the SMS cannot be delivered', async () => {
    await server.close()
    server = await createTestServer({
      smsSender: {
        sendCode: async () => {
          throw new Error('gateway down')
        },
      },
    })
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送失败，请稍后再试' })
  })
})

/** The database, with its next `failing.transactions` transactions failing as a lost connection does. */
function withFailingTransactions(db: DatabaseHandle): { handle: DatabaseHandle; failing: { transactions: number } } {
  const failing = { transactions: 0 }
  const handle = new Proxy(db, {
    get(target, property) {
      // Merely reading the `transaction` property uses up one failure, whether or not the result
      // is executed. The replacement offers just `execute`, so it suits callers that write
      // `db.transaction().execute(...)`.
      if (property === 'transaction' && failing.transactions > 0) {
        failing.transactions -= 1
        return () => ({
          execute: async () => {
            throw new Error('Connection terminated unexpectedly')
          },
        })
      }
      const value: unknown = Reflect.get(target, property, target)
      // Methods are bound to the real database, so that `this` inside them is not the proxy and
      // their own inner calls do not use up the planned failures.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return { handle, failing }
}

describe('a code whose SMS could not be delivered', () => {
  const logLines: string[] = []
  const codes = () => server.db.selectFrom('sms_codes').selectAll().execute()

  /** A server whose SMS sender fails with `failure`, and whose next `failedWithdrawals` transactions fail after it. */
  async function serverWhoseSenderFails(failure: Error, failedWithdrawals = 0) {
    const database = withFailingTransactions(await createTestDatabase())
    // The log array is shared by the tests of this group, so it is emptied for each new server;
    // otherwise an earlier test's lines could satisfy or break a check.
    logLines.length = 0
    server = await createTestServer({
      db: database.handle,
      logger: { level: 'error', stream: { write: (line: string) => void logLines.push(line) } },
      smsSender: {
        sendCode: async () => {
          // The failures are armed only when the sender runs, after the code has been stored.
          // Armed earlier, they would hit the storing of the code and not its withdrawal.
          database.failing.transactions = failedWithdrawals
          throw failure
        },
      },
    })
  }

  // The last two columns are the answer to an immediate second request and the sends counted after
  // both. A surely refused send is given back, so the second request reaches the gateway again,
  // fails the same way and leaves 0. In the other two cases the SMS may have arrived, so the first
  // send still holds the gap and the count stays at 1.
  it.each([
    ['the gateway refused it', new SmsDeliveryError('the SMS service refused the send (isv.MOBILE_NUMBER_ILLEGAL)', 'refused'), '验证码发送失败，请稍后再试', 0],
    ['the gateway did not answer in time', new SmsDeliveryError('the SMS service did not answer within 5000 ms', 'uncertain'), '验证码发送过于频繁，请60秒后再试', 1],
    ['the sender failed in a way it does not explain', new Error('gateway down'), '验证码发送过于频繁，请60秒后再试', 1],
  ])('withdraws the code when %s, and lets the phone off the gap and the count only when surely nothing was sent', async (_case, failure, askingAgain, sendsCounted) => {
    await serverWhoseSenderFails(failure)
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送失败，请稍后再试' })
    expect(await codes()).toEqual([])
    expect((await sendCode()).body.message).toBe(askingAgain)
    expect(await countRows(server.db, 'sms_sends')).toBe(sendsCounted)
  })

  it('withdraws the code at the second try when the first withdrawal fails, and still tells the shopper the send failed', async () => {
    await serverWhoseSenderFails(new SmsDeliveryError('the SMS service did not answer within 5000 ms', 'uncertain'), 1)
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送失败，请稍后再试' })
    expect(await codes()).toEqual([])
    // The code being gone does not prove a retry, since a first withdrawal that worked would leave
    // the same state. The log line shows that the first one did fail.
    expect(logLines.join('')).toContain('trying once more')
  })

  it('tells the shopper the send failed, not that the server did, when the code cannot be withdrawn at all', async () => {
    // Two failures use up both attempts, so the code stays stored. The shopper must still get the
    // refusal about delivery and not a server error.
    await serverWhoseSenderFails(new SmsDeliveryError('the SMS service did not answer within 5000 ms', 'uncertain'), 2)
    expect((await sendCode()).body).toMatchObject({ code: '500', message: '验证码发送失败，请稍后再试' })
    const log = logLines.join('')
    expect(log).toContain('could not be withdrawn')
    // The failure is logged for the operator, but the phone number must not get into the log with
    // it.
    expect(log).not.toContain(phone)
  })
})

describe('send caps per client address and in all', () => {
  // Sets the peer address of the simulated request, which lets one test act as many clients.
  const from = (remoteAddress: string, muserPhone: string) =>
    server.app.inject({ method: 'POST', url: sendCodeUrl, payload: { muserPhone }, remoteAddress })
  // Builds a well-formed phone from an index, such as 7 giving '13900000007', so that each send
  // can go to a new phone and the limits per phone stay out of the way.
  const phoneNumber = (index: number) => `139${String(index).padStart(8, '0')}`
  const hour = 60 * minute

  it('sends one address 20 codes an hour and 50 a day, whatever the phones, and counts others apart', async () => {
    // The request limiter is set far above the number of requests here, so the refusals below come
    // from the SMS caps.
    server = await createTestServer({ rateLimitPerMinute: 1_000_000 })
    let phoneIndex = 0
    const sendBurst = async (address: string, count: number) => {
      const codes = []
      // `phoneIndex` also grows on refused sends and is kept between bursts, so no phone is used
      // twice.
      for (let send = 0; send < count; send += 1) codes.push((await from(address, phoneNumber(phoneIndex++))).json().code)
      return codes.filter((code) => code === '200').length
    }
    // The day starts at 00:00 UTC: the test clock stands at 02:00.
    expect(await sendBurst('10.0.0.1', 25)).toBe(20)
    expect((await from('10.0.0.1', phoneNumber(999))).json()).toMatchObject({ code: '500', msg: '验证码发送次数过多，请稍后再试' })
    expect(await sendBurst('10.0.0.2', 1)).toBe(1)
    server.clock.advance(hour)
    expect(await sendBurst('10.0.0.1', 25)).toBe(20)
    server.clock.advance(hour)
    // The hour would allow 20 again, but 40 of the day's 50 are spent, so 10 of the 25 go through.
    expect(await sendBurst('10.0.0.1', 25)).toBe(10)
    // From 04:00 this leads to 02:00 on the next UTC day, where both the daily and the hourly
    // count have room again.
    server.clock.advance(22 * hour)
    expect(await sendBurst('10.0.0.1', 1)).toBe(1)
    expect(server.sms.sent).toHaveLength(20 + 1 + 20 + 10 + 1)
  })

  it.each([
    ['believes the forwarded address when the peer is a trusted proxy', '127.0.0.1', 2],
    ['ignores a forwarded address from anyone else', undefined, 1],
  ])('%s', async (_case, trustProxy, sent) => {
    // With one code per address and hour, the number of SMS messages equals the number of
    // addresses the server saw: 2 when it reads the forwarded header, 1 when both requests count
    // as 127.0.0.1.
    server = await createTestServer({ trustProxy, smsLimits: { perAddressHour: 1, perAddressDay: 10, perMinute: 100 } })
    const behindProxy = (client: string, muserPhone: string) =>
      server.app.inject({ method: 'POST', url: sendCodeUrl, payload: { muserPhone }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
    await behindProxy('203.0.113.7', phoneNumber(1))
    await behindProxy('198.51.100.9', phoneNumber(2))
    expect(server.sms.sent).toHaveLength(sent)
  })

  it('caps the codes of the whole shop per minute', async () => {
    server = await createTestServer({ rateLimitPerMinute: 1_000_000, smsLimits: { perAddressHour: 1000, perAddressDay: 1000, perMinute: 30 } })
    // Each request has its own address and its own phone, so only the cap for the whole shop can
    // stop ten of the forty, even though they arrive together.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, index) => from(`10.0.${index}.1`, phoneNumber(index))))
    expect(replies.filter((reply) => reply.json().code === '200')).toHaveLength(30)
    server.clock.advance(minute)
    expect((await from('10.9.9.9', phoneNumber(99))).json().code).toBe('200')
  })

  it('answers 10,000 requests from one address with the envelope, and sends only what the caps allow', async () => {
    server = await createTestServer()
    const statuses = new Map<string, number>()
    for (let batch = 0; batch < 20; batch += 1) {
      const replies = await Promise.all(Array.from({ length: 500 }, (_, index) => from('10.0.0.1', phoneNumber(batch * 500 + index))))
      for (const reply of replies) {
        const body = reply.json()
        // The four keys are checked on every reply, so limiter answers must have the same shape as
        // those of the route.
        expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message', 'msg'])
        const key = `${reply.statusCode} ${body.code}`
        statuses.set(key, (statuses.get(key) ?? 0) + 1)
      }
    }
    // 120 a minute get past the address's request limit; 20 of those are sent.
    expect(Object.fromEntries(statuses)).toEqual({ '200 200': 20, '200 500': 100, '429 429': 9880 })
    expect(server.sms.sent).toHaveLength(20)
    expect(await countRows(server.db, 'sms_sends')).toBe(20)
  })
})

describe('demo code', () => {
  beforeEach(async () => {
    server = await createTestServer({ smsDemoCode: '123456' })
  })

  it('sends no SMS, makes no code, and still counts the send', async () => {
    expect((await sendCode()).body).toMatchObject({ code: '200', message: '验证码已发送' })
    expect(server.sms.sent).toHaveLength(0)
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0)
    // The first send made no code, yet it was recorded, so the 60-second gap applies in demo mode
    // too.
    expect((await sendCode()).body.message).toBe('验证码发送过于频繁，请60秒后再试')
  })

  it.each(['13800138000', '19999999999', '13012345678'])('logs %s in with the demo code without any send', async (muserPhone) => {
    const reply = await login('123456', muserPhone)
    expect(reply.body.code).toBe('200')
    expect(reply.body.data.muserPhone).toBe(muserPhone)
  })

  it('refuses any other code as wrong', async () => {
    // No code was ever sent to this phone, but in demo mode the answer is "wrong code" and not the
    // "no longer valid" of a normal server.
    expect((await login('654321')).body).toMatchObject({ code: '500', message: '验证码错误' })
  })
})

describe('refusals and malformed requests', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  // A phone that is malformed, empty or absent is a refusal the screen can show, so it comes as
  // HTTP 200 with body code '500', unlike the values of a wrong type further down, which give 400.
  it.each([
    ['letters in the phone', { muserPhone: '1391234567a' }],
    ['ten digits', { muserPhone: '1391234567' }],
    ['second digit 2', { muserPhone: '12912345678' }],
    ['an empty phone', { muserPhone: '' }],
    ['no phone at all', {}],
  ])('refuses to send a code for %s', async (_case, body) => {
    const reply = await postJson(server.app, sendCodeUrl, body)
    expect(reply).toEqual({
      statusCode: 200,
      body: { code: '500', msg: '请输入正确手机号', message: '请输入正确手机号', data: null },
    })
    expect(server.sms.sent).toHaveLength(0)
  })

  it.each([
    ['type not "2"', { ...loginForm(phone, '123456'), type: '1' }, '不支持的登录方式'],
    ['no type', { muserPhone: phone, code: '123456' }, '不支持的登录方式'],
    ['letters in the phone', loginForm('1391234567a', '123456'), '请输入正确手机号'],
    ['an empty phone', loginForm('', '123456'), '请输入正确手机号'],
    ['an empty code', loginForm(phone, ''), '请输入验证码'],
    ['no code sent yet', loginForm(phone, '123456'), '验证码已失效，请重新获取'],
  ])('refuses a login with %s', async (_case, body, message) => {
    const reply = await postJson(server.app, loginUrl, body)
    expect(reply).toEqual({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })
    // A refused login must not leave a session row behind.
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })

  it.each([
    ['a number as the phone', sendCodeUrl, { muserPhone: 13912345678 }],
    ['null as the phone', sendCodeUrl, { muserPhone: null }],
    ['a list as the body', sendCodeUrl, [phone]],
    ['a number as the code', loginUrl, { ...loginForm(phone, ''), code: 123456 }],
    ['a number as the type', loginUrl, { ...loginForm(phone, '123456'), type: 2 }],
    ['an object as the password', loginUrl, { ...loginForm(phone, '123456'), password: {} }],
    ['a text body', loginUrl, 'muserPhone=13912345678'],
  ])('answers 400 to %s', async (_case, url, payload) => {
    // Builds the request by hand because the content type has to vary. Fastify parses `text/plain`
    // into a string by default, so that body reaches the schema and fails there as a non-object,
    // with 400 and not 415.
    const reply = await server.app.inject({
      method: 'POST',
      url,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      headers: { 'content-type': typeof payload === 'string' ? 'text/plain' : 'application/json' },
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: '400', msg: '请求参数错误', message: '请求参数错误', data: null })
  })

  // A JSON type with a bad or empty body gives 400; a type without a parser gives 415. The exact
  // comparison of the body also proves that the sent content type is not repeated in the reply.
  it.each([
    ['unparsable JSON', 'application/json', '{"muserPhone": ', 400, '请求参数错误'],
    ['an empty JSON body', 'application/json', '', 400, '请求参数错误'],
    ['a form body', 'application/x-www-form-urlencoded', 'muserPhone=13912345678', 415, '不支持的请求格式'],
    ['a body type it does not know, named in the reply by nobody', 'application/<script>', 'x', 415, '不支持的请求格式'],
  ])('answers %s with its standard status in the envelope', async (_case, contentType, payload, status, message) => {
    const reply = await server.app.inject({ method: 'POST', url: loginUrl, payload, headers: { 'content-type': contentType } })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: String(status), msg: message, message, data: null })
  })

  it('ignores fields it does not know', async () => {
    const reply = await postJson(server.app, sendCodeUrl, { muserPhone: phone, channel: 'ad' })
    expect(reply.body.code).toBe('200')
  })
})

describe('rate limit per client address', () => {
  it.each([
    ['sendCode', sendCodeUrl],
    ['login', loginUrl],
  ])('answers 429 after the allowed %s requests of a minute, before any rule runs', async (_name, url) => {
    server = await createTestServer({ rateLimitPerMinute: 3 })
    for (let request = 0; request < 3; request += 1) {
      // Opens the gap per phone between the sends. The fourth request is limited although the test
      // clock has moved three minutes, so the limiter does not count by this clock.
      server.clock.advance(minute)
      // The empty code makes each login a refusal, still with status 200. Refused requests count
      // towards the limit like successful ones.
      expect((await postJson(server.app, url, loginForm(phone, ''))).statusCode).toBe(200)
    }
    const sendsBefore = server.sms.sent.length
    const limited = await server.app.inject({ method: 'POST', url, payload: loginForm(phone, '') })
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({
      code: '429',
      msg: '请求过于频繁，请稍后再试',
      message: '请求过于频繁，请稍后再试',
      data: null,
    })
    expect(limited.headers['retry-after']).toBeDefined()
    expect(server.sms.sent.length).toBe(sendsBefore)
  })

  it('counts other addresses apart', async () => {
    server = await createTestServer({ rateLimitPerMinute: 1 })
    const from = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: loginUrl, payload: loginForm(phone, ''), remoteAddress })
    expect((await from('10.0.0.1')).statusCode).toBe(200)
    expect((await from('10.0.0.1')).statusCode).toBe(429)
    expect((await from('10.0.0.2')).statusCode).toBe(200)
  })
})
