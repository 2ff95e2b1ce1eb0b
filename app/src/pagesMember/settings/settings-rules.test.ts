/*
 * Checks the settings rules as plain functions: which rows a state yields and where they lead, who
 * counts as the debug user, and how the typed phrase and the cancellation reply are read. Each
 * case starts from a guest's state and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { cancelRefusalMessage, isCancelPhrase, isCancelled, isDebugUser, settingsRows, type SettingsState } from './settings-rules'

const state = (fields: Partial<SettingsState>): SettingsState => ({
  loggedIn: false,
  profileId: undefined,
  realNameVerified: false,
  debugUserId: '1',
  aboutUsLink: 'https://example.com/about?a=1&b=2',
  versionName: '1.2.3',
  ...fields,
})

/**
 * Titles are compared exactly and in order, including the spaces around ' 我的收货地址 '.
 */
const titles = (fields: Partial<SettingsState>) => settingsRows(state(fields)).map((row) => row.title)

describe('the settings rows', () => {
  // The rows that guests and logged-in users share; the debug row, when present, comes after them.
  const legal = ['隐私政策', '用户服务协议', '关于我们', '版本号']
  it.each([
    ['a guest', {}, ['个人信息', ...legal]],
    ['a logged-in user', { loggedIn: true, profileId: 7 }, [' 我的收货地址 ', '个人信息', '实名认证', ...legal]],
    ['the debug user', { loggedIn: true, profileId: 1 }, [' 我的收货地址 ', '个人信息', '实名认证', ...legal, '调试日志']],
  ])('lists for %s: %j', (_who, fields, expected) => {
    expect(titles(fields)).toEqual(expected)
  })

  it.each([
    [true, '已认证'],
    [false, '未认证'],
  ])('shows the real-name state (verified %s) as %j', (realNameVerified, value) => {
    const row = settingsRows(state({ loggedIn: true, profileId: 7, realNameVerified })).find((entry) => entry.key === 'realName')
    expect(row?.value).toBe(value)
  })

  it('opens each row where it belongs, about-us with its link and title encoded, and the version nowhere', () => {
    // The profile id '1' matches the default debug id, so this state yields all the row keys at
    // once. The link contains '&', which unencoded would end the url parameter early and cut the
    // link to its first part.
    const targets = Object.fromEntries(settingsRows(state({ loggedIn: true, profileId: '1' })).map((row) => [row.key, row.target]))
    expect(targets).toEqual({
      address: '/pagesMember/address/address',
      profile: '/pagesMember/profile/profile',
      realName: '/pages/login/real',
      privacy: '/pages/login/privacy',
      agreement: '/pages/login/protocal',
      about: `/pages/webview/webview?url=${encodeURIComponent('https://example.com/about?a=1&b=2')}&title=${encodeURIComponent('关于我们')}`,
      version: undefined,
      debug: '/pages/debug/logs',
    })
    expect(settingsRows(state({})).find((row) => row.key === 'version')?.value).toBe('1.2.3')
  })

  it.each([
    [1, '1', true],
    ['1', '1', true],
    [' 1 ', '1', true],
    [1, ' 1 ', true],
    [12, '1', false],
    [11, '1', false],
    ['1a', '1', false],
    [1.5, '1', false],
    [undefined, '1', false],
    [null, '1', false],
    [0, '', false],
    [0, 'abc', false],
    [true, '1', false],
  ])('counts a profile id %j as the debug user %j: %s', (profileId, debugUserId, expected) => {
    // Both ids go through the same whole-number reading: ' 1 ' becomes 1 and matches, while '1a'
    // and 1.5 become undefined. A configured id such as 'abc' matches nobody, because an
    // unreadable id is ruled out before the comparison; otherwise two undefined values would count
    // as equal.
    expect(isDebugUser(profileId, debugUserId)).toBe(expected)
  })
})

describe('the cancellation', () => {
  it.each([
    ['确定注销', true],
    ['  确定注销  ', true],
    ['\t确定注销\n', true],
    ['确定', false],
    ['确定 注销', false],
    ['确定注销了', false],
    ['"确定注销"', false],
    ['', false],
  ])('takes %j as the phrase: %s', (text, accepted) => {
    expect(isCancelPhrase(text)).toBe(accepted)
  })

  it.each([
    [{ code: '200' }, true, '注销失败'],
    [{ code: '500', message: '账户已注销' }, false, '账户已注销'],
    [{ code: '500', message: '' }, false, '注销失败'],
    [{ code: 200 }, false, '注销失败'],
    [{ success: true }, false, '注销失败'],
    [null, false, '注销失败'],
  ])('reads the reply %j as cancelled %s, or refused with %j', (reply, cancelled, message) => {
    // Stricter than the profile's save check: success true without code '200' does not count as
    // cancelled.
    expect(isCancelled(reply)).toBe(cancelled)
    // The message is read only for refusals, so the text in the first row of the table is not
    // compared.
    if (!cancelled) expect(cancelRefusalMessage(reply)).toBe(message)
  })
})
