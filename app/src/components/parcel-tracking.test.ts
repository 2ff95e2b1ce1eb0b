import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/models/order'
import type { RequestSuccess } from '@/platform/request'
import { setStorage } from '@/platform/storage'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { installHttpInterceptor } from '@/utils/http'
import { readLogs } from '@/utils/logger'
import { createParcelTracking, type TrackingSource } from './parcel-tracking'

vi.mock('@/config', async (original) => ({ ...(await original<typeof import('@/config')>()), expressQueryAppCode: '0123456789abcdef0123456789abcdef' }))

const appCodeHeader = 'APPCODE 0123456789abcdef0123456789abcdef'
const queryPath = '/api-mall/api/express/query'
const detailPath = '/app/order/inner/appDetail'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  vi.useFakeTimers()
})

function popupDouble() {
  return { open: vi.fn(), close: vi.fn() }
}

// local instants, so that the times shown do not depend on the machine's time zone
const signedAt = new Date(2024, 4, 1, 9, 5, 7).getTime()
const outAt = new Date(2024, 4, 1, 7, 30, 0).getTime()

const trace = {
  mailNo: 'SF1234567890',
  logisticsCompanyName: '顺丰速运',
  cpMobile: '95338',
  theLastMessage: '已签收',
  logisticsTraceDetailList: [
    { time: signedAt, desc: '已签收', areaName: '上海市' },
    { time: outAt, desc: '派送中', areaName: '上海市' },
  ],
}

const replyWith = (body: unknown, statusCode = 200): RequestSuccess => ({ statusCode, data: body, header: {} })
const acceptedBody = { code: 200, msg: '成功', success: true, data: trace }

const queries = () => platform.transport.sent.filter((sent) => sent.url.includes(queryPath))
const queriedSearch = (sent: SentRequest | undefined) => (sent ? new URL(sent.url).search : undefined)
const loggedMessages = () => readLogs().map((entry) => entry.message)
const toastTitles = () => platform.ui.toasts.map((toast) => toast.title)

/** The order on the detail screen, or the row of the list whose detail the list asks for. */
const shipped: Order = { id: 7, expressNo: 'SF1234567890', expressCompany: '顺丰', customerPhone: '13800138000', receiverMobile: '13900139000' }

function start(source: TrackingSource) {
  const popup = popupDouble()
  const tracking = createParcelTracking(source, () => popup)
  return { popup, tracking }
}

describe('createParcelTracking: an order without an express number', () => {
  it('says "暂无快递单号" on the detail screen and asks the service nothing', async () => {
    const { popup, tracking } = start('detail')
    await tracking.show({ id: 7, expressNo: '' })
    expect(platform.ui.toasts).toEqual([expect.objectContaining({ title: '暂无快递单号', icon: 'none' })])
    expect(platform.transport.sent).toEqual([])
    await vi.runAllTimersAsync()
    expect(popup.open).not.toHaveBeenCalled()
    expect(tracking.state.loading).toBe(false)
  })

  it('says "暂无快递单号" on the list when the fetched order has none, and asks the service nothing', async () => {
    platform.transport.reply(detailPath, envelope({ id: 7, customerPhone: '13800138000' }))
    const { popup, tracking } = start('list')
    await tracking.show({ id: 7, expressNo: 'SF-FROM-THE-ROW' })
    expect(toastTitles()).toEqual(['暂无快递单号'])
    expect(platform.transport.sent.map((sent) => sent.url)).toEqual([detailPath])
    await vi.runAllTimersAsync()
    expect(popup.open).not.toHaveBeenCalled()
    expect(tracking.state.loading).toBe(false)
  })
})

describe('createParcelTracking: an accepted reply', () => {
  it.each([
    {
      screen: 'list',
      detail: { ...shipped, expressNo: 'SF1234567890', expressCompany: '顺丰' },
      body: acceptedBody,
      search: '?expressNo=SF1234567890&mobile=13800138000',
      company: '顺丰速运',
      number: 'SF1234567890',
    },
    {
      screen: 'list',
      detail: { ...shipped, customerPhone: '', expressCompany: '顺丰' },
      body: { data: { ...trace, mailNo: '', logisticsCompanyName: '' } },
      search: '?expressNo=SF1234567890&mobile=13900139000',
      company: '顺丰',
      number: 'SF1234567890',
    },
    {
      screen: 'list',
      detail: { ...shipped, customerPhone: '', receiverMobile: '', expressCompany: '' },
      body: { data: { logisticsTraceDetailList: [] } },
      search: '?expressNo=SF1234567890',
      company: '暂无',
      number: 'SF1234567890',
    },
    {
      screen: 'detail',
      detail: { ...shipped, expressCompany: '顺丰' },
      body: acceptedBody,
      search: '?expressNo=SF1234567890&mobile=13800138000',
      company: '顺丰',
      number: 'SF1234567890',
    },
    {
      screen: 'detail',
      detail: { ...shipped, expressCompany: '', customerPhone: '' },
      body: { ...acceptedBody, data: { ...trace, mailNo: 'SF-CARRIER' } },
      search: '?expressNo=SF1234567890',
      company: '顺丰速运',
      number: 'SF1234567890',
    },
    {
      screen: 'detail',
      detail: { ...shipped, expressCompany: '' },
      body: { data: { mailNo: 'SF-CARRIER' } },
      search: '?expressNo=SF1234567890&mobile=13800138000',
      company: '暂无',
      number: 'SF1234567890',
    },
  ] as const)('on the $screen screen asks with $search and shows "$company" and "$number"', async ({ screen, detail, body, search, company, number }) => {
    platform.transport.reply(detailPath, envelope(detail))
    platform.transport.reply(queryPath, replyWith(body))
    const { tracking } = start(screen)
    // the list's row carries no parcel: its numbers come from the order it fetches
    await tracking.show(screen === 'list' ? { id: 7 } : detail)
    expect(queries().map(queriedSearch)).toEqual([search])
    expect(tracking.state).toMatchObject({ loading: false, companyText: company, numberText: number, trace: body.data })
    expect(platform.ui.toasts).toEqual([])
  })

  it('opens the popup 50 ms after the redraw, with the trace in it', async () => {
    platform.transport.reply(queryPath, replyWith(acceptedBody))
    const { popup, tracking } = start('detail')
    await tracking.show(shipped)
    expect(tracking.state.info).toEqual({
      company: { name: '顺丰速运', number: 'SF1234567890', tel: '95338' },
      list: [
        { id: '0', text: '已签收', time: '2024/05/01 09:05:07' },
        { id: '1', text: '派送中', time: '2024/05/01 07:30:00' },
      ],
    })
    await vi.advanceTimersByTimeAsync(49)
    expect(popup.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(popup.open).toHaveBeenCalledTimes(1)
  })

  it('logs "弹窗组件引用不存在" when the screen has no popup to open', async () => {
    platform.transport.reply(queryPath, replyWith(acceptedBody))
    const tracking = createParcelTracking('detail', () => undefined)
    await tracking.show(shipped)
    await vi.advanceTimersByTimeAsync(50)
    expect(loggedMessages()).toEqual(['弹窗组件引用不存在'])
  })

  it('forgets the trace and closes the popup on close', async () => {
    platform.transport.reply(queryPath, replyWith(acceptedBody))
    const { popup, tracking } = start('detail')
    await tracking.show(shipped)
    await vi.advanceTimersByTimeAsync(50)
    tracking.close()
    expect(tracking.state).toMatchObject({ info: null, trace: null })
    expect(popup.close).toHaveBeenCalledTimes(1)
  })
})

describe('createParcelTracking: no trace', () => {
  it.each([
    ['the service\'s msg', { code: 205, msg: '暂无该单号的物流信息', success: false }, '暂无该单号的物流信息'],
    ['"查询失败，请稍后再试" for a body that is not a reply', '<html>busy</html>', '查询失败，请稍后再试'],
  ])('toasts %s for 2000 ms and leaves the popup closed', async (_case, body, title) => {
    platform.transport.reply(queryPath, replyWith(body))
    const { popup, tracking } = start('detail')
    await tracking.show(shipped)
    expect(platform.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(loggedMessages()).toEqual(['物流查询失败:'])
    await vi.runAllTimersAsync()
    expect(popup.open).not.toHaveBeenCalled()
    expect(tracking.state).toMatchObject({ loading: false, info: null })
  })

  it.each([
    ['the msg of an HTTP 500 reply', 'detail', replyWith({ msg: '快递服务维护中' }, 500), '快递服务维护中', ['请求失败详情:', '查询物流失败:']],
    ['the msg of a refused app code', 'detail', replyWith({ code: 401, msg: 'AppCode无效' }, 401), 'AppCode无效', ['请求失败详情:', '查询物流失败:']],
    ['"获取物流信息失败" when no reply comes', 'list', { fail: 'request:fail timeout' }, '获取物流信息失败', ['请求失败:', '查询物流失败:']],
  ] as const)('toasts %s and leaves the popup closed', async (_case, screen, reply, title, logged) => {
    platform.transport.reply(detailPath, envelope(shipped))
    platform.transport.reply(queryPath, reply)
    const { popup, tracking } = start(screen)
    await tracking.show(shipped)
    // the ordinary toast, not the refusal's longer one
    expect(platform.ui.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(loggedMessages()).toEqual(logged)
    await vi.runAllTimersAsync()
    expect(popup.open).not.toHaveBeenCalled()
    expect(tracking.state).toMatchObject({ loading: false, info: null })
  })

  it('toasts "获取物流信息失败" after the client\'s own toast when the list cannot fetch the order', async () => {
    platform.transport.reply(detailPath, replyWith({ msg: '订单不存在' }, 500))
    const { popup, tracking } = start('list')
    await tracking.show({ id: 7 })
    expect(toastTitles()).toEqual(['订单不存在', '获取物流信息失败'])
    expect(queries()).toEqual([])
    await vi.runAllTimersAsync()
    expect(popup.open).not.toHaveBeenCalled()
    expect(tracking.state.loading).toBe(false)
  })
})

describe('createParcelTracking: the loading flag', () => {
  it.each([
    ['a trace', replyWith(acceptedBody)],
    ['a refusal', replyWith({ code: 205, msg: '暂无该单号的物流信息' })],
    ['an error status', replyWith({ msg: '快递服务维护中' }, 500)],
  ])('is set while the service answers and cleared after %s', async (_case, reply) => {
    let answer: (reply: RequestSuccess) => void = () => {}
    platform.transport.reply(queryPath, () => new Promise<RequestSuccess>((resolve) => (answer = resolve)))
    const { tracking } = start('detail')
    const shown = tracking.show(shipped)
    await vi.advanceTimersByTimeAsync(0)
    expect(queries()).toHaveLength(1)
    expect(tracking.state.loading).toBe(true)
    answer(reply)
    await shown
    expect(tracking.state.loading).toBe(false)
  })
})

describe('createParcelTracking with a user signed in', () => {
  it('sends the app code, not the session, to the parcel service', async () => {
    installHttpInterceptor()
    setStorage('userId', 42)
    useMemberStore().setProfile({ id: 42, token: 'session-token' })
    platform.transport.reply(detailPath, envelope(shipped))
    platform.transport.reply(queryPath, replyWith(acceptedBody))
    const { tracking } = start('list')
    await tracking.show({ id: 7 })
    const [detailCall, query] = platform.transport.sent
    expect(detailCall?.header).toMatchObject({ Authorization: 'session-token', userId: '42' })
    expect(query).toMatchObject({ method: 'GET', timeout: 30000, header: { Authorization: appCodeHeader } })
    expect(Object.keys(query?.header ?? {})).toEqual(['Authorization'])
  })
})
