import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { success } from './http/envelope.ts'
import { currentUser } from './http/auth.ts'
import { createTestServer, getJson, logIn, postJson, type TestServer } from '../test-support/server.ts'

/**
 * Holds only the latest server, and the hook below closes only that one. A test that builds a
 * second must close the first itself.
 */
let server: TestServer
const folders: string[] = []

// The server closes first, as it may still be serving files from the folders. splice(0) empties
// the list while handing it over, so the next test does not remove the same folders again.
afterEach(async () => {
  await server.close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'shop-app-'))
  folders.push(folder)
  return folder
}

describe('replies every route inherits', () => {
  it('answers the health check', async () => {
    server = await createTestServer()
    expect(await getJson(server.app, '/provider/health')).toEqual({
      statusCode: 200,
      body: { code: '200', msg: '操作成功', message: '操作成功', data: { ok: true } },
    })
  })

  // An unknown path under the client's prefix, one under /admin and the bare prefix itself must
  // all get the same JSON envelope, not Fastify's default 404 body.
  it.each(['/provider/app/nothing/here', '/admin/nothing', '/provider'])('answers 404 to %s', async (url) => {
    server = await createTestServer()
    expect(await getJson(server.app, url)).toEqual({
      statusCode: 404,
      body: { code: '404', msg: '接口不存在', message: '接口不存在', data: null },
    })
  })

  it('names the instance in X-Served-By on every reply, refusals included, and sends nothing without a name', async () => {
    server = await createTestServer({ instanceName: 'shop-b' })
    // The header is set in an onRequest hook, which Fastify also runs for addresses without a
    // route, so the 404 must carry it too.
    for (const url of ['/provider/health', '/provider/app/nothing/here']) {
      expect((await server.app.inject({ method: 'GET', url })).headers['x-served-by']).toBe('shop-b')
    }
    // The next line overwrites `server`, after which the hook could no longer reach this one.
    await server.close()
    server = await createTestServer()
    expect((await server.app.inject({ method: 'GET', url: '/provider/health' })).headers).not.toHaveProperty('x-served-by')
  })

  it('answers an unexpected failure with 500, logs it, and shows no stack', async () => {
    const logged: string[] = []
    // The logger writes its lines here instead of to the output. Level 'error' keeps out the
    // ordinary request lines.
    const stream = { write: (line: string) => void logged.push(line) }
    server = await createTestServer({ logger: { level: 'error', stream } })
    // Fastify takes new routes only until the app is ready, and the first inject makes it ready,
    // so the route has to be added before it.
    server.app.get('/provider/test/broken', async () => {
      throw new Error('disk on fire at /secret/path')
    })
    const reply = await server.app.inject({ method: 'GET', url: '/provider/test/broken' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: '500', msg: '服务器繁忙，请稍后再试', message: '服务器繁忙，请稍后再试', data: null })
    // The error's text must stay out of the reply but reach the log: the path in the message
    // stands for any internal detail.
    expect(reply.body).not.toContain('secret')
    expect(logged.join('')).toContain('disk on fire')
  })

  it('gives the pages a policy the client can live with, and the API only what a JSON reply needs', async () => {
    const clientDir = temporaryFolder()
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>shop</title>')
    server = await createTestServer({ clientDir, connectOrigins: ['wss://chat.example.com'] })
    const page = await server.app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("style-src 'self' 'unsafe-inline'")
    // Pictures may come from an https CDN.
    expect(policy).toContain("img-src 'self' data: blob: https:")
    // The closing semicolon is part of the match: it shows the list ends there, so exactly the
    // page's own origin and the configured one are allowed.
    expect(policy).toContain("connect-src 'self' wss://chat.example.com;")
    expect(policy).toContain("frame-src 'self';")
    // This directive makes browsers turn a page's http requests into https, which breaks a shop
    // opened over plain http.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(page.headers['x-content-type-options']).toBe('nosniff')

    const api = await server.app.inject({ method: 'GET', url: '/provider/health' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toBeUndefined()
  })

  it('compresses large replies for clients that ask', async () => {
    server = await createTestServer()
    server.app.get('/provider/test/large', async () => success('禾'.repeat(5000)))
    const reply = await server.app.inject({ method: 'GET', url: '/provider/test/large', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBe('gzip')
  })
})

describe('the API documents', () => {
  it('describe every route of the contract with its input and reply when turned on', async () => {
    server = await createTestServer({ apiDocs: true, adminToken: 'op' })
    const document = (await server.app.inject({ method: 'GET', url: '/docs/json' })).json()
    expect(document.openapi).toMatch(/^3\./)
    // arrayContaining lets other paths stand beside these, so a new route does not break the test.
    // Path parameters appear in OpenAPI's form, `{id}`.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/provider/app/user/inner/sendCode',
        '/provider/app/user/inner/login',
        '/provider/app/product/inner/applist',
        '/provider/app/productCategory/inner/products/{id}',
        '/admin/app-versions',
      ]),
    )
    const applist = document.paths['/provider/app/product/inner/applist'].post
    expect(applist.requestBody.content['application/json'].schema.properties).toHaveProperty('pageSize')
    // Walks down through the envelope's data and its list to a field of one item, so a reply
    // schema that lost its inner shape on the way into the document fails here.
    expect(applist.responses['200'].content['application/json'].schema.properties.data.properties.list.items.properties).toHaveProperty('couponCost')
    // The name must match the `session` scheme declared in app.ts; the empty array means no
    // scopes.
    expect(document.paths['/provider/app/account/inner/overview'].get.security).toEqual([{ session: [] }])
    // Anything below 400 passes, so the page may also answer with a redirect.
    expect((await server.app.inject({ method: 'GET', url: '/docs' })).statusCode).toBeLessThan(400)
  })

  it('are not served unless turned on', async () => {
    server = await createTestServer()
    expect((await server.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
  })
})

describe('requireUser', () => {
  async function serverWithEcho() {
    server = await createTestServer()
    // As a preHandler the check runs after the body is parsed, which it needs to compare a userId
    // in the body with the token's user.
    server.app.post('/provider/test/echo', { preHandler: server.app.requireUser }, async (request) =>
      success({ id: currentUser(request).id }),
    )
    return server
  }

  it('sets the token’s user on the request', async () => {
    await serverWithEcho()
    const me = await logIn(server, '13912345678')
    const reply = await postJson(server.app, '/provider/test/echo', { userId: me.id }, { authorization: me.token })
    expect(reply.body).toMatchObject({ code: '200', data: { id: me.id } })
  })

  // With an own id of 7 the bodies name 8 and '8': writing the id as text must not get it past the
  // comparison.
  it.each([
    ['a number', (id: number) => id + 1],
    ['a text', (id: number) => String(id + 1)],
  ])('refuses a body naming another user as %s', async (_case, otherId) => {
    await serverWithEcho()
    const me = await logIn(server, '13912345678')
    const reply = await postJson(server.app, '/provider/test/echo', { userId: otherId(me.id) }, { authorization: me.token })
    // 403 and not 401, because the token itself is valid.
    expect(reply.statusCode).toBe(403)
    expect(reply.body.msg).toBe('无权访问他人数据')
  })
})

describe('the client', () => {
  it('is served at / when it is built', async () => {
    const clientDir = temporaryFolder()
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>shop</title>')
    mkdirSync(path.join(clientDir, 'static/2048'), { recursive: true })
    writeFileSync(path.join(clientDir, 'static/2048/index.html'), '<p>2048</p>')
    server = await createTestServer({ clientDir })
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>shop</title>')
    expect((await server.app.inject({ method: 'GET', url: '/static/2048/' })).body).toContain('2048')
  })

  it.each([
    ['../package.json'],
    ['%2e%2e/%2e%2e/package.json'],
  ])('never serves files outside its folder (%s)', async (escape) => {
    const outside = temporaryFolder()
    // The client folder lies one level inside the temporary one, so a single step up reaches the
    // package.json written below, and removing the outer folder clears both.
    const clientDir = path.join(outside, 'client')
    mkdirSync(clientDir)
    writeFileSync(path.join(clientDir, 'index.html'), 'client')
    writeFileSync(path.join(outside, 'package.json'), '{"secret":true}')
    server = await createTestServer({ clientDir })
    const reply = await server.app.inject({ method: 'GET', url: `/${escape}` })
    expect(reply.body).not.toContain('secret')
  })

  it('lets the installed app find a new deployment: its service worker is checked on every start', async () => {
    const clientDir = temporaryFolder()
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>shop</title>')
    // The worker pulls in the workbox file by importScripts, so both scripts are requested in the
    // loop below.
    writeFileSync(path.join(clientDir, 'sw.js'), 'importScripts("./workbox-1a2b3c4d.js")')
    writeFileSync(path.join(clientDir, 'workbox-1a2b3c4d.js'), 'self.workbox = {}')
    writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"禾木集"}')
    mkdirSync(path.join(clientDir, 'assets'))
    writeFileSync(path.join(clientDir, 'assets/Ab12Cd34.js'), 'export {}')
    server = await createTestServer({ clientDir })
    const get = (url: string) => server.app.inject({ method: 'GET', url })

    for (const url of ['/sw.js', '/workbox-1a2b3c4d.js']) {
      const worker = await get(url)
      expect(worker.statusCode, url).toBe(200)
      expect(worker.headers['content-type'], url).toContain('javascript')
      // no-cache allows storing the file but makes the browser ask the server before using it
      // again, so a stale worker does not hide a new deployment.
      expect(worker.headers['cache-control'], url).toBe('no-cache')
    }
    // the files with hashed names keep their own caching
    expect((await get('/assets/Ab12Cd34.js')).headers['cache-control']).not.toBe('no-cache')

    const manifest = await get('/manifest.webmanifest')
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8')
    expect(manifest.json()).toEqual({ name: '禾木集' })

    const policy = String((await get('/')).headers['content-security-policy'])
    // Splitting makes toContain compare whole directives, so an extra source in either one fails
    // the test, which a search in the full string would let through.
    expect(policy.split(';')).toContain("worker-src 'self' blob:")
    expect(policy.split(';')).toContain("manifest-src 'self'")
  })

  it('is replaced by a short page when it is not built', async () => {
    // The setting is given but the folder was never created, so the client routes are registered
    // and have to cope with its absence; the answer is a 200 page, not the 404 envelope.
    server = await createTestServer({ clientDir: path.join(temporaryFolder(), 'missing') })
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.body).toContain('not built')
  })
})
