/*
 * Checks that requests refused before a route can handle them are answered with the JSON envelope
 * and the right status. Three tests write to a listening server over a raw socket, since a slow
 * body, oversized headers or bytes that are not HTTP are refused below Fastify's routing. The
 * others use `inject`, which needs no port. Both ways leave the server in one shared variable,
 * closed after each test.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test-support/server.ts'

/**
 * Only the last server put here is closed, so a test may create just one; clearing it keeps a test
 * that fails early from closing the previous one again.
 */
let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Port 0 lets the system pick a free port, so it has to be read back once the server listens.
 */
async function listening(options: Parameters<typeof createTestServer>[0] = {}): Promise<number> {
  server = await createTestServer(options)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  return address.port
}

/** Writes `parts` one after another, `gapMs` apart, and resolves with all the server said once it closes. */
function converse(port: number, parts: string[], gapMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1')
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    // The server destroys the socket right after its answer, and a client still writing may then
    // see a reset. What arrived before counts as the answer, so a reset is an end, not a failure.
    socket.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(answer) : reject(error)))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(answer)
    })
    let next = 0
    const writeNext = () => {
      if (next >= parts.length || socket.destroyed) return
      socket.write(parts[next++]!)
      timer = setTimeout(writeNext, gapMs)
    }
    socket.on('connect', writeNext)
  })
}

function envelopeOf(answer: string) {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
}

describe('requests the framework refuses', () => {
  it('ends a body sent one byte at a time once the request time is up, with the envelope', async () => {
    const port = await listening({ requestTimeoutMs: 400 })
    const body = JSON.stringify({ muserPhone: '13912345678' })
    const head = `POST /provider/app/user/inner/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
    // The head goes first, then the 28 bytes of the body singly: at 100 ms each they would take
    // 2.8 s, far past the 400 ms allowed.
    const answer = await converse(port, [head, ...body], 100)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(envelopeOf(answer)).toEqual({ code: '408', msg: '请求超时，请重试', message: '请求超时，请重试', data: null })
    expect(server!.sms.sent).toHaveLength(0)
  })

  it('answers headers over the size limit with 431 in the envelope, echoing none of them', async () => {
    const port = await listening()
    // 8 characters repeated 4000 times make 32,000 bytes, nearly twice Node's default header limit
    // of 16 KiB.
    const answer = await converse(port, [`GET /provider/health HTTP/1.1\r\nHost: x\r\nX-Long: ${'<script>'.repeat(4000)}\r\n\r\n`], 0)
    expect(answer).toMatch(/^HTTP\/1\.1 431/)
    expect(envelopeOf(answer)).toMatchObject({ code: '431', data: null })
    expect(answer).not.toContain('<script>')
  })

  it('answers bytes that are not HTTP with 400 in the envelope', async () => {
    const port = await listening()
    const answer = await converse(port, ['HELLO <script>\r\n\r\n'], 0)
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(envelopeOf(answer)).toMatchObject({ code: '400', msg: '请求参数错误' })
  })

  it.each([
    ['a broken percent-encoding', '/provider/app/productCategory/inner/products/%E0%A4%A<script>'],
    ['an over-long path parameter', `/provider/app/productCategory/inner/products/${'1'.repeat(200)}`],
  ])('answers %s with 400 in the envelope, echoing nothing', async (_case, url) => {
    server = await createTestServer()
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: '400', msg: '请求参数错误', message: '请求参数错误', data: null })
    // Looks for the bare word, so an escaped `<script>` would be caught as well.
    expect(reply.body).not.toContain('script')
  })

  it('answers a body over the size limit with 413 in the envelope', async () => {
    server = await createTestServer()
    const reply = await server.app.inject({
      method: 'POST',
      url: '/provider/app/user/inner/sendCode',
      payload: JSON.stringify({ muserPhone: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ code: '413', msg: '请求内容过大', message: '请求内容过大', data: null })
  })
})
