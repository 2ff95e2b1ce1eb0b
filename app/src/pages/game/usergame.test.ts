import { deferredSettled } from '@/platform/deferred'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const competitionRoute = '/pages/game/usergame'
const pageInfoCall = '/user/game/inner/pageInfo'
const playCall = '/user/game/inner/play'
const winnersCall = '/app/userGoldBeans/inner/getAll'
const overviewCall = '/account/inner/overview'

const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
const iso = (ms: number) => new Date(ms).toISOString()
const openPeriod = { id: 7, periodNumber: 20261223007, startTime: iso(now - 209_800), endTime: iso(now + 90_200), minOnlineCount: 120, maxOnlineCount: 120, state: 'open' }

let platform: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  platform.transport.reply(winnersCall, envelope([{ muserPhone: '138****0000', goldBeans: 300000 }]))
  platform.transport.reply(overviewCall, envelope({ goldBeans: 5000, realNameStatus: 1, user: { muserPhone: '13800138000' } }))
  const member = useMemberStore()
  member.setProfile({ id: 7, token: 'token-7', nickName: '禾友26054' })
  member.setWallet({ goldBeans: 800, realNameStatus: 1, user: { muserPhone: '13800138000' } })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${competitionRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.includes(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const text = (wrapper: VueWrapper, selector: string) => screen(wrapper).find(selector).text()

async function openCompetition(data: unknown = { dailyPlay: { playCount: 2, maxDailyPlay: 5 }, goldBeans: 15000, periodInfo: openPeriod }): Promise<VueWrapper> {
  platform.transport.reply(pageInfoCall, envelope(data))
  const wrapper = await mountScreen(competitionRoute)
  await flushPromises()
  return wrapper
}

async function tap(wrapper: VueWrapper, selector: string, index = 0): Promise<void> {
  await screen(wrapper).findAll(selector)[index].trigger('click')
  await flushPromises()
  // a sheet opened by the tap is fetched on the way
  await deferredSettled()
  await flushPromises()
}

describe('the competition screen', () => {
  it('shows the period, the online count, today\'s plays, the user, the balance and the countdown', async () => {
    const wrapper = await openCompetition()
    expect(sentTo(pageInfoCall).map((request) => [request.method, request.data])).toEqual([['POST', { userId: 7 }]])
    expect(screen(wrapper).findAll('.usergame__fact').map((line) => line.text())).toEqual(['第 20261223007 期, 当前在线人数：120', '每天可参与5次,今日已参与 2/5'])
    expect(text(wrapper, '.usergame__user')).toBe('用户：13800138000禾金豆：15000')
    expect(text(wrapper, '[data-testid="countdown"]')).toBe('结束剩余时间：1:31')
    expect(text(wrapper, '.winners-ticker__line')).toBe('138****0000赢得300000禾金豆')
    expect(screen(wrapper).findAll('.usergame__term img').map((picture) => picture.attributes('src'))).toHaveLength(12)
  })

  it('shows the phases after a picture, the stake after a phase, and sends the pick with the stored user id', async () => {
    platform.transport.reply(playCall, envelope(null))
    const wrapper = await openCompetition()
    expect(screen(wrapper).find('.usergame__phases').exists()).toBe(false)
    await tap(wrapper, '.usergame__term', 8)
    expect(screen(wrapper).find('.usergame__term--chosen .usergame__term-name').text()).toBe('大暑')
    expect(screen(wrapper).findAll('.usergame__phase').map((button) => button.text())).toEqual(['立春至', '立夏至', '立秋至'])
    await tap(wrapper, '.usergame__phase', 1)
    expect(screen(wrapper).find('.usergame__phases').exists()).toBe(false)
    expect(screen(wrapper).findAll('.value-picker').map((picker) => picker.text())).toEqual(['禾金豆：10000', '倍数：1'])

    await tap(wrapper, '.usergame__stake-multiple .value-picker__value')
    const option = [...document.body.querySelectorAll<HTMLElement>('.value-picker__sheet .van-picker-column__item')].find((item) => item.textContent?.trim() === '2')!
    option.click()
    document.body.querySelector<HTMLElement>('.value-picker__sheet .van-picker__confirm')!.click()
    await flushPromises()
    expect(text(wrapper, '.usergame__stake-multiple')).toBe('倍数：2')

    await tap(wrapper, '.usergame__confirm')
    expect(sentTo(playCall).map((request) => request.data)).toEqual([{ betMultiple: 2, periodId: 7, userId: 7, betNumber: 10000, solarTerm: 9, seasonPhase: 2 }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '参与成功', icon: 'success' })
    expect(sentTo(pageInfoCall)).toHaveLength(2)
    expect(sentTo(overviewCall)).toHaveLength(1)
    expect(screen(wrapper).find('.usergame__stake').exists()).toBe(false)
    expect(screen(wrapper).find('.usergame__term--chosen').exists()).toBe(false)
  })

  it('brings the phase buttons back when another picture is tapped', async () => {
    const wrapper = await openCompetition()
    await tap(wrapper, '.usergame__term', 0)
    await tap(wrapper, '.usergame__phase', 0)
    await tap(wrapper, '.usergame__term', 3)
    expect(screen(wrapper).find('.usergame__stake').exists()).toBe(false)
    expect(screen(wrapper).findAll('.usergame__phase')).toHaveLength(3)
  })

  it('opens the rules picture over the screen, closed by a tap anywhere, and the records from "游戏记录"', async () => {
    const wrapper = await openCompetition()
    const [rules, records] = screen(wrapper).findAll('.usergame__tab')
    expect([rules.text(), records.text()]).toEqual(['游戏规则', '游戏记录'])
    await rules.trigger('click')
    expect(screen(wrapper).find('.usergame__rules img').attributes('src')).toBe('/static/images/game/rl-gm.png')
    await screen(wrapper).find('.usergame__rules img').trigger('click')
    expect(screen(wrapper).find('.usergame__rules').exists()).toBe(false)
    platform.transport.reply('/user/game/inner/records', envelope({ records: [], pages: 1 }))
    await records.trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/game/gamedata')
  })

  it('runs nothing of its own once it has closed', async () => {
    // an ended period with no next one: the screen asks every second while it is open
    const wrapper = await openCompetition({ periodInfo: { ...openPeriod, endTime: iso(now - 1000) } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(pageInfoCall)).toHaveLength(4)
    const shown = text(wrapper, '.usergame__facts')
    await navigateBack()
    await settle()
    const asked = platform.transport.sent.length
    const toasts = platform.ui.toasts.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(platform.transport.sent.length).toBe(asked)
    expect(platform.ui.toasts.length).toBe(toasts)
    expect(vi.getTimerCount()).toBe(0)
    expect(shown).toContain('当前在线人数：120')
  })
})
