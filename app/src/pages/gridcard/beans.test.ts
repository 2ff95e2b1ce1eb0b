import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Wallet } from '@/models/member'
import type { RequestSuccess } from '@/platform/request'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import CouponExchange from './components/CouponExchange.vue'

// the home tab underneath schedules a version check whose toasts would land among these screens' own
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const beansRoute = '/pages/gridcard/beans'
const detailCall = '/account/inner/goldBeans/detail'
const exchangeCall = '/account/inner/qiPointsToGoldBeans'
const rulesCall = '/couponRule/inner/simpleList'
const buyCall = '/account/inner/exchange/coupon'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: Record<string, unknown> })[]

function logIn(nickName = '小禾', goldBeans?: number): void {
  const member = useMemberStore()
  member.setProfile({ id: 7, token: 'token-7', nickName })
  if (goldBeans !== undefined) member.setWallet({ goldBeans })
}

describe('the bean screen', () => {
  const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${beansRoute}"]`)
  const balance = (wrapper: VueWrapper) => screen(wrapper).find('.beans__balance').text()
  const available = (wrapper: VueWrapper) => screen(wrapper).find('.exchange-modal__available').text()
  const overview = { currentGoldBeans: 120, currentQiPoints: 8, details: [{ changeType: '栖积分兑换', createTime: '2026-12-21 11:30:00', changeAmount: 30 }] }

  async function openBeans(reply: RequestSuccess | { fail: string } = envelope(overview), nickName?: string): Promise<VueWrapper> {
    logIn(nickName)
    platform.transport.reply(detailCall, reply)
    platform.transport.reply(rulesCall, envelope({ records: [] }))
    const wrapper = await mountScreen(beansRoute)
    await flushPromises()
    return wrapper
  }

  async function exchange(wrapper: VueWrapper, beans: string): Promise<void> {
    await screen(wrapper).find('.earn-way__button').trigger('click')
    await screen(wrapper).find('.exchange-modal input').setValue(beans)
    await screen(wrapper).findAll('.exchange-modal button')[1].trigger('click')
    await flushPromises()
  }

  it('asks for the profile\'s overview and shows the balance and its ledger', async () => {
    const wrapper = await openBeans()
    expect(sentTo(detailCall)[0]).toMatchObject({ method: 'GET', data: { userId: 7 } })
    expect(balance(wrapper)).toBe('120')
    expect(screen(wrapper).findAll('.ledger__line').map((line) => line.text())).toEqual(['栖积分兑换2026-12-21 11:30:00+30'])
    expect(screen(wrapper).find('.ledger__title').text()).toBe('禾金豆明细')
    expect(screen(wrapper).find('.ledger__end').text()).toBe('到底啦')
  })

  it.each([
    ['refused', envelope(overview, '500', '服务繁忙')],
    ['accepted without data', envelope(null)],
    ['without a reply', { fail: 'timeout' }],
  ])('keeps the zeros when the overview is %s', async (_case, reply) => {
    const wrapper = await openBeans(reply)
    expect(balance(wrapper)).toBe('0')
    expect(screen(wrapper).findAll('.ledger__line')).toHaveLength(0)
  })

  it('exchanges 25 beans for 3 points: the balance rises by 25 and the dialog offers 3 points fewer', async () => {
    platform.transport.reply(exchangeCall, envelope({ qiPointsSpent: 3, goldBeansGained: 30 }))
    const wrapper = await openBeans()
    await exchange(wrapper, '25')
    expect(sentTo(exchangeCall).map((request) => request.data)).toEqual([{ userId: 7, qiPointsAmount: 3 }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '兑换 25 禾金豆成功', icon: 'success' })
    expect(balance(wrapper)).toBe('145')
    await screen(wrapper).find('.earn-way__button').trigger('click')
    expect(available(wrapper)).toBe('5')
    expect(sentTo(detailCall)).toHaveLength(1)
  })

  it.each([
    ['refused', envelope(null, '500', '栖积分不足'), '栖积分不足'],
    ['without a reply', { fail: 'timeout' }, '兑换失败，请稍后重试'],
    ['answered by an error status', { statusCode: 502, data: 'Bad Gateway', header: {} }, '兑换失败，请稍后重试'],
  ])('changes nothing when the exchange is %s, and says why', async (_case, reply, message) => {
    platform.transport.reply(exchangeCall, reply)
    const wrapper = await openBeans()
    await exchange(wrapper, '25')
    expect(platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(balance(wrapper)).toBe('120')
    await screen(wrapper).find('.earn-way__button').trigger('click')
    expect(available(wrapper)).toBe('8')
  })

  it.each([
    ['小禾', ['栖积分兑换禾金豆']],
    ['禾友26054', ['栖积分兑换禾金豆', '玩游戏获得禾金豆']],
  ])('lists the ways to earn of a nickname "%s": %j', async (nickName, ways) => {
    const wrapper = await openBeans(envelope(overview), nickName)
    expect(screen(wrapper).findAll('.earn-way__title').map((way) => way.text())).toEqual(ways)
  })

  it('opens the games from "赚禾金豆"', async () => {
    const wrapper = await openBeans(envelope(overview), '禾友26054')
    await screen(wrapper).find('[data-testid="games-way"] button').trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/game/game')
  })

  it('opens the coupon dialog with its title bar, and its close mark hides it again', async () => {
    const wrapper = await openBeans()
    expect(screen(wrapper).find('.coupon-exchange').exists()).toBe(false)
    await screen(wrapper).find('.beans__coupons').trigger('click')
    expect(screen(wrapper).find('.coupon-exchange__title').text()).toBe('兑换优惠券')
    await screen(wrapper).find('.coupon-exchange').trigger('click')
    expect(screen(wrapper).find('.coupon-exchange').exists()).toBe(true)
    await screen(wrapper).find('.coupon-exchange__close').trigger('click')
    expect(screen(wrapper).find('.coupon-exchange').exists()).toBe(false)
    expect(sentTo(rulesCall)).toHaveLength(1)
  })
})

describe('the coupon dialog', () => {
  const rule = (id: number, requiredBeans: number, fields: Record<string, unknown> = {}) => ({
    id,
    couponName: `专会场${id}元券`,
    validDays: 7,
    requiredBeans,
    amount: id,
    remark: '满100元可用',
    status: 1,
    ...fields,
  })

  async function openDialog(rules: unknown[], showTitle = true) {
    platform.transport.reply(rulesCall, envelope({ records: rules, total: rules.length }))
    const wrapper = mount(CouponExchange, { props: { visible: true, showTitle } })
    await flushPromises()
    const cards = () => wrapper.findAll('.coupon-exchange__card')
    const buy = async (index: number) => {
      await cards()[index].find('button').trigger('click')
      await flushPromises()
    }
    return { wrapper, cards, buy }
  }

  it('shows each offered rule: name, validity, price, value, remark and "立即兑换"', async () => {
    logIn('小禾', 500)
    const { cards } = await openDialog([rule(5, 500), rule(10, 950, { status: 0 }), rule(20, 1800, { remark: undefined })])
    expect(sentTo(rulesCall).map((request) => [request.method, request.data])).toEqual([['POST', { key: {} }]])
    expect(cards().map((card) => card.findAll('.coupon-exchange__amount, p, button').map((part) => part.text()))).toEqual([
      ['¥5', '专会场5元券', '兑换后7天内可用', '需 500 禾金豆兑换', '满100元可用', '立即兑换'],
      ['¥20', '专会场20元券', '兑换后7天内可用', '需 1800 禾金豆兑换', '立即兑换'],
    ])
  })

  it.each([
    ['every rule is not offered', [rule(5, 500, { status: 0 }), rule(10, 950, { status: 0 })]],
    ['there is no rule', []],
    ['the rules are no records', ['专会场5元券', 5]],
  ])('says "暂无可兑换的优惠券" when %s', async (_case, rules) => {
    logIn('小禾', 500)
    const { wrapper, cards } = await openDialog(rules)
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.coupon-exchange__empty').text()).toBe('暂无可兑换的优惠券')
  })

  it('with 500 beans refuses a 600-bean coupon on the device and sends a 500-bean one', async () => {
    logIn('小禾', 500)
    platform.transport.reply(buyCall, envelope(null, '500', '禾金豆余额不足'))
    const { buy } = await openDialog([rule(6, 600), rule(5, 500)])
    await buy(0)
    expect(platform.ui.lastToast()).toMatchObject({ title: '禾金豆不足，无法兑换', icon: 'none' })
    expect(sentTo(buyCall)).toEqual([])
    await buy(1)
    expect(sentTo(buyCall).map((request) => request.data)).toEqual([{ couponId: 5, userId: 7 }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '禾金豆余额不足', icon: 'none' })
  })

  it.each([
    ['no wallet', undefined],
    ['a wallet without beans', {}],
    ['a wallet whose beans are no number', { goldBeans: 'many' }],
  ])('with %s finds every price out of reach', async (_case, wallet) => {
    logIn('小禾')
    if (wallet) useMemberStore().setWallet(wallet as Wallet)
    const { buy } = await openDialog([rule(1, 0), rule(5, 500)])
    await buy(0)
    await buy(1)
    expect(platform.ui.toasts.map((toast) => toast.title)).toEqual(['禾金豆不足，无法兑换', '禾金豆不足，无法兑换'])
    expect(sentTo(buyCall)).toEqual([])
  })

  it('says "成功兑换 5 元购物券" and fetches the rules again after a purchase, keeping its own balance', async () => {
    logIn('小禾', 600)
    platform.transport.reply(buyCall, envelope({ couponId: 31, validEndTime: '2026-12-30 23:59:59' }))
    const { cards, buy } = await openDialog([rule(5, 500), rule(6, 600)])
    platform.transport.reply(rulesCall, envelope({ records: [rule(6, 600)] }))
    await buy(0)
    expect(platform.ui.lastToast()).toMatchObject({ title: '成功兑换 5 元购物券', icon: 'success' })
    expect(sentTo(rulesCall)).toHaveLength(2)
    expect(cards().map((card) => card.find('.coupon-exchange__name').text())).toEqual(['专会场6元券'])
    // the balance it checks is still the wallet's 600
    await buy(0)
    expect(sentTo(buyCall)).toHaveLength(2)
  })

  it('keeps the rules it shows when the list is refused after a purchase', async () => {
    logIn('小禾', 600)
    platform.transport.reply(buyCall, envelope(null))
    const { cards, buy } = await openDialog([rule(5, 500)])
    platform.transport.reply(rulesCall, envelope(null, '500', '服务繁忙'))
    await buy(0)
    expect(cards()).toHaveLength(1)
  })

  it('sends one purchase however often "立即兑换" is tapped while it is on its way', async () => {
    logIn('小禾', 600)
    let answer!: () => void
    platform.transport.reply(buyCall, () => new Promise((resolve) => (answer = () => resolve(envelope(null)))))
    const { cards, buy } = await openDialog([rule(5, 500)])
    await cards()[0].find('button').trigger('click')
    await buy(0)
    answer()
    await flushPromises()
    expect(sentTo(buyCall)).toHaveLength(1)
  })

  it('has no title bar unless asked, and its backdrop does not close it', async () => {
    logIn('小禾', 600)
    const { wrapper } = await openDialog([rule(5, 500)], false)
    expect(wrapper.find('.coupon-exchange__bar').exists()).toBe(false)
    await wrapper.find('.coupon-exchange').trigger('click')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    await wrapper.setProps({ showTitle: true })
    await wrapper.find('.coupon-exchange__close').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})
