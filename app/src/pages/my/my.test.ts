import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const myRoute = '/pages/my/my'
const orderListCall = '/order/inner/list'
const favouritesCall = '/inner/myFavorites'
const overviewCall = '/account/inner/overview'

let platform: TestPlatform

const product = (id: number) => ({ id, name: `红茶${id}`, price: 10, cId: 2, mainImage: `/static/images/goods/${id}.jpg` })

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  // the guess-you-like list of this tab and of the home tab underneath: three pages of ten
  platform.transport.reply('/applist', (sent) => {
    const { page } = (sent as { data: { page: number } }).data
    return envelope({ list: Array.from({ length: 10 }, (_, index) => product(page * 10 + index)), pages: 3 })
  })
  // no privacy consent in these tests: the screen reads no inset and says so
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${myRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.includes(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const figures = (wrapper: VueWrapper) => screen(wrapper).findAll('.my__figure').map((figure) => figure.text())
const badges = (wrapper: VueWrapper) =>
  Object.fromEntries(screen(wrapper).findAll('.my__shortcut').map((shortcut) => [shortcut.find('.my__shortcut-text').text(), shortcut.find('.my__badge').exists() ? shortcut.find('.my__badge').text() : undefined]))
const entryNames = (wrapper: VueWrapper) => screen(wrapper).findAll('.my__entry').map((entry) => entry.text())

function logIn(nickName = '小禾', points = 8): void {
  useMemberStore().setProfile({ id: 7, token: 'token-7', nickName, points })
  platform.transport.reply(overviewCall, envelope({ qiPoints: 35, couponCount: 2, user: { muserPhone: '13800138000' } }))
  platform.transport.reply(favouritesCall, envelope({ total: 4, records: [{}] }))
  const counted: Record<string, unknown> = { pending_pay: { counts: 120 }, paid: { total: 5 }, shipped: { counts: 0, total: 0 } }
  platform.transport.reply(orderListCall, (sent) => envelope(counted[String((sent as { data: { status: string } }).data.status)]))
}

describe('the "my" tab of a guest', () => {
  it('shows "未登录", zero figures, no badges and no games entry, and asks for no counters', async () => {
    const wrapper = await mountScreen(myRoute)
    expect(screen(wrapper).find('.my__header').text()).toContain('未登录')
    expect(screen(wrapper).find('.my__header').text()).toContain('点击登录账号')
    expect(figures(wrapper)).toEqual(['0', '0', '0'])
    expect(badges(wrapper)).toEqual({ 待付款: undefined, 待发货: undefined, 待收货: undefined, 已完成: undefined })
    expect(entryNames(wrapper)).toEqual(['签到', '栖积分', '禾金豆', '客服', '我的推广', '浏览记录', '我的收藏'])
    expect([...sentTo(orderListCall), ...sentTo(favouritesCall), ...sentTo(overviewCall)]).toEqual([])
  })

  it.each([
    ['"未登录"', '.my__name--guest'],
    ['the logo', '.my__avatar--guest'],
  ])('opens the login screen from %s', async (_case, selector) => {
    const wrapper = await mountScreen(myRoute)
    await screen(wrapper).find(selector).trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/login/login')
  })
})

describe('the "my" tab of a logged-in user', () => {
  it('shows the phone, the figures and "99+" for 120 unpaid orders, no badge on "已完成"', async () => {
    logIn()
    const wrapper = await mountScreen(myRoute)
    expect(screen(wrapper).find('[data-testid="user-name"]').text()).toBe('13800138000')
    expect(screen(wrapper).find('.my__tag').text()).toBe('已实名')
    expect(figures(wrapper)).toEqual(['4', '35', '2'])
    expect(badges(wrapper)).toEqual({ 待付款: '99+', 待发货: '5', 待收货: undefined, 已完成: undefined })
    expect(sentTo(orderListCall).map((request) => request.data)).toEqual(
      ['pending_pay', 'paid', 'shipped'].map((status) => ({ pageNum: 1, pageSize: 1, status, page: 0, userId: '7' })),
    )
    expect(sentTo(favouritesCall).map((request) => request.data)).toEqual([{ pageNum: 1, pageSize: 1 }])
  })

  it('lists the games entry once the nickname holds the unlock code', async () => {
    logIn('禾友26054')
    const wrapper = await mountScreen(myRoute)
    expect(entryNames(wrapper)).toEqual(['签到', '栖积分', '禾金豆', '客服', '休闲娱乐', '我的推广', '浏览记录', '我的收藏'])
    await screen(wrapper).findAll('.my__entry')[4].trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/game/game')
  })

  it('keeps the order counts when a later refresh fails, and drops the favourites to 0', async () => {
    logIn()
    const wrapper = await mountScreen(myRoute)
    platform.transport.reply(orderListCall, { fail: 'timeout' })
    platform.transport.reply(favouritesCall, { fail: 'timeout' })
    await navigateTo('/pages/gridcard/sign')
    await navigateBack()
    await settle()
    expect(sentTo(orderListCall)).toHaveLength(6)
    expect(badges(wrapper)).toMatchObject({ 待付款: '99+', 待发货: '5' })
    expect(figures(wrapper)[0]).toBe('0')
  })

  it('asks for no order counts without a stored user id', async () => {
    platform.storage.removeItem('userId')
    logIn()
    const wrapper = await mountScreen(myRoute)
    expect(sentTo(orderListCall)).toEqual([])
    expect(figures(wrapper)[0]).toBe('4')
  })

  it('asks the product list for its next page when the bottom is reached', async () => {
    logIn()
    const wrapper = await mountScreen(myRoute)
    const pagesAsked = () => sentTo('/applist').map((request) => request.data?.page)
    expect(pagesAsked()).not.toContain(2)
    await screen(wrapper).find('.page-body').trigger('scroll')
    await settle()
    expect(pagesAsked()).toContain(2)
    expect(screen(wrapper).findAll('.guess__item')).toHaveLength(20)
  })
})

describe('the exchange overlay', () => {
  it('opens from the points, shows the profile\'s points in its bar and the wallet\'s in the dialog, and "×" closes it', async () => {
    logIn('小禾', 8)
    const wrapper = await mountScreen(myRoute)
    await screen(wrapper).find('[data-testid="asset-points"]').trigger('click')
    const overlay = () => screen(wrapper).find('.my__exchange')
    expect(overlay().find('.my__exchange-title').text()).toBe('积分兑换（8 可用）')
    expect(overlay().text()).toContain('可用栖积分：35')
    await overlay().find('.my__exchange-close').trigger('click')
    expect(overlay().exists()).toBe(false)
  })

  it.each([
    ['"取消"', (wrapper: VueWrapper) => screen(wrapper).findAll('.exchange-modal button')[0]],
    ['the backdrop', (wrapper: VueWrapper) => screen(wrapper).find('.exchange-modal')],
  ])('closes from %s and opens again with an empty field', async (_case, closer) => {
    logIn()
    const wrapper = await mountScreen(myRoute)
    const points = screen(wrapper).find('[data-testid="asset-points"]')
    await points.trigger('click')
    await screen(wrapper).find('.exchange-modal input').setValue('30')
    await closer(wrapper).trigger('click')
    expect(screen(wrapper).find('.my__exchange').exists()).toBe(false)
    await points.trigger('click')
    expect(screen(wrapper).find<HTMLInputElement>('.exchange-modal input').element.value).toBe('')
  })

  it('only closes on "立即兑换": nothing is sent', async () => {
    logIn()
    const wrapper = await mountScreen(myRoute)
    await screen(wrapper).find('[data-testid="asset-points"]').trigger('click')
    const sentBefore = platform.transport.sent.length
    await screen(wrapper).find('.exchange-modal input').setValue('30')
    await screen(wrapper).findAll('.exchange-modal button')[1].trigger('click')
    expect(screen(wrapper).find('.my__exchange').exists()).toBe(false)
    expect(platform.transport.sent.length).toBe(sentBefore)
  })
})
