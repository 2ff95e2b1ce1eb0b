import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { useSystemInfoProvider, type SystemInfo } from '@/platform/system'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

let platform: TestPlatform

function phone(top: number, windowHeight = 844): void {
  useSystemInfoProvider(
    (): SystemInfo => ({ safeAreaInsets: { top, right: 0, bottom: 34, left: 0 }, statusBarHeight: top, windowWidth: 390, windowHeight, osName: 'ios', platform: 'ios', channel: 'common' }),
  )
}

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  phone(0)
})

const hosts = [
  ['/pages/game/2048', '/static/2048/index.html', '2048'],
  ['/pages/game/xxl', '/static/xxl/index.html', '消消乐'],
  ['/pages/game/link', '/static/linkgame/index.html', '连连看'],
] as const

const frameOf = (wrapper: VueWrapper, route: string) => wrapper.find(`[data-route="${route}"] iframe`)

describe('the game host screens', () => {
  it.each(hosts)('%s shows its game page in a frame that may only run scripts and keep its own storage', async (route, page, title) => {
    const wrapper = await mountScreen(route)
    const frame = frameOf(wrapper, route)
    expect(frame.attributes()).toMatchObject({ src: page, title, sandbox: 'allow-scripts allow-same-origin' })
  })

  it.each([
    ['without a safe-area inset', 0, 'top: 44px; height: 800px;'],
    ['with a 47 px inset', 47, 'top: 91px; height: 753px;'],
  ])('starts the game area below the bar %s', async (_case, inset, style) => {
    phone(inset)
    const wrapper = await mountScreen('/pages/game/2048')
    expect(frameOf(wrapper, '/pages/game/2048').attributes('style')).toBe(style)
    expect(wrapper.find('.game-host__bar').attributes('style')).toBe(`padding-top: ${inset}px;`)
  })

  it('follows the window when the phone turns, and stops following once the screen closes', async () => {
    const wrapper = await mountScreen('/pages/game/xxl')
    const frame = () => frameOf(wrapper, '/pages/game/xxl').attributes('style')
    phone(0, 390)
    window.dispatchEvent(new Event('resize'))
    await settle()
    expect(frame()).toBe('top: 44px; height: 346px;')
    const removed = vi.spyOn(window, 'removeEventListener')
    await navigateBack()
    await settle()
    expect(removed.mock.calls.map(([type]) => type)).toContain('resize')
  })

  it('falls back to the inset 0 when the system information cannot be read', async () => {
    useSystemInfoProvider(() => {
      throw new Error('unavailable')
    })
    const wrapper = await mountScreen('/pages/game/link')
    expect(frameOf(wrapper, '/pages/game/link').attributes('style')).toContain('top: 44px;')
  })

  it('goes back one screen from "返回"', async () => {
    const wrapper = await mountScreen('/pages/game/xxl')
    const back = wrapper.find('[data-route="/pages/game/xxl"] .game-host__back')
    expect(back.text()).toBe('返回')
    await back.trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('hears the messages of the page only to drop them, and stops hearing when the screen closes', async () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    await mountScreen('/pages/game/2048')
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1]
    expect(listener).toBeTypeOf('function')
    expect(() => window.dispatchEvent(new MessageEvent('message', { data: { score: 2048 } }))).not.toThrow()
    await navigateBack()
    await settle()
    expect(removed).toHaveBeenCalledWith('message', listener)
  })
})
