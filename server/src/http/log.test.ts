/*
 * Tests the masking of request addresses twice: `redactUrl` directly, then through a whole server
 * whose log lines are collected in memory. The second test shows that the masking is really wired
 * into the logger and that headers and bodies stay out of it too.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../../test-support/server.ts'
import { redactUrl } from './log.ts'

describe('request logs', () => {
  // A parameter is masked whole when its name ends in a sensitive word, as `appCode` does;
  // otherwise its decoded value is searched, which finds the phone written as %31%33…. A value
  // with nothing to mask keeps its original spelling, so 茶 is not percent-encoded.
  it.each([
    ['/admin/users?phone=13912345678', '/admin/users?phone=***'],
    ['/provider/x?muserPhone=13912345678&page=2', '/provider/x?muserPhone=***&page=2'],
    ['/provider/x?token=abc&code=123456&appCode=k', '/provider/x?token=***&code=***&appCode=***'],
    ['/provider/x?q=call%2013912345678%20now', '/provider/x?q=call%20139****5678%20now'],
    ['/provider/x?q=%31%33%39%31%32%33%34%35%36%37%38', '/provider/x?q=139****5678'],
    ['/provider/user/13912345678/orders', '/provider/user/139****5678/orders'],
    [`/provider/x?t=${'ab'.repeat(32)}`, '/provider/x?t=***'],
    ['/provider/app/product/inner/search?keyword=茶&pageNum=1', '/provider/app/product/inner/search?keyword=茶&pageNum=1'],
  ])('show %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })

  it('never write a phone, a code or a token a request carried', async () => {
    const lines: string[] = []
    const server = await createTestServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } }, adminToken: 'op' })
    try {
      await server.app.inject({ method: 'GET', url: '/admin/users?phone=13912345678', headers: { authorization: 'Bearer op' } })
      await server.app.inject({ method: 'POST', url: '/provider/app/user/inner/login', payload: { muserPhone: '13912345678', code: '654321', type: '2' } })
      await server.app.inject({ method: 'GET', url: '/provider/app/account/inner/overview', headers: { authorization: 'f'.repeat(64) } })
    } finally {
      await server.close()
    }
    const log = lines.join('\n')
    // Proves that the request was logged at all; an empty log would pass the checks below.
    expect(log).toContain('/admin/users?phone=***')
    for (const secret of ['13912345678', '654321', 'Bearer op', 'f'.repeat(64)]) expect(log).not.toContain(secret)
  })
})
