/*
 * Mounts the web page screen by its route and reads the title, the iframe and the bar from the
 * rendered page. The two functions webAddress and decodeQueryValue are called directly with tables
 * of inputs and expected results, without mounting anything. The test platform is set up again
 * before each screen test, so a provider replaced in one test has to be set there, ahead of its
 * mount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { useSystemInfoProvider } from '@/platform/system'
import { useTestPlatform } from '@/test-support/platform'
import { mountScreen } from '@/test-support/screens'
import { decodeQueryValue } from '@/utils/screen-url'
import { webAddress } from './webview-rules'

enableAutoUnmount(afterEach)

describe('the web page screen', () => {
  beforeEach(() => useTestPlatform())

  async function open(query: string): Promise<VueWrapper> {
    return mountScreen(`/pages/webview/webview${query}`)
  }
  const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/webview/webview"]')

  it('shows the decoded title and address', async () => {
    // The address has its own "&", so it must be encoded: left raw, "b=2" would be read as a
    // parameter of the screen instead of a part of the address.
    const wrapper = await open(`?url=${encodeURIComponent('https://kf.example.com/chat?a=1&b=2')}&title=${encodeURIComponent('在线 客服')}`)
    expect(screen(wrapper).find('.webview__title').text()).toBe('在线 客服')
    expect(screen(wrapper).find('iframe').attributes('src')).toBe('https://kf.example.com/chat?a=1&b=2')
  })

  it('reads "客服" and shows nothing without a query', async () => {
    const wrapper = await open('')
    expect(screen(wrapper).find('.webview__title').text()).toBe('客服')
    expect(screen(wrapper).find('iframe').exists()).toBe(false)
  })

  it('starts the bar 20 px from the top when the system information cannot be read', async () => {
    // Set before the mount, so that the screen already meets the failure when it lays out its bar.
    useSystemInfoProvider(() => {
      throw new Error('unavailable')
    })
    const wrapper = await open('?title=x')
    expect(screen(wrapper).find('.webview__bar').attributes('style')).toContain('padding-top: 20px')
  })
})

describe('webAddress', () => {
  // The relative path is resolved against the test page, so its expected value is built from the
  // current origin. " JavaScript:alert(1)" shows that neither a leading space nor capitals get a
  // scheme past the protocol check.
  it.each([
    ['https://kf.example.com/x', 'https://kf.example.com/x'],
    ['http://kf.example.com/x', 'http://kf.example.com/x'],
    ['/web/about-us.html', `${window.location.origin}/web/about-us.html`],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('shows %j as %j', (address, shown) => {
    expect(webAddress(address)).toBe(shown)
  })

  // "100%" is no valid percent escape, which decodeURIComponent would throw on; the text is
  // expected back unchanged.
  it.each([
    ['%E5%AE%A2%E6%9C%8D', '客服'],
    ['100%', '100%'],
    [undefined, undefined],
  ])('decodes %j as %j', (value, decoded) => {
    expect(decodeQueryValue(value)).toBe(decoded)
  })
})
