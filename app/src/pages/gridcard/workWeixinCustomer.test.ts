import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const workRoute = '/pages/gridcard/workWeixinCustomer'
const listCall = '/workWeixin/customerService/messageList'
const sendCall = '/workWeixin/customerService/sendMessage'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '5' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
})

afterEach(() => {
  vi.useRealTimers()
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${workRoute}"]`)
const asked = () => platform.transport.sent.filter((request) => request.url.includes(listCall)) as (SentRequest & { data?: unknown })[]
const seconds = (text: string) => Date.parse(`${text}+08:00`) / 1000
const record = (msgId: string, createTime: number, fields: Record<string, unknown> = {}) => ({ msgId, content: `消息${msgId}`, createTime, direction: 'in', fromUser: 'wm_a', openKfid: 'kf_1', ...fields })

describe('the work-messenger screen', () => {
  it('asks for the latest 50 on opening and every 3000 ms, also while covered, until it closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    platform.transport.reply(listCall, envelope({ records: [] }))
    await mountScreen(workRoute)
    expect(asked().map((request) => [request.method, request.url])).toEqual([['GET', `/provider${listCall}`]])
    expect(asked()[0].data).toEqual({ pageNum: 1, pageSize: 50 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toHaveLength(2)
    await navigateTo('/pages/gridcard/sign')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toHaveLength(3)
    // and once more on showing again
    await navigateBack()
    await settle()
    expect(asked()).toHaveLength(4)
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(9000)
    expect(asked()).toHaveLength(4)
  })

  it('shows "加载中..." while the first load runs, then "暂无消息" with its hint', async () => {
    let answer!: (reply: RequestSuccess) => void
    platform.transport.reply(listCall, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen(workRoute)
    expect(screen(wrapper).find('.work__empty').text()).toBe('加载中...')
    answer(envelope({ records: [] }))
    await settle()
    expect(screen(wrapper).findAll('.work__empty p').map((line) => line.text())).toEqual(['暂无消息', '用户在企业微信中发送消息后，会显示在这里'])
    expect(screen(wrapper).find('.chat-bar__title').text()).toBe('企业微信客服')
  })

  it('shows the customer\'s messages on the left and the replies on the right, today\'s by time and older ones by date', async () => {
    const noon = Date.parse('2026-12-24T12:00:00+08:00')
    vi.useFakeTimers({ toFake: ['Date'], now: noon + 60_000 })
    platform.transport.reply(listCall, envelope({ records: [record('a', seconds('2026-03-03T09:05:00')), record('b', noon / 1000, { direction: 'out', content: '已收到' })] }))
    const wrapper = await mountScreen(workRoute)
    expect(screen(wrapper).findAll('.chat-bubble').map((bubble) => [bubble.classes('chat-bubble--own') ? 'right' : 'left', bubble.text()])).toEqual([
      ['left', '消息a3/3 09:05'],
      ['right', '已收到12:00'],
    ])
  })

  it('replies to the customer who wrote first, from their account', async () => {
    platform.transport.reply(listCall, envelope({ records: [record('a', seconds('2026-12-24T09:00:00')), record('b', seconds('2026-12-24T09:01:00'), { fromUser: 'wm_b', openKfid: 'kf_2' })] }))
    platform.transport.replyEnvelope(sendCall, { code: '200', success: true, message: '发送成功' })
    const wrapper = await mountScreen(workRoute)
    await screen(wrapper).find('.chat-input__field').setValue(' 您好 ')
    await screen(wrapper).find('.chat-input__field').trigger('keydown', { key: 'Enter' })
    await settle()
    const sent = platform.transport.sent.filter((request) => request.url.includes(sendCall)) as (SentRequest & { data?: unknown })[]
    expect(sent.map((request) => [request.method, request.data])).toEqual([['POST', { openKfid: 'kf_1', touser: 'wm_a', msgtype: 'text', content: { content: '您好' } }]])
    expect((screen(wrapper).find('.chat-input__field').element as HTMLInputElement).value).toBe('')
    // the list is asked for again after the reply went out
    expect(asked()).toHaveLength(2)
  })

  it('shows a shopper the backend\'s refusal, once, and stops asking', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    platform.transport.replyEnvelope(listCall, { code: '403', msg: '仅客服人员可用' }, 403)
    const wrapper = await mountScreen(workRoute)
    expect(platform.ui.toasts.map((toast) => toast.title)).toEqual(['仅客服人员可用'])
    expect(screen(wrapper).find('.work__empty').text()).toBe('仅客服人员可用')
    await vi.advanceTimersByTimeAsync(9000)
    expect(asked()).toHaveLength(1)
  })

  it('asks a guest to log in and goes back 1500 ms later, asking for nothing', async () => {
    useMemberStore().clearProfile()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await mountScreen(workRoute)
    expect(platform.ui.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPaths().at(-1)).toBe(workRoute)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPaths()).toEqual(['/pages/index/index'])
    expect(asked()).toEqual([])
  })
})
