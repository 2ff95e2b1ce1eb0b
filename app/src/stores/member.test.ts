/*
 * Checks the member store against in-memory storage and transport. The persistence tests compare
 * the JSON saved under "member", or build a second store over the same storage to act as a new
 * process. The `getWallet` tests register a reply and look at the wallet and the toast that
 * result. The closing tables cover the two helpers that read a real-name state and the stored user
 * id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/platform/storage'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { installHttpInterceptor } from '@/utils/http'
import { isRealNameVerified, storedUserId, useMemberStore } from './member'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  // Installed after `useTestPlatform`, which would otherwise take the interceptor away again.
  installHttpInterceptor()
})

function stored(): unknown {
  return JSON.parse(getStorage('member') as string)
}

/** A new process: a fresh store reading the same storage. */
function restart() {
  // Within one Pinia `useMemberStore` returns the existing store; only a new Pinia makes the setup
  // function run again and read storage.
  setActivePinia(createPinia())
  return useMemberStore()
}

describe('the member store', () => {
  it('survives a restart with the same profile and the last wallet', () => {
    const member = useMemberStore()
    member.setProfile({ id: 3, token: 'tok', nickName: '小禾' })
    member.setWallet({ qiPoints: 12.5, goldBeans: 40 })
    expect(stored()).toEqual({ profile: { id: 3, token: 'tok', nickName: '小禾' }, wallet: { qiPoints: 12.5, goldBeans: 40 } })
    const again = restart()
    expect(again.profile).toEqual({ id: 3, token: 'tok', nickName: '小禾' })
    expect(again.wallet).toEqual({ qiPoints: 12.5, goldBeans: 40 })
  })

  it('rewrites the stored text when one field of the profile changes in place', () => {
    const member = useMemberStore()
    member.setProfile({ id: 3, token: 'tok', nickName: 'a' })
    // No setter is called here, so only the store's deep watch can notice the change. Its sync
    // flush is what lets the next line see the new text without awaiting a tick.
    member.profile!.nickName = 'b'
    expect(stored()).toEqual({ profile: { id: 3, token: 'tok', nickName: 'b' } })
  })

  it('leaves out empty members', () => {
    const member = useMemberStore()
    member.setWallet({ qiPoints: 1 })
    member.setProfile({ id: 1, token: 't' })
    // Clearing one member must leave the other stored; once both are gone the text is an empty
    // object.
    member.clearProfile()
    expect(stored()).toEqual({ wallet: { qiPoints: 1 } })
    member.clearWallet()
    expect(stored()).toEqual({})
  })

  it.each([
    ['text that is not JSON', '{"profile": {'],
    ['a JSON number', '42'],
    ['a list', '[1,2]'],
    ['a double-encoded number', JSON.stringify('42')],
    ['a profile that is a text', JSON.stringify(JSON.stringify({ profile: 'x' }))],
  ])('starts empty when "member" holds %s', (_case, text) => {
    // Goes straight to the backend instead of through `setStorage`, so the store meets exactly the
    // text of the row.
    platform.storage.setItem('member', text)
    const member = restart()
    expect(member.profile).toBeUndefined()
    expect(member.wallet).toBeUndefined()
  })

  describe('getWallet', () => {
    it('replaces the wallet with the overview of the logged-in user', async () => {
      const member = useMemberStore()
      member.setProfile({ id: 8, token: 't' })
      // The key matches as a part of the URL, so neither the added prefix nor the `userId` query
      // matters for finding this reply.
      platform.transport.reply('/app/account/inner/overview', envelope({ qiPoints: 5, goldBeans: 50, couponCount: 1 }))
      await member.getWallet()
      expect(platform.transport.sent[0].url).toContain('/app/account/inner/overview?userId=8')
      expect(member.wallet).toEqual({ qiPoints: 5, goldBeans: 50, couponCount: 1 })
    })

    // A refusal arrives as a normal reply whose code is not "200" and gets the balance toast; the
    // other two rows end in the store's `catch`, which shows the network toast whatever the server
    // said.
    it.each([
      ['a refusal', envelope(null, '500', '不行'), '获取余额失败'],
      ['an error status', { statusCode: 500, data: { msg: '服务器繁忙' }, header: {} }, '网络异常'],
      ['no reply', { fail: 'request:fail' }, '网络异常'],
    ])('keeps the old wallet after %s', async (_case, reply, toast) => {
      const member = useMemberStore()
      member.setProfile({ id: 8, token: 't' })
      // Gives the store a known wallet, so a failed call that overwrote or emptied it would show.
      member.setWallet({ qiPoints: 1 })
      platform.transport.reply('/app/account/inner/overview', reply)
      await member.getWallet()
      expect(member.wallet).toEqual({ qiPoints: 1 })
      expect(platform.ui.lastToast()?.title).toBe(toast)
    })
  })

  // Exactly four values count as verified: 1 and true, each also as text. The comparison is
  // strict, so nothing else is coerced into a yes.
  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('reads real-name state %j as verified: %s', (status, verified) => {
    expect(isRealNameVerified(status)).toBe(verified)
  })
})

describe('the stored user id', () => {
  // The id keeps its stored type: 7 stays a number and "7" a text. Null, an empty text and an
  // object count as no id.
  it.each([
    [7, 7],
    ['7', '7'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [{ id: 12 }, undefined],
  ])('reads %j as %j', (value, id) => {
    // The undefined row writes nothing and so covers the missing key, while null really is stored.
    if (value !== undefined) setStorage('userId', value)
    expect(storedUserId()).toBe(id)
  })
})
