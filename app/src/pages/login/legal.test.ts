import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { appClosed, onAppEvent, quitApp } from '@/platform/app'
import { navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { contactEmail, copyLink, kitPolicyLinks } from './legal'

vi.mock('@/platform/app', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/app')>()
  return { ...actual, quitApp: vi.fn(actual.quitApp) }
})

enableAutoUnmount(afterEach)

let platform: TestPlatform
let wrapper: VueWrapper

beforeEach(() => {
  platform = useTestPlatform()
})

const privacyScreen = () => wrapper.find('[data-route="/pages/login/privacy"]')
const agreementScreen = () => wrapper.find('[data-route="/pages/login/protocal"]')

async function tap(screen: ReturnType<typeof privacyScreen>, text: string): Promise<void> {
  const button = screen.findAll('button, [role="button"]').find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await settle()
}

describe('the privacy policy screen', () => {
  it('stores the consent, announces it once and starts again on the home screen alone after 同意', async () => {
    wrapper = await mountScreen('/pages/login/privacy')
    const announced = vi.fn()
    onAppEvent('privacyAgreed', announced)
    const before = Date.now()
    await tap(privacyScreen(), '同意')
    expect(getStorage('privacyAgreed')).toBe(true)
    expect(getStorage('privacyAgreedTime')).toBeGreaterThanOrEqual(before)
    expect(getStorage('privacyAgreedTime')).toBeLessThanOrEqual(Date.now())
    expect(announced).toHaveBeenCalledTimes(1)
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['opened from home', []],
    ['opened from the login screen', ['/pages/login/login']],
  ])('quits the app after 不同意 when %s', async (_case, before: string[]) => {
    wrapper = await mountScreen(before[0] ?? '/pages/login/privacy')
    if (before.length) {
      await navigateTo('/pages/login/privacy')
      await settle()
    }
    await tap(privacyScreen(), '不同意')
    expect(appClosed.value).toBe(true)
    expect(getStorage('privacyAgreed')).toBeUndefined()
  })

  it('stays on the screen and logs when quitting fails', async () => {
    wrapper = await mountScreen('/pages/login/privacy')
    const failure = new Error('not allowed')
    vi.mocked(quitApp).mockImplementationOnce(() => {
      throw failure
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await tap(privacyScreen(), '不同意')
    expect(logged).toHaveBeenCalledWith('退出应用失败:', failure)
    expect(appClosed.value).toBe(false)
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/privacy'])
    logged.mockRestore()
  })

  it('copies a kit policy address and the contact address with the success toast', async () => {
    wrapper = await mountScreen('/pages/login/privacy')
    await tap(privacyScreen(), kitPolicyLinks.alipay.text)
    await tap(privacyScreen(), contactEmail)
    expect(platform.ui.clipboard).toEqual([kitPolicyLinks.alipay.url, contactEmail])
    expect(platform.ui.lastToast()).toMatchObject({ title: '链接已复制', icon: 'success' })
  })

  it('toasts 复制失败 without an icon when the clipboard refuses', async () => {
    platform.ui.setClipboard = () => Promise.reject(new Error('denied'))
    await copyLink(kitPolicyLinks.smsCode.url)
    await settle()
    expect(platform.ui.toasts).toEqual([expect.objectContaining({ title: '复制失败', icon: 'none' })])
  })

  it('shows seven numbered sections, four kit cards and the bottom buttons', async () => {
    wrapper = await mountScreen('/pages/login/privacy')
    const headings = privacyScreen().findAll('h2').map((heading) => heading.text())
    expect(headings).toHaveLength(7)
    expect(headings.map((heading) => heading[0]).join('')).toBe('一二三四五六七')
    expect(privacyScreen().find('.legal__title').text()).toBe('禾木集隐私政策')
    expect(privacyScreen().findAll('.kit')).toHaveLength(4)
    expect(privacyScreen().findAll('strong.sensitive').length).toBeGreaterThan(7)
    expect(privacyScreen().findAll('.privacy__actions button').map((button) => button.text())).toEqual(['不同意', '同意'])
  })

  it('opens the user service agreement from its link', async () => {
    wrapper = await mountScreen('/pages/login/privacy')
    await tap(privacyScreen(), '查看《用户服务协议》')
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/privacy', '/pages/login/protocal'])
  })
})

describe('the user service agreement screen', () => {
  it('shows eight numbered sections and no buttons besides the link', async () => {
    wrapper = await mountScreen('/pages/login/protocal')
    const headings = agreementScreen().findAll('h2').map((heading) => heading.text())
    expect(headings.map((heading) => heading[0]).join('')).toBe('一二三四五六七八')
    expect(agreementScreen().find('.legal__title').text()).toBe('用户服务协议')
    expect(agreementScreen().text()).toContain('《禾木集商城用户使用协议》')
    expect(agreementScreen().findAll('.legal button').map((button) => button.text())).toEqual(['查看《隐私政策》'])
  })

  it('opens the privacy policy from its link', async () => {
    wrapper = await mountScreen('/pages/login/protocal')
    await tap(agreementScreen(), '查看《隐私政策》')
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/login/protocal', '/pages/login/privacy'])
  })
})
