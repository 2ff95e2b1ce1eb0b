/*
 * Drives http and uploadFile through the installed interceptor against a test platform that
 * records what was sent and which toasts were shown. Each test queues a reply, makes the call,
 * then inspects the sent request, the outcome, storage or the page stack. The first group covers
 * what is added to a request, the second how replies, failures and expired sessions are handled.
 * Opening the login screen is not awaited by http, so tests that look at the stack wait for
 * navigationSettled first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL } from '@/config'
import { installRoutes, navigateBack, navigationSettled, navigationState, switchTab } from '@/platform/navigation'
import { uploadFile } from '@/platform/request'
import { getStorage, setStorage } from '@/platform/storage'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { useMemberStore } from '@/stores/member'
import { http, installHttpInterceptor, maskSecret } from './http'
import PendingScreen from '@/components/PendingScreen.vue'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // The login route has to exist because a 401 navigates to it; the index tab gives the login
  // screen something to open above.
  installRoutes([
    { path: '/pages/index/index', title: '首页', ownBar: true, tab: 0, group: 'main', load: async () => ({ default: PendingScreen }) },
    { path: '/pages/login/login', title: '登录', ownBar: false, group: 'main', load: async () => ({ default: PendingScreen }) },
  ])
})

/**
 * The two halves of an identity live apart: the Authorization header comes from the session's
 * token, the userId header from storage. Setting only one would send an incomplete identity.
 */
function logIn(token = 'token-abc', id = 7): void {
  useMemberStore().setProfile({ id, token })
  setStorage('userId', id)
}

describe('httpInterceptor', () => {
  // The addresses are joined by plain concatenation, so a path without a leading slash gets none
  // added.
  it.each([
    ['/app/cart/inner/list', `${baseURL}/app/cart/inner/list`],
    ['app/cart/inner/list', `${baseURL}app/cart/inner/list`],
  ])('joins %s to the base address as it is', async (url, sentUrl) => {
    platform.transport.reply('', envelope(null))
    await http({ url })
    expect(platform.transport.sent[0].url).toBe(sentUrl)
  })

  // Identity headers are written after the caller's are copied, so a caller cannot override userId
  // or source-client, while its other headers pass through.
  it('sends an empty userId, source-client and no Authorization when nobody is logged in', async () => {
    platform.transport.reply('', envelope(null))
    await http({ url: '/app/x', header: { userId: 'forged', 'source-client': 'other', extra: '1' } })
    const sent = platform.transport.sent[0]
    expect(sent.header).toEqual({ userId: '', 'source-client': 'miniapp', extra: '1' })
    expect(sent.timeout).toBe(30000)
  })

  it('sends the stored user id and the raw token when logged in', async () => {
    logIn('token-abc', 7)
    platform.transport.reply('', envelope(null))
    await http({ url: '/app/x', method: 'POST', data: { a: 1 } })
    // The id is stored as the number 7 and turned into text for the header.
    expect(platform.transport.sent[0].header).toEqual({ userId: '7', 'source-client': 'miniapp', Authorization: 'token-abc' })
  })

  // An address starting with 'http' counts as foreign: it gets neither the base address nor the
  // identity headers, which keeps the session token from going to another host. The time-out is
  // still applied.
  it.each(['http://parcels.example.com/api', 'https://parcels.example.com/api'])('leaves %s with only its caller headers', async (url) => {
    logIn()
    platform.transport.reply('', envelope(null))
    await http({ url, header: { Authorization: 'APPCODE parcel-code' } })
    const sent = platform.transport.sent[0]
    expect(sent.url).toBe(url)
    expect(sent.header).toEqual({ Authorization: 'APPCODE parcel-code' })
    expect(sent.timeout).toBe(30000)
  })

  it('completes uploads like requests', async () => {
    logIn('token-up', 9)
    platform.transport.reply('', envelope(null))
    // The caller's time-out of 5 is overwritten by the configured one.
    await uploadFile({ url: '/app/user/inner/avatar', file: new Blob(['x']), name: 'file', timeout: 5 })
    const sent = platform.transport.sent[0]
    expect(sent.url).toBe(`${baseURL}/app/user/inner/avatar`)
    expect(sent.timeout).toBe(30000)
    expect(sent.header).toMatchObject({ userId: '9', 'source-client': 'miniapp', Authorization: 'token-up' })
  })

  it('never prints the token of a version check in its diagnostics', async () => {
    logIn('secret-token-123456')
    platform.transport.reply('', envelope(null))
    const lines: string[] = []
    const original = console.info
    // Collects the diagnostics as JSON text; the finally block restores the console even when the
    // call rejects, so later tests print normally.
    console.info = (...parts: unknown[]) => void lines.push(JSON.stringify(parts))
    try {
      await http({ url: '/app/version/inner/check?versionCode=127' })
    } finally {
      console.info = original
    }
    expect(lines.join('\n')).not.toContain('secret-token-123456')
    // The mask keeps four characters at each end, giving secr****3456 here.
    expect(lines.join('\n')).toContain(maskSecret('secret-token-123456'))
  })
})

describe('http', () => {
  // Only the HTTP status decides the outcome; a failing code inside the envelope is left to the
  // caller, toast included.
  it('resolves a 2xx reply whatever its code and shows nothing', async () => {
    platform.transport.reply('', envelope(null, '500', '库存不足'))
    await expect(http({ url: '/app/x' })).resolves.toMatchObject({ code: '500', message: '库存不足' })
    expect(platform.ui.toasts).toEqual([])
  })

  // An empty msg is treated like a missing one, so the fallback text appears instead of a blank
  // toast. The profile check at the end shows that only a 401 ends the session.
  it.each([
    ['a msg', 403, { msg: '无权访问他人数据' }, '无权访问他人数据'],
    ['no msg', 500, { code: '500' }, '请求错误'],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '请求错误'],
    ['an empty msg', 400, { msg: '' }, '请求错误'],
  ])('toasts and rejects on an error status with %s', async (_case, statusCode, body, toast) => {
    logIn()
    platform.transport.reply('', { statusCode, data: body, header: {} })
    await expect(http({ url: '/app/x' })).rejects.toMatchObject({ statusCode })
    expect(platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(useMemberStore().profile?.id).toBe(7)
  })

  // The failure handler is the second argument of then, so it sees failed requests but not the
  // errors thrown for bad statuses; chained as a catch, it would add a network toast to those too.
  it('toasts a network error when no reply comes', async () => {
    platform.transport.reply('', { fail: 'request:fail timeout' })
    await expect(http({ url: '/app/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(platform.ui.lastToast()?.title).toBe('网络错误，换个网络试试')
  })

  // Signing out leaves the wallet and the stored userId in place, and the 401 branch throws before
  // any toast is shown.
  it('on 401 clears only the profile and opens the login screen', async () => {
    logIn()
    useMemberStore().setWallet({ qiPoints: 3 })
    platform.transport.reply('', { statusCode: 401, data: { msg: '登录已过期' }, header: {} })
    await expect(http({ url: '/app/a' })).rejects.toMatchObject({ statusCode: 401 })
    await navigationSettled()
    const member = useMemberStore()
    expect(member.profile).toBeUndefined()
    expect(member.wallet).toEqual({ qiPoints: 3 })
    expect(getStorage('userId')).toBe(7)
    expect(platform.ui.toasts).toEqual([])
    expect(navigationState.stack.map((page) => page.url)).toEqual(['/pages/login/login?from=session'])
  })

  const expired = { statusCode: 401, data: { msg: '登录已过期' }, header: {} }
  const loginScreens = () => navigationState.stack.filter((page) => page.route.path === '/pages/login/login').length
  // Two guards are exercised: a flag while the login screen is opening, and a search of the page
  // stack once it is open.
  it.each([
    ['one call', async () => void (await Promise.allSettled([http({ url: '/app/a' })])), 1],
    ['five calls at once', async () => void (await Promise.allSettled(['a', 'b', 'c', 'd', 'e'].map((name) => http({ url: `/app/${name}` })))), 1],
    [
      'a 401 while the login screen is still opening',
      async () => {
        const first = http({ url: '/app/a' })
        // Lets the first call advance by one microtask without waiting for it to finish, so the
        // second overlaps it.
        await Promise.resolve()
        await Promise.allSettled([first, http({ url: '/app/b' })])
      },
      1,
    ],
    [
      'a 401 while the login screen is open',
      async () => {
        await Promise.allSettled([http({ url: '/app/a' })])
        await navigationSettled()
        await Promise.allSettled([http({ url: '/app/b' })])
      },
      1,
    ],
    [
      'a 401 after the login screen closed',
      async () => {
        await Promise.allSettled([http({ url: '/app/a' })])
        await navigationSettled()
        // Going back removes the first login screen, so a count of 1 afterwards proves that a
        // second one opened; a flag left set would give 0.
        await navigateBack()
        await Promise.allSettled([http({ url: '/app/b' })])
      },
      1,
    ],
  ])('pushes one login screen for %s', async (_case, calls, screens) => {
    // Starts from the home tab so that the login screen lands above it and navigateBack has a page
    // to return to.
    await switchTab('/pages/index/index')
    logIn()
    platform.transport.reply('', expired)
    await calls()
    await navigationSettled()
    expect(loginScreens()).toBe(screens)
    expect(navigationState.stack[0].route.path).toBe('/pages/index/index')
  })

  // Storage is written only when the reply carries an id, so the other two rows leave it unset
  // rather than holding an empty value.
  it.each([
    ['with an id', { id: 42, token: 't' }, 42],
    ['without data', undefined, undefined],
    ['with data but no id', { token: 't' }, undefined],
  ])('stores userId after a login reply %s', async (_case, data, stored) => {
    platform.transport.reply('', envelope(data))
    await http({ url: '/app/user/inner/login', method: 'POST', data: {} })
    expect(getStorage('userId')).toBe(stored)
  })

  // The login path is compared with the whole url, so even a query string makes it a different
  // path and the id is ignored.
  it('stores no userId for a 2xx reply of another path', async () => {
    platform.transport.reply('', envelope({ id: 5 }))
    await http({ url: '/app/user/inner/login?x=1', method: 'POST' })
    expect(getStorage('userId')).toBeUndefined()
  })
})
