import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RequestSuccess } from '@/platform/request'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { amountText, ledgerLines } from './ledger'

// the home tab underneath schedules a version check whose toasts would land among these screens' own
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const pointsRoute = '/pages/gridcard/points'
const detailCall = '/account/inner/qiPoints/detail'
const exchangeCall = '/account/inner/qiPointsToGoldBeans'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  useMemberStore().setProfile({ id: 7, token: 'token-7' })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${pointsRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const figures = (wrapper: VueWrapper) => screen(wrapper).findAll('.points__figure-value').map((figure) => figure.text())
const button = (wrapper: VueWrapper, text: string) => screen(wrapper).findAll('button').find((candidate) => candidate.text() === text)!

const overview = {
  currentQiPoints: 12.5,
  totalConsumption: 268.8,
  frozenQiPoints: 2,
  totalBeans: 90,
  details: [
    { changeType: '购物赠送', createTime: '2026-12-20 10:00:00', changeAmount: 5 },
    { changeType: '栖积分兑换', createTime: '2026-12-21 11:30:00', changeAmount: -3 },
  ],
}

async function openPoints(reply: RequestSuccess | { fail: string } = envelope(overview)): Promise<VueWrapper> {
  platform.transport.reply(detailCall, reply)
  const wrapper = await mountScreen(pointsRoute)
  await flushPromises()
  return wrapper
}

async function exchange(wrapper: VueWrapper, beans: string): Promise<void> {
  await button(wrapper, '兑换禾金豆').trigger('click')
  await screen(wrapper).find('.exchange-modal input').setValue(beans)
  await screen(wrapper).findAll('.exchange-modal button')[1].trigger('click')
  await flushPromises()
}

const available = (wrapper: VueWrapper) => screen(wrapper).find('.exchange-modal__available').text()

describe('the points screen', () => {
  it('shows the overview, its ledger in the order received, and "到底啦" at its end', async () => {
    const wrapper = await openPoints()
    expect(sentTo(detailCall)[0]).toMatchObject({ method: 'GET', data: { userId: 7 } })
    expect(screen(wrapper).find('.points__balance').text()).toBe('12.5')
    expect(figures(wrapper)).toEqual(['12.5', '268.8', '2'])
    const lines = screen(wrapper).findAll('.ledger__line')
    expect(lines.map((line) => [line.find('.ledger__type').text(), line.find('.ledger__time').text(), line.find('.ledger__amount').text()])).toEqual([
      ['购物赠送', '2026-12-20 10:00:00', '+5'],
      ['栖积分兑换', '2026-12-21 11:30:00', '-3'],
    ])
    expect(lines.map((line) => line.find('.ledger__amount').classes())).toEqual([expect.arrayContaining(['ledger__amount--credit']), expect.arrayContaining(['ledger__amount--debit'])])
    expect(screen(wrapper).find('.ledger__end').text()).toBe('到底啦')
  })

  it.each([
    ['a reply without data', envelope(null)],
    ['a text that is not JSON', { statusCode: 200, data: '<html>', header: {} }],
    ['no reply', { fail: 'timeout' }],
  ])('keeps its zeros and an empty ledger after %s', async (_case, reply) => {
    const wrapper = await openPoints(reply)
    expect(figures(wrapper)).toEqual(['0', '0', '0'])
    expect(screen(wrapper).findAll('.ledger__line')).toHaveLength(0)
    await button(wrapper, '兑换禾金豆').trigger('click')
    expect(available(wrapper)).toBe('0')
  })

  it('exchanges 30 beans for 3 points: "兑换 30 禾金豆成功", the dialog offers 3 points fewer, the figures stay', async () => {
    platform.transport.reply(exchangeCall, envelope({ qiPointsSpent: 3, goldBeansGained: 30 }))
    const wrapper = await openPoints()
    await exchange(wrapper, '30')
    expect(sentTo(exchangeCall).map((request) => request.data)).toEqual([{ userId: 7, qiPointsAmount: 3 }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '兑换 30 禾金豆成功', icon: 'success' })
    await button(wrapper, '兑换禾金豆').trigger('click')
    expect(available(wrapper)).toBe('9.5')
    expect(screen(wrapper).find<HTMLInputElement>('.exchange-modal input').element.value).toBe('')
    expect(figures(wrapper)).toEqual(['12.5', '268.8', '2'])
    expect(sentTo(detailCall)).toHaveLength(1)
  })

  it.each([
    ['its message', envelope(null, '500', '栖积分不足'), '栖积分不足'],
    ['a fallback when it has none', envelope(null, '500', ''), '兑换失败，请稍后重试'],
  ])('shows a refused exchange with %s and offers as many points as before', async (_case, reply, message) => {
    platform.transport.reply(exchangeCall, reply)
    const wrapper = await openPoints()
    await exchange(wrapper, '30')
    expect(platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    await button(wrapper, '兑换禾金豆').trigger('click')
    expect(available(wrapper)).toBe('12.5')
  })

  it.each([
    [' 赚栖积分 ', '/pages/hot/hot'],
    [' 签到赚栖积分 ', '/pages/gridcard/sign'],
  ])('opens %j from its way to earn', async (text, path) => {
    const wrapper = await openPoints()
    const way = screen(wrapper).findAll('.earn-way__button').find((candidate) => candidate.element.textContent === text)!
    await way.trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe(path)
  })

  it('shows the rules picture over the screen until it is tapped', async () => {
    const wrapper = await openPoints()
    await button(wrapper, '栖积分规则').trigger('click')
    expect(screen(wrapper).find('.points__rules img').attributes('src')).toBe('/static/images/rl-points.png')
    await screen(wrapper).find('.points__rules img').trigger('click')
    expect(screen(wrapper).find('.points__rules').exists()).toBe(false)
  })
})

describe('a ledger', () => {
  it.each([
    [5, '+5', true],
    [0.1, '+0.1', true],
    [0, '0', false],
    [-3, '-3', false],
  ])('shows %d as %s', (amount, text, credit) => {
    expect(amountText(amount)).toBe(text)
    expect(ledgerLines([{ changeAmount: amount }])[0]).toMatchObject({ amount: text, credit })
  })

  it.each([
    ['an amount that is no number', [{ changeType: '退回', changeAmount: 'x', createTime: 1 }], { title: '退回', amount: '0', credit: false }],
    ['a title that is no text', [{ changeType: 8, changeAmount: '2' }], { title: '', amount: '+2', credit: true, time: '' }],
  ])('reads %s without failing', (_case, details, line) => {
    expect(ledgerLines(details)[0]).toMatchObject(line)
  })

  it('leaves out entries that are no record, and reads no list as an empty ledger', () => {
    expect(ledgerLines([null, 3, { changeAmount: 1 }])).toHaveLength(1)
    expect(ledgerLines({ details: [] })).toEqual([])
  })
})
