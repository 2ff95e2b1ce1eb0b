import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { useSocketFactory } from '@/platform/socket'
import { useMemberStore } from '@/stores/member'
import { createMemorySocket, envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const homeRoute = '/pages/index/index'
const myRoute = '/pages/my/my'
const inboxRoute = '/pages/gridcard/inbox'
const agentCall = '/app/customerService/inner/agent'
const roleCall = '/app/customerService/inner/role'
const conversationsCall = '/app/customerService/inner/conversations'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '12' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  platform.transport.reply('/account/inner/overview', envelope({ qiPoints: 0, user: { muserPhone: '13800138000' } }))
  platform.transport.reply('/inner/myFavorites', envelope({ total: 0, records: [] }))
  platform.transport.reply('/order/inner/list', envelope({ total: 0 }))
  useSocketFactory(() => createMemorySocket().task)
  useMemberStore().setProfile({ id: 12, token: 'token-12' })
  // no privacy consent in these tests: the "my" tab reads no inset and says so
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const screen = (wrapper: VueWrapper, route: string) => wrapper.find(`[data-route="${route}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: unknown })[]
const entryNames = (wrapper: VueWrapper) => screen(wrapper, myRoute).findAll('.my__entry').map((entry) => entry.text())

async function tap(wrapper: VueWrapper, route: string, selector: string, name: string): Promise<void> {
  const button = screen(wrapper, route)
    .findAll(selector)
    .find((item) => item.text() === name)
  await button!.trigger('click')
  await flushPromises()
  await settle()
}

describe('the customer-service entries without an outside link', () => {
  it.each([
    ['the home page\'s "联系客服"', homeRoute, '.home__shortcut', '联系客服'],
    ['the "my" page\'s "客服"', myRoute, '.my__entry', '客服'],
  ])('open from %s the chat with the agent on duty', async (_case, route, selector, name) => {
    platform.transport.reply(agentCall, envelope({ userId: 3 }))
    const wrapper = await mountScreen(route)
    await tap(wrapper, route, selector, name)
    // both tabs fetch the entry's code when tapped
    await vi.waitFor(() => expect(currentPaths().at(-1)).toBe('/pages/gridcard/customer'), { timeout: 5000 })
    await settle()
    expect(screen(wrapper, '/pages/gridcard/customer').exists()).toBe(true)
    expect(sentTo(agentCall)).toHaveLength(1)
  })

  it('toast the refusal when no agent is on duty, and stay', async () => {
    platform.transport.reply(agentCall, envelope(null, '404', '当前没有在线客服'))
    const wrapper = await mountScreen(homeRoute)
    await tap(wrapper, homeRoute, '.home__shortcut', '联系客服')
    await vi.waitFor(() => expect(sentTo(agentCall)).toHaveLength(1))
    await flushPromises()
    expect(platform.ui.lastToast()).toMatchObject({ title: '当前没有在线客服', icon: 'none' })
    expect(currentPaths()).toEqual([homeRoute])
  })
})

describe('the agent\'s entries on the "my" page', () => {
  it.each([
    ['an agent', { agent: true }, ['客服消息', '企业微信客服']],
    ['a shopper', { agent: false }, []],
  ])('are shown to %s only', async (_case, role, extra) => {
    platform.transport.reply(roleCall, envelope(role))
    const wrapper = await mountScreen(myRoute)
    expect(entryNames(wrapper).slice(7)).toEqual(extra)
  })

  it('open the inbox and the work-messenger screen', async () => {
    platform.transport.reply(roleCall, envelope({ agent: true }))
    platform.transport.reply(conversationsCall, envelope({ list: [], total: 0 }))
    platform.transport.reply('/workWeixin/customerService/messageList', envelope({ records: [] }))
    const wrapper = await mountScreen(myRoute)
    await tap(wrapper, myRoute, '.my__entry', '客服消息')
    expect(currentPaths().at(-1)).toBe(inboxRoute)
    await navigateBack()
    await tap(wrapper, myRoute, '.my__entry', '企业微信客服')
    expect(currentPaths().at(-1)).toBe('/pages/gridcard/workWeixinCustomer')
  })
})

describe('the agent\'s inbox', () => {
  const now = Date.now()

  it('lists who wrote with the last line, the time and the unread count, and opens the chat marked read', async () => {
    // the read mark's address holds the list's: it is answered first
    platform.transport.reply('/conversations/42/read', envelope(null))
    platform.transport.reply(conversationsCall, envelope({ list: [{ userId: 42, nickname: '小禾', avatar: '', lastContent: '我的快递到哪了', lastTime: now, unread: 120 }, { userId: 43, nickname: '', lastContent: '好的', lastTime: now, unread: 0 }], total: 2 }))
    const wrapper = await mountScreen(inboxRoute)
    expect(sentTo(conversationsCall).map((request) => [request.method, request.data])).toEqual([['GET', { page: 1, pageSize: 20 }]])
    const items = screen(wrapper, inboxRoute).findAll('.inbox__item')
    expect(items.map((item) => [item.find('.inbox__name').text(), item.find('.inbox__last').text(), item.find('.inbox__badge').exists() ? item.find('.inbox__badge').text() : undefined])).toEqual([
      ['小禾', '我的快递到哪了', '99+'],
      ['用户43', '好的', undefined],
    ])
    await items[0].trigger('click')
    await settle()
    expect(sentTo('/conversations/42/read').map((request) => request.method)).toEqual(['POST'])
    expect(getCurrentPages().at(-1)?.url).toBe('/pages/gridcard/customer?userId=42')
    // back in the inbox the list is asked for anew
    await navigateBack()
    await settle()
    expect(sentTo(conversationsCall)).toHaveLength(2)
  })

  it('shows "暂无客服消息" when no one wrote', async () => {
    platform.transport.reply(conversationsCall, envelope({ list: [], total: 0 }))
    const wrapper = await mountScreen(inboxRoute)
    expect(screen(wrapper, inboxRoute).find('.paged-list__empty').text()).toBe('暂无客服消息')
  })
})
