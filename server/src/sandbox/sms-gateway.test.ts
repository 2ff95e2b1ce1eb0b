import { createServer, type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSmsStandIn, type StandInBehaviour } from '../../test-support/sms-gateway-stand-in.ts'
import { createTestServer, loginForm, loginUrl, postJson, sendCodeUrl, type TestServer } from '../../test-support/server.ts'
import { codeMessages, codeRules } from '../domain/sms-codes.ts'
import { sendCodeMessages } from '../routes/user.ts'
import { createGatewaySmsSender, SmsDeliveryError, type SmsGatewaySettings } from './sms-gateway.ts'

const accessKeyId = 'LTAI-test-key-id'
const accessKeySecret = 'test-secret-9f1c2e7a44b0'
let standIn: Awaited<ReturnType<typeof startSmsStandIn>>

const settings = (overrides: Partial<SmsGatewaySettings> = {}): SmsGatewaySettings => ({
  accessKeyId,
  accessKeySecret,
  signName: '禾木集',
  templateCode: 'SMS_123456789',
  endpoint: standIn.endpoint,
  protocol: 'http',
  timeoutMs: 400,
  ...overrides,
})

beforeAll(async () => {
  standIn = await startSmsStandIn({ [accessKeyId]: accessKeySecret })
})
afterAll(async () => {
  await standIn.close()
})
// Without this reset, a test that left the service refusing or hanging would make the next one
// fail.
afterEach(() => {
  standIn.answer({ answer: 'ok' })
})

describe('the cloud SMS sender', () => {
  beforeEach(() => {
    // Empties the shared array before each test, so a length of 1 means exactly one request by
    // that test.
    standIn.received.length = 0
  })

  it('sends the phone, the sign name, the template and the code, signed with the access key', async () => {
    await createGatewaySmsSender(settings()).sendCode('13912345678', '482913')
    expect(standIn.received).toHaveLength(1)
    expect(standIn.received[0]).toMatchObject({
      action: 'SendSms',
      version: '2017-05-25',
      phone: '13912345678',
      signName: '禾木集',
      templateCode: 'SMS_123456789',
      templateParam: { code: '482913' },
      accessKeyId,
      signatureValid: true,
    })
    // The secret signs the request; it never travels with it.
    expect(standIn.received[0]!.raw).not.toContain(accessKeySecret)
  })

  it('is refused by the service when signed with another secret', async () => {
    const sending = createGatewaySmsSender(settings({ accessKeySecret: 'another-secret' })).sendCode('13912345678', '482913')
    await expect(sending).rejects.toBeInstanceOf(SmsDeliveryError)
    // The request did arrive, so the rejection above came from the service's answer and not from a
    // failed connection.
    expect(standIn.received[0]?.signatureValid).toBe(false)
  })

  // The last two columns are text expected in the error message and the expected outcome. The 200
  // row resolves in the SDK and is caught by the check for a code other than `OK`; the 400 and 500
  // rows are told apart by their status.
  it.each([
    ['a refusal in the answer', { answer: 'refuse', status: 200, code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发小时级流控Permits:5' }, 'isv.BUSINESS_LIMIT_CONTROL', 'refused'],
    ['a refusal by its status', { answer: 'refuse', status: 400, code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' }, 'isv.MOBILE_NUMBER_ILLEGAL', 'refused'],
    ['an error of the service, which may have sent it', { answer: 'refuse', status: 500, code: 'InternalError', message: 'The request processing has failed due to some unknown error.' }, 'InternalError', 'uncertain'],
    ['no answer in time, which may yet be sent', { answer: 'hang' }, 'did not answer', 'uncertain'],
  ] as const)('fails on %s, saying why without the phone, the code or a key', async (_case, behaviour, reason, outcome) => {
    standIn.answer(behaviour)
    const started = Date.now()
    // Turns the rejection into a value to inspect; a send that wrongly succeeded would give
    // undefined and fail the next check.
    const failure = await createGatewaySmsSender(settings()).sendCode('13912345678', '482913').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsDeliveryError)
    expect((failure as SmsDeliveryError).outcome).toBe(outcome)
    const message = (failure as Error).message
    expect(message).toContain(reason)
    for (const secret of ['13912345678', '482913', accessKeySecret]) expect(message).not.toContain(secret)
    // Sent once: a send is not repeated behind the shopper's back.
    expect(standIn.received).toHaveLength(1)
    // Even the hanging case should end by about 900 ms, so this bound leaves room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('fails, unsure whether it went out, when nothing listens at the address or the connection is cut', async () => {
    // A service that takes the request and drops the connection before it answers.
    const cutter = createServer((socket) => socket.on('data', () => socket.resetAndDestroy()))
    // Port 0 lets the system pick a free port, read back below from `cutter.address()`.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve))
    try {
      // The first address counts on nothing listening at port 9 of the loopback.
      for (const endpoint of ['127.0.0.1:9', `127.0.0.1:${(cutter.address() as AddressInfo).port}`]) {
        const failure = await createGatewaySmsSender(settings({ endpoint })).sendCode('13912345678', '482913').catch((error: unknown) => error)
        expect(failure).toBeInstanceOf(SmsDeliveryError)
        expect((failure as SmsDeliveryError).outcome).toBe('uncertain')
      }
    } finally {
      await new Promise<void>((resolve) => cutter.close(() => resolve()))
    }
  })
})

describe('login codes through the cloud SMS service', () => {
  let server: TestServer
  const logLines: string[] = []
  beforeAll(async () => {
    server = await createTestServer({
      smsSender: undefined,
      smsGateway: settings(),
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    })
  })
  afterAll(async () => {
    await server.close()
  })

  // Gives an empty string when nothing was sent, which the six-digit check in `withdrawnAfter`
  // then rejects.
  const lastSentCode = () => (standIn.received.at(-1)?.templateParam as { code: string } | undefined)?.code ?? ''

  it('logs in with the code the service delivered', async () => {
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: '13912340001' })).body).toMatchObject({ code: '200', msg: sendCodeMessages.sent })
    expect(standIn.received.at(-1)?.phone).toBe('13912340001')
    expect((await postJson(server.app, loginUrl, loginForm('13912340001', lastSentCode()))).body.code).toBe('200')
  })

  const withdrawnAfter = async (phone: string, behaviour: StandInBehaviour) => {
    standIn.answer(behaviour)
    const refused = await postJson(server.app, sendCodeUrl, { muserPhone: phone })
    expect(refused.body).toMatchObject({ code: '500', msg: sendCodeMessages.deliveryFailed })
    const undelivered = lastSentCode()
    expect(undelivered).toMatch(/^\d{6}$/)
    expect((await postJson(server.app, loginUrl, loginForm(phone, undelivered))).body.msg).toBe(codeMessages.expired)
    expect(await server.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toEqual([])
    // Callers go on to send again within the same test, before `afterEach` would restore the
    // normal answer.
    standIn.answer({ answer: 'ok' })
  }
  const sendsOf = async (phone: string) => (await server.db.selectFrom('sms_sends').select('sent_at').where('phone', '=', phone).execute()).length

  // Each case has its own phone because the server and its database are shared by the suite, and
  // an earlier send could hold a later one to the gap.
  it.each([
    ['in its answer', { answer: 'refuse', status: 200, code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' }, '13912340002'],
    ['by its status', { answer: 'refuse', status: 400, code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控' }, '13912340005'],
  ] as const)('tells the shopper when the service refuses the send %s, and lets them ask again at once', async (_case, behaviour, phone) => {
    await withdrawnAfter(phone, behaviour)
    // The service sent nothing: no gap to wait out, and the send is not counted against the phone.
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: phone })).body.code).toBe('200')
    expect((await postJson(server.app, loginUrl, loginForm(phone, lastSentCode()))).body.code).toBe('200')
    expect(await sendsOf(phone)).toBe(1)
  })

  it.each([
    ['does not answer in time', { answer: 'hang' }, '13912340003'],
    ['fails on its side', { answer: 'refuse', status: 500, code: 'InternalError', message: 'The request processing has failed due to some unknown error.' }, '13912340006'],
  ] as const)('tells the shopper when the service %s, withdraws the code it may have sent, and keeps the phone to the gap', async (_case, behaviour, phone) => {
    await withdrawnAfter(phone, behaviour)
    // The message may well arrive: asking again at once would send another.
    const calls = standIn.received.length
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: phone })).body.msg).toBe(codeMessages.tooSoon)
    // An unchanged count shows the early request was turned away before reaching the service.
    expect(standIn.received).toHaveLength(calls)
    // Moves the server's clock instead of waiting; exactly the gap is enough to send again.
    server.clock.advance(codeRules.resendGapMs)
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: phone })).body.code).toBe('200')
    expect((await postJson(server.app, loginUrl, loginForm(phone, lastSentCode()))).body.code).toBe('200')
    // The uncertain send stays counted, so with the retry there are two; after a refusal only the
    // retry remains.
    expect(await sendsOf(phone)).toBe(2)
  })

  it('keeps the gap after a delivered code, then sends again', async () => {
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: '13912340004' })).body.code).toBe('200')
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: '13912340004' })).body.msg).toBe(codeMessages.tooSoon)
    server.clock.advance(codeRules.resendGapMs)
    expect((await postJson(server.app, sendCodeUrl, { muserPhone: '13912340004' })).body.code).toBe('200')
  })

  // Depends on the tests above having filled `logLines` and `standIn.received`, so it must stay
  // last and cannot pass alone. Finding the failure line first proves the log was captured,
  // without which the absence checks would mean nothing.
  it('never writes a key, a code or a whole phone in the log', () => {
    const log = logLines.join('')
    expect(log).toContain('SMS delivery failed')
    for (const received of standIn.received) {
      expect(log).not.toContain(String((received.templateParam as { code: string }).code))
      expect(log).not.toContain(String(received.phone))
    }
    expect(log).not.toContain(accessKeySecret)
  })
})
