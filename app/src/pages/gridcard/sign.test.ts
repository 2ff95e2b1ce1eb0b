import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { isCardSigned, rewardCards, signInLines } from './sign-rules'

// the home tab underneath schedules a version check whose toasts would land among these screens' own
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const signRoute = '/pages/gridcard/sign'
const overviewCall = '/account/inner/overview'
const recordsCall = '/account/inner/signIn/records'
const signInCall = '/account/inner/signIn'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  useMemberStore().setProfile({ id: 7, token: 'token-7', avatar: '/upload/a.png' })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${signRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const signedDays = (wrapper: VueWrapper) => screen(wrapper).findAll('.sign__card--signed').map((card) => Number(card.attributes('data-day')))
const recordLines = (wrapper: VueWrapper) => screen(wrapper).findAll('.sign__record').map((line) => [line.find('.sign__record-time').text(), line.find('.sign__record-status').text()])
const button = (wrapper: VueWrapper) => screen(wrapper).find('.sign__button')

async function settled(): Promise<void> {
  await settle()
  await flushPromises()
}

async function openSign(): Promise<VueWrapper> {
  const wrapper = await mountScreen(signRoute)
  await settled()
  return wrapper
}

function walletSays(wallet: Record<string, unknown>): void {
  platform.transport.reply(overviewCall, envelope(wallet))
}

describe('the reward cards', () => {
  it.each([
    [0, []],
    [3, [1, 2, 3]],
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [10, [1, 2, 3, 4, 5, 6, 7]],
  ])('with a streak of %i days mark days %j', (continuousDays, marked) => {
    expect(rewardCards.filter((card) => isCardSigned(card.day, continuousDays)).map((card) => card.day)).toEqual(marked)
  })

  it('shows seven cards with their day, icon and text, the last one drawn larger', async () => {
    walletSays({ continuousDays: 3, todaySigned: false })
    platform.transport.reply(recordsCall, envelope([]))
    const wrapper = await openSign()
    const cards = screen(wrapper).findAll('.sign__card')
    expect(cards.map((card) => card.text())).toEqual(['第1天💎0.1栖积分', '第2天💎0.2栖积分', '第3天💎0.3栖积分', '第4天💎0.4栖积分', '第5天💎0.5栖积分', '第6天💎0.6栖积分', '第7天🎁0.7栖积分'])
    expect(cards.map((card) => card.classes('sign__card--grand'))).toEqual([false, false, false, false, false, false, true])
  })
})

describe('the sign-in screen', () => {
  it.each([
    [{ continuousDays: 0 }, '已累积签到 0 天', []],
    [{ continuousDays: 3 }, '已累积签到 3 天', [1, 2, 3]],
    [{ continuousDays: 10 }, '已累积签到 10 天', [1, 2, 3, 4, 5, 6, 7]],
    [{}, '已累积签到 0 天', []],
    [{ continuousDays: 'many' }, '已累积签到 0 天', []],
  ])('with the wallet %j shows "%s" and marks days %j', async (wallet, header, marked) => {
    walletSays({ todaySigned: false, ...wallet })
    platform.transport.reply(recordsCall, envelope([]))
    const wrapper = await openSign()
    expect(screen(wrapper).find('.sign__streak').text()).toBe(header)
    expect(signedDays(wrapper)).toEqual(marked)
  })

  it('shows the avatar, or the logo without one', async () => {
    walletSays({ continuousDays: 1 })
    const wrapper = await openSign()
    expect(screen(wrapper).find('.sign__avatar').attributes('src')).toBe('/upload/a.png')
    useMemberStore().setProfile({ id: 7, token: 'token-7', avatar: '' })
    await navigateTo('/pages/gridcard/points')
    await navigateBack()
    await settled()
    expect(screen(wrapper).find('.sign__avatar').attributes('src')).toBe('/static/images/logo-ww.png')
  })

  it('reads "今日已签到" and sends nothing when the wallet says today is done', async () => {
    walletSays({ continuousDays: 2, todaySigned: true })
    platform.transport.reply(recordsCall, envelope([]))
    const wrapper = await openSign()
    expect(button(wrapper).text()).toBe('今日已签到')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await button(wrapper).trigger('click')
    await settled()
    expect(sentTo(signInCall)).toEqual([])
  })

  it('signs in, says "签到成功", and shows the new streak and the record the server now lists', async () => {
    let signed = false
    platform.transport.reply(overviewCall, () => envelope({ continuousDays: signed ? 1 : 0, todaySigned: signed }))
    platform.transport.reply(recordsCall, () => envelope(signed ? [{ createTime: '2026-12-23 08:05:09', status: '连续第1天 +0.1栖积分' }] : []))
    platform.transport.reply(signInCall, () => {
      signed = true
      return envelope({ continuousDays: 1, qiPoints: 0.1 }, '200', '签到成功')
    })
    const wrapper = await openSign()
    expect(button(wrapper).text()).toBe('立即签到')
    expect(recordLines(wrapper)).toEqual([])

    await button(wrapper).trigger('click')
    await settled()
    expect(sentTo(signInCall).map((request) => [request.method, request.data])).toEqual([['POST', { userId: 7 }]])
    expect(platform.ui.toasts[0]).toMatchObject({ title: '签到成功', icon: 'success' })
    expect(sentTo(recordsCall)).toHaveLength(2)
    expect(recordLines(wrapper)).toEqual([['2026-12-23 08:05:09', '连续第1天 +0.1栖积分']])
    expect(button(wrapper).text()).toBe('今日已签到')
    expect(signedDays(wrapper)).toEqual([1])
  })

  it.each([
    ['refused', envelope(null, '500', '今日已签到')],
    ['without a reply', { fail: 'timeout' }],
  ])('says "签到失败" when the sign-in is %s, and fetches nothing again', async (_case, reply) => {
    walletSays({ continuousDays: 0, todaySigned: false })
    platform.transport.reply(recordsCall, envelope([]))
    platform.transport.reply(signInCall, reply)
    const wrapper = await openSign()
    await button(wrapper).trigger('click')
    await settled()
    expect(platform.ui.lastToast()).toMatchObject({ title: '签到失败', icon: 'none' })
    expect(sentTo(recordsCall)).toHaveLength(1)
  })

  it('sends one sign-in however often the button is tapped while it is on its way', async () => {
    walletSays({ continuousDays: 0, todaySigned: false })
    platform.transport.reply(recordsCall, envelope([]))
    let answer!: () => void
    platform.transport.reply(signInCall, () => new Promise((resolve) => (answer = () => resolve(envelope(null)))))
    const wrapper = await openSign()
    await button(wrapper).trigger('click')
    await button(wrapper).trigger('click')
    answer()
    await settled()
    expect(sentTo(signInCall)).toHaveLength(1)
  })

  it.each([
    ['refused', envelope(null, '500', '服务繁忙')],
    ['without a reply', { fail: 'timeout' }],
  ])('says "获取记录失败" when the records are %s on a later show, and keeps the records shown', async (_case, reply) => {
    walletSays({ continuousDays: 1, todaySigned: true })
    platform.transport.reply(recordsCall, envelope([{ createTime: 1766448000000, status: '已签到' }, 'not a record']))
    const wrapper = await openSign()
    const shown = recordLines(wrapper)
    expect(shown).toHaveLength(1)
    platform.transport.reply(recordsCall, reply)
    await navigateTo('/pages/gridcard/points')
    await navigateBack()
    await settled()
    expect(sentTo(recordsCall)).toHaveLength(2)
    expect(platform.ui.lastToast()).toMatchObject({ title: '获取记录失败', icon: 'none' })
    expect(recordLines(wrapper)).toEqual(shown)
  })

  it('keeps the figures of the last wallet when the wallet cannot be fetched', async () => {
    walletSays({ continuousDays: 4, todaySigned: true })
    platform.transport.reply(recordsCall, envelope([]))
    const wrapper = await openSign()
    platform.transport.reply(overviewCall, envelope(null, '500', '服务繁忙'))
    await navigateTo('/pages/gridcard/points')
    await navigateBack()
    await settled()
    expect(platform.ui.toasts.map((toast) => toast.title)).toContain('获取余额失败')
    expect(screen(wrapper).find('.sign__streak').text()).toBe('已累积签到 4 天')
    expect(button(wrapper).text()).toBe('今日已签到')
  })
})

describe('the sign-in records', () => {
  it.each([
    ['a list', [{ createTime: '2026-01-02 03:04:05', status: '签到成功' }], [{ time: '2026-01-02 03:04:05', status: '签到成功' }]],
    ['a record of the wrong shapes', [{ createTime: { at: 1 }, status: 7 }], [{ time: '', status: '7' }]],
    ['no list', { records: [] }, []],
    ['nothing', null, []],
  ])('reads %s', (_case, data, lines) => {
    expect(signInLines(data).map(({ time, status }) => ({ time, status }))).toEqual(lines)
  })
})
