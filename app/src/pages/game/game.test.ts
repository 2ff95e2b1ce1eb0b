import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const cornerRoute = '/pages/game/game'
const closed = '已打烊,开放时间周一09:00-周五23:00'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${cornerRoute}"]`)
const card = (wrapper: VueWrapper, name: string) => screen(wrapper).findAll('.game__card').find((button) => button.find('.game__card-name').text() === name)!

/** The phone's clock on a Wednesday or a Saturday morning. */
function clockOn(day: 'Wednesday' | 'Saturday'): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, day === 'Wednesday' ? 23 : 26, 10, 0))
}

function logIn(realNameStatus?: number): void {
  const member = useMemberStore()
  member.setProfile({ id: 7, token: 'token-7', nickName: '禾友26054' })
  if (realNameStatus !== undefined) member.setWallet({ realNameStatus })
}

async function tap(wrapper: VueWrapper, name: string): Promise<void> {
  await card(wrapper, name).trigger('click')
  await settle()
}

describe('the games corner', () => {
  it('shows the four cards in their order, each with its picture, name and hint', async () => {
    const wrapper = await mountScreen(cornerRoute)
    const cards = screen(wrapper).findAll('.game__card')
    expect(cards.map((button) => [button.find('img').attributes('src'), button.find('.game__card-name').text(), button.find('.game__card-hint').text()])).toEqual([
      ['/static/xxl/xxl.png', '消消乐', '点击开始游戏'],
      ['/static/2048/1024x1024.png', '2048', '点击开始游戏'],
      ['/static/images/7ds.png', '节气比拼', '点击开始游戏'],
      ['/static/linkgame/images/win.jpeg', '连连看', '点击开始游戏'],
    ])
  })

  it('tells a guest "请先登录" for every card, before any opening hours, and opens nothing', async () => {
    clockOn('Saturday')
    const wrapper = await mountScreen(cornerRoute)
    for (const name of ['消消乐', '2048', '节气比拼', '连连看']) await tap(wrapper, name)
    expect(platform.ui.toasts.map((toast) => [toast.title, toast.icon])).toEqual(Array(4).fill(['请先登录', 'none']))
    expect(platform.ui.modals).toEqual([])
    expect(currentPaths().at(-1)).toBe(cornerRoute)
  })

  it('keeps the competition closed on a Saturday, before asking for verification, while a casual game opens', async () => {
    clockOn('Saturday')
    logIn(1)
    const wrapper = await mountScreen(cornerRoute)
    await tap(wrapper, '节气比拼')
    expect(platform.ui.lastToast()).toMatchObject({ title: closed, icon: 'none' })
    expect(currentPaths().at(-1)).toBe(cornerRoute)
    await tap(wrapper, '2048')
    expect(currentPaths().at(-1)).toBe('/pages/game/2048')
  })

  it('opens the competition for a verified user on a weekday morning', async () => {
    clockOn('Wednesday')
    logIn(1)
    platform.transport.reply('/user/game/inner/pageInfo', envelope({ dailyPlay: { playCount: 0, maxDailyPlay: 5 } }))
    const wrapper = await mountScreen(cornerRoute)
    await tap(wrapper, '节气比拼')
    expect(currentPaths().at(-1)).toBe('/pages/game/usergame')
  })

  it.each([
    ['no wallet loaded yet', undefined],
    ['an unverified wallet', 0],
  ])('asks a user with %s to verify first, and opens the real-name screen on confirming', async (_case, status) => {
    clockOn('Wednesday')
    logIn(status)
    const wrapper = await mountScreen(cornerRoute)
    platform.ui.modalAnswers.push(false)
    await tap(wrapper, '消消乐')
    expect(platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '进入游戏前需要进行实名认证' })])
    expect(currentPaths().at(-1)).toBe(cornerRoute)
    await tap(wrapper, '节气比拼')
    expect(currentPaths().at(-1)).toBe('/pages/login/real')
  })

  it('opens "游戏说明" over a backdrop; its buttons and the backdrop close it, the box itself does not', async () => {
    const wrapper = await mountScreen(cornerRoute)
    const dialog = () => screen(wrapper).find('.game__dialog')
    const open = () => screen(wrapper).find('.game__rules-button').trigger('click')
    expect(dialog().exists()).toBe(false)
    await open()
    expect(dialog().find('.game__dialog-title').text()).toBe('游戏说明')
    expect(dialog().find('.game__dialog-text').text()).toBe('参与本游戏需使用游戏道具“禾金豆”，“禾金豆”非现金，无法提现。您可以在商城购物或者商城首页签到获得“栖积分”进行兑换。')
    expect(dialog().findAll('button').map((button) => button.text())).toEqual(['取消', '确认'])
    await dialog().trigger('click')
    expect(dialog().exists()).toBe(true)
    for (const close of [() => screen(wrapper).find('.game__dialog-layer').trigger('click'), () => dialog().findAll('button')[0].trigger('click'), () => dialog().findAll('button')[1].trigger('click')]) {
      await close()
      expect(dialog().exists()).toBe(false)
      await open()
    }
  })
})
