/*
 * Exercises the public version check on a test server, putting releases in through the operator's
 * route instead of writing them to the database. A new server is made before each test, so a test
 * starts with nothing released and sets up what it compares. The build that asks stays at 1.2.3
 * with code 127 in most cases, and the releases vary around it. The remaining cases cover what the
 * operator route refuses, and that a refused release leaves the earlier one in force.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, getJson, type TestServer } from '../../test-support/server.ts'

let server: TestServer
const admin = { authorization: 'Bearer operator-secret' }
/**
 * Already holds a query, so tests append platform and channel with "&". Code 127 is what the
 * released codes 128, 130, 127 and 100 are measured against.
 */
const checkUrl = '/provider/app/version/inner/check?currentVersion=1.2.3&currentVersionCode=127'

beforeEach(async () => {
  server = await createTestServer({ adminToken: 'operator-secret' })
})
afterEach(() => server.close())

/**
 * Returns the status with the body and asserts nothing itself, so the same helper serves accepted
 * and refused releases.
 */
async function release(body: Record<string, unknown>) {
  const reply = await server.app.inject({ method: 'PUT', url: '/admin/app-versions', payload: body, headers: admin })
  return { statusCode: reply.statusCode, body: reply.json() }
}

describe('the version check', () => {
  it('offers no update while nothing is released', async () => {
    const reply = await getJson(server.app, `${checkUrl}&platform=android&channel=default`)
    // With no release to name, the answer gives back the version the client sent as the latest.
    expect(reply.body).toMatchObject({ code: '200', data: { needUpdate: false, forceUpdate: false, latestVersion: '1.2.3' } })
  })

  // The last two rows release with force on and still expect none: force counts only for a code
  // above the installed one, and 127 against 127 is not above.
  it.each([
    ['a newer optional release', { versionCode: 128, forceUpdate: false }, { needUpdate: true, forceUpdate: false }],
    ['a newer forced release', { versionCode: 130, forceUpdate: true }, { needUpdate: true, forceUpdate: true }],
    ['the installed release', { versionCode: 127, forceUpdate: true }, { needUpdate: false, forceUpdate: false }],
    ['an older release', { versionCode: 100, forceUpdate: true }, { needUpdate: false, forceUpdate: false }],
  ])('answers %s', async (_case, released, answer) => {
    // The name is 1.3.0 in all four rows, so the older release with code 100 shows that the code
    // decides, not the name.
    await release({ platform: 'android', versionName: '1.3.0', updateUrl: 'https://dl.example.com/a.apk', description: '修复问题', ...released })
    const reply = await getJson(server.app, `${checkUrl}&platform=android&channel=default`)
    expect(reply.body.data).toMatchObject(answer)
  })

  it('prefers the channel of the build and falls back to the default channel', async () => {
    await release({ platform: 'android', channel: 'default', versionName: '1.3.0', versionCode: 128 })
    await release({ platform: 'android', channel: 'huawei', versionName: '1.4.0', versionCode: 140, forceUpdate: true })
    // Code 999 would win over both Android releases if platforms were mixed.
    await release({ platform: 'ios', versionName: '9.9.9', versionCode: 999 })
    const huawei = await getJson(server.app, `${checkUrl}&platform=android&channel=huawei`)
    const other = await getJson(server.app, `${checkUrl}&platform=android&channel=xiaomi`)
    expect(huawei.body.data).toMatchObject({ latestVersion: '1.4.0', forceUpdate: true })
    expect(other.body.data).toMatchObject({ latestVersion: '1.3.0', forceUpdate: false })
  })

  it('replaces a channel release when the operator sets a new one', async () => {
    await release({ platform: 'ios', versionName: '1.3.0', versionCode: 128, forceUpdate: true })
    // Leaves forceUpdate out on purpose: the flag of the first release must not carry over into
    // its replacement.
    await release({ platform: 'ios', versionName: '1.3.1', versionCode: 129 })
    const reply = await getJson(server.app, `${checkUrl}&platform=ios&channel=default`)
    expect(reply.body.data).toMatchObject({ latestVersion: '1.3.1', forceUpdate: false })
  })

  it.each([
    ['a platform that does not exist', '&platform=windows'],
    ['a version code that is not a number', '&currentVersionCode=abc'],
  ])('refuses %s', async (_case, query) => {
    // Builds its own address because checkUrl already carries a currentVersionCode, and the second
    // row needs to send a bad one alone.
    const reply = await getJson(server.app, `/provider/app/version/inner/check?currentVersion=1.2.3${query}`)
    expect(reply.statusCode).toBe(400)
  })

  it.each([
    ['a script address to update from', { updateUrl: 'javascript:alert(1)' }],
    ['an address with spaces inside', { updateUrl: 'https://dl.example.com/a b.apk' }],
    ['a file address', { updateUrl: 'file:///etc/passwd' }],
    ['markup in the description', { description: '<img src=x onerror=alert(1)>修复问题' }],
    ['a control character in the version name', { versionName: '1.3.0\u0000' }],
  ])('refuses a release with %s and keeps the one before', async (_case, change) => {
    await release({ platform: 'android', versionName: '1.3.0', versionCode: 128, updateUrl: 'https://dl.example.com/a.apk' })
    // Code 140 is above the 128 kept before, so a wrongly stored release would show up as the
    // latest in the check below.
    const reply = await release({ platform: 'android', versionName: '1.4.0', versionCode: 140, ...change })
    expect(reply).toMatchObject({ statusCode: 400, body: { code: '400' } })
    const check = await getJson(server.app, `${checkUrl}&platform=android&channel=default`)
    expect(check.body.data).toMatchObject({ latestVersion: '1.3.0', updateUrl: 'https://dl.example.com/a.apk' })
  })

  it('takes a plain description over several lines', async () => {
    // Line breaks are control characters too, yet a description may hold them, unlike the version
    // name in the cases above.
    expect((await release({ platform: 'ios', versionName: '1.3.0', versionCode: 128, description: '1. 修复问题\n2. 提升速度' })).statusCode).toBe(200)
  })

  it.each([
    ['no operator token', {}, 401],
    ['a release without a version code', admin, 400],
  ])('refuses to set a release with %s', async (_case, headers, status) => {
    // Bypasses release(), which sends the operator's token by itself. The payload lacks a version
    // code in both rows, so the 401 also shows that the token is judged before the body.
    const reply = await server.app.inject({ method: 'PUT', url: '/admin/app-versions', payload: { platform: 'android', versionName: '2.0.0' }, headers })
    expect(reply.statusCode).toBe(status)
  })
})
