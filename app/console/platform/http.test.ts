/*
 * Runs the request layer and the form-error helper against a stubbed global `fetch`, so no server
 * is needed. Each request test scripts its replies through `backend`, calls `getJson` or
 * `sendJson`, then checks the result and, where it matters, the recorded requests. Token requests
 * are answered apart from the script. The CSRF token lives in the module under test, so it is
 * dropped after each test along with the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConsoleError, forgetCsrfToken, getJson, onSessionEnded, query, sendJson } from './http'
import { useFieldErrors } from './form-errors'

interface Sent {
  url: string
  method: string
  csrf: string | undefined
  body: unknown
}

/** A backend that answers from a list, in order, and keeps what it was sent. */
function backend(answers: { status?: number; body: unknown }[]) {
  const sent: Sent[] = []
  // Numbering the tokens makes a second fetch visible: the first is token-1, a refetched one
  // token-2.
  let csrfCount = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>
      // Answered before anything is recorded, so a token request neither appears in `sent` nor
      // uses up a scripted answer.
      if (url.endsWith('/csrf')) {
        csrfCount += 1
        return new Response(JSON.stringify({ code: '200', msg: '', data: { token: `token-${csrfCount}` } }))
      }
      sent.push({ url, method: init.method ?? 'GET', csrf: headers['x-csrf-token'], body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body })
      // Once the script runs out, further requests succeed with null data.
      const answer = answers.shift() ?? { body: { code: '200', msg: '', data: null } }
      return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
    }),
  )
  return sent
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this a later test would reuse an earlier test's token and the expected `token-1` would
  // not match.
  forgetCsrfToken()
})

describe('the console’s requests', () => {
  it('send changes with the page’s CSRF token, and reads without one', async () => {
    const sent = backend([{ body: { code: '200', msg: '', data: [1] } }, { body: { code: '200', msg: '', data: { id: 3 } } }])
    expect(await getJson('/orders')).toEqual([1])
    expect(await sendJson('POST', '/products', { name: '茶' })).toEqual({ id: 3 })
    expect(sent).toEqual([
      { url: '/console/api/orders', method: 'GET', csrf: undefined, body: undefined },
      { url: '/console/api/products', method: 'POST', csrf: 'token-1', body: { name: '茶' } },
    ])
  })

  it('fetch a fresh token once when the server calls the page stale, and send the change again', async () => {
    // The message must equal the text `send` compares with; a 403 with other words is thrown, not
    // retried.
    const sent = backend([{ status: 403, body: { code: '403', msg: '页面已过期，请刷新后重试', data: null } }, { body: { code: '200', msg: '', data: 'done' } }])
    expect(await sendJson('POST', '/notices', { title: 't' })).toBe('done')
    expect(sent.map((request) => request.csrf)).toEqual(['token-1', 'token-2'])
  })

  it('turn a refusal into an error naming its field, and an ended session into the listeners’ call', async () => {
    backend([
      { status: 400, body: { code: '400', msg: '价格须为0至100000元，最多两位小数', data: null, field: 'price' } },
      { status: 401, body: { code: '401', msg: '登录已过期，请重新登录', data: null } },
    ])
    const ended: string[] = []
    onSessionEnded((error) => ended.push(error.message))
    const refused = await sendJson('POST', '/products', {}).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ConsoleError)
    expect(refused).toMatchObject({ message: '价格须为0至100000元，最多两位小数', field: 'price', status: 400 })
    await expect(getJson('/me')).rejects.toMatchObject({ status: 401 })
    // One entry only: the 400 before it rejects its caller but does not reach the listeners.
    expect(ended).toEqual(['登录已过期，请重新登录'])
  })

  it('leave empty fields out of a query', () => {
    expect(query({ keyword: '', state: 'paid', page: 1, refundWaiting: undefined })).toBe('?state=paid&page=1')
    expect(query({ keyword: '' })).toBe('')
  })
})

describe('form errors', () => {
  it('put a refusal under the field it names, and any other on the form’s own line', () => {
    const errors = useFieldErrors()
    // `show` cuts the name at the first dot, so `coverImages.0` lands under `coverImages`.
    expect(errors.show(new ConsoleError('图片须为上传后的地址', 400, '400', 'coverImages.0'), ['coverImages'])).toBe(true)
    expect(errors.fields).toEqual({ coverImages: '图片须为上传后的地址' })
    // The envelope's code decides, not the HTTP status: this refusal came with a 200.
    errors.show(new ConsoleError('商品不存在', 200, '500'), ['coverImages'])
    expect(errors.state.general).toBe('商品不存在')
    expect(errors.show(new Error('boom'), [])).toBe(false)
    errors.clear()
    expect(errors.fields).toEqual({})
    expect(errors.state.general).toBe('')
  })
})
