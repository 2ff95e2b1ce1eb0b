/*
 * Checks the console's login and its API document through requests injected into a test server,
 * with no network socket involved. A new server is started in each test with the options it needs
 * and kept in a shared variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConsoleClient, consoleAdminToken } from '../../../test-support/console.ts'
import { createTestServer, type TestServer } from '../../../test-support/server.ts'

let server: TestServer

afterEach(async () => {
  await server.close()
})

describe('the console’s doors', () => {
  it('refuses a login without the page’s CSRF token, as every other change', async () => {
    // No console page is opened first, so the request carries neither cookie nor token and is
    // refused before the login name matters.
    server = await createTestServer({ adminToken: consoleAdminToken })
    const reply = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'nobody', password: 'whatever123' } })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ code: '403', msg: '页面已过期，请刷新后重试' })
  })

  it('takes at most 20 logins a minute from one address, then answers 429 until the minute is over', async () => {
    server = await createTestServer({ adminToken: consoleAdminToken })
    const page = new ConsoleClient(server)
    await page.open()
    const statuses: number[] = []
    // Each attempt uses another login name, guess_0 to guess_21, so the limit can't be one that
    // counts per name. The awaits keep the attempts in order.
    for (let attempt = 0; attempt < 22; attempt++) statuses.push((await page.logIn(`guess_${attempt}`, 'wrong password 1')).statusCode)
    // A wrong password still answers HTTP 200, so attempts 0 to 19 give 200 and attempts 20 and 21
    // give 429.
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200))
    expect(statuses.slice(20)).toEqual([429, 429])
  })

  it('are in the API document under their own tag, for a session cookie or the operator token', async () => {
    server = await createTestServer({ adminToken: consoleAdminToken, apiDocs: true })
    const document = (await server.app.inject({ method: 'GET', url: '/docs/json' })).json() as { paths: Record<string, Record<string, { tags: string[]; security?: unknown }>> }
    const consoleOperations = Object.entries(document.paths)
      .filter(([path]) => path.startsWith('/console/api/'))
      .flatMap(([, methods]) => Object.values(methods))
    // Without a lower bound, an empty list would let the loop below pass without checking
    // anything.
    expect(consoleOperations.length).toBeGreaterThanOrEqual(40)
    for (const operation of consoleOperations) {
      expect(operation.tags).toEqual(['console'])
      // Two separate entries in an OpenAPI security list are alternatives; both names in one entry
      // would demand both at once.
      expect(operation.security).toEqual([{ consoleSession: [] }, { operator: [] }])
    }
  })
})
