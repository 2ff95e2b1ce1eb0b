import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))
// the browser's DOMPurify is checked in the browser journeys; here the screen shows what it hands back
vi.mock('@/platform/rich-text', () => ({ sanitizeRichText: (html: string) => `<p class="made-safe">${html.length}</p>` }))

enableAutoUnmount(afterEach)

const listRoute = '/pages/gridcard/announcement'
const detailRoute = '/pages/gridcard/announcement-detail'
const listCall = '/system/notice/inner/list'
const detailCall = '/system/notice/inner/getById'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

afterEach(() => {
  vi.useRealTimers()
})

const screen = (wrapper: VueWrapper, route: string) => wrapper.find(`[data-route="${route}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.includes(call)) as (SentRequest & { data?: unknown })[]
const notice = (id: number, isRead = 1) => ({ id, noticeTitle: `公告${id}`, noticeContent: `<h3>标题</h3><p>第${id}条<b>正文</b></p><script>window.hacked = 1</script>`, createTime: '2026-12-24 09:05:00', isRead })

describe('the announcement list', () => {
  it('shows each card with its title, its two-line plain-text preview and its time, the unread ones marked', async () => {
    platform.transport.replyEnvelope(listCall, { code: '200', data: { records: [notice(1, 0), notice(2)], total: 2, pages: 1 } })
    const wrapper = await mountScreen(listRoute)
    expect(sentTo(listCall).map((request) => [request.method, request.data])).toEqual([['POST', { pageNum: 1, pageSize: 10 }]])
    const cards = screen(wrapper, listRoute).findAll('.announcement__card')
    expect(cards.map((card) => [card.find('.announcement__title').text(), card.find('.announcement__preview').text(), card.find('.announcement__time').text()])).toEqual([
      ['公告1', '标题 第1条正文', '2026-12-24 09:05:00'],
      ['公告2', '标题 第2条正文', '2026-12-24 09:05:00'],
    ])
    expect(cards.map((card) => [card.classes('announcement__card--unread'), card.find('.announcement__dot').exists()])).toEqual([
      [true, true],
      [false, false],
    ])
    expect(cards[0].find('.announcement__preview').element.children).toHaveLength(0)
  })

  it('shows "加载中..." under the list while a page loads, and "暂无公告通知" for none', async () => {
    let answer!: (reply: RequestSuccess) => void
    platform.transport.reply(listCall, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen(listRoute)
    expect(screen(wrapper, listRoute).find('.paged-list__status').text()).toBe('加载中...')
    answer(envelope({ records: [], total: 0, pages: 0 }))
    await settle()
    expect(screen(wrapper, listRoute).find('.page-body').text()).toBe('暂无公告通知')
  })

  it('says "没有更多数据~" when scrolled to the end of the last page', async () => {
    platform.transport.replyEnvelope(listCall, { code: '200', data: { records: [notice(1)], pages: 1 } })
    const wrapper = await mountScreen(listRoute)
    await screen(wrapper, listRoute).find('.page-body').trigger('scroll')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '没有更多数据~', icon: 'none' })
    expect(sentTo(listCall)).toHaveLength(1)
  })

  it('opens a card\'s detail, and keeps its unread dot on coming back', async () => {
    platform.transport.replyEnvelope(listCall, { code: '200', data: { records: [notice(4, 0)], pages: 1 } })
    platform.transport.replyEnvelope(detailCall, { code: '200', data: { ...notice(4), isRead: 1 } })
    const wrapper = await mountScreen(listRoute)
    await screen(wrapper, listRoute).find('.announcement__card').trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe(detailRoute)
    expect(sentTo(detailCall).map((request) => request.data)).toEqual([{ id: 4 }])
    await navigateBack()
    await settle()
    expect(screen(wrapper, listRoute).find('.announcement__dot').exists()).toBe(true)
    expect(sentTo(listCall)).toHaveLength(1)
  })
})

describe('the announcement detail', () => {
  it('shows "加载中..." while it loads, then the title, the time and the body as DOMPurify hands it back', async () => {
    let answer!: (reply: RequestSuccess) => void
    platform.transport.reply(detailCall, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen(`${detailRoute}?id=4`)
    expect(screen(wrapper, detailRoute).find('.notice__state').text()).toBe('加载中...')
    answer(envelope(notice(4)))
    await settle()
    const detail = screen(wrapper, detailRoute)
    expect(detail.find('.notice__title').text()).toBe('公告4')
    expect(detail.find('.notice__time').text()).toBe('2026-12-24 09:05:00')
    expect(detail.find('.notice__content').html()).toContain(`<p class="made-safe">${notice(4).noticeContent.length}</p>`)
    expect(detail.find('.notice__content script').exists()).toBe(false)
  })

  it.each([
    ['an id that is no number', '?id=abc', undefined, '缺少公告ID', 1500],
    ['no id', '', undefined, '缺少公告ID', 1500],
    ['a refusal with its message', '?id=4', { code: '404', msg: '公告不存在', message: '公告不存在' }, '公告不存在', 1500],
    ['a refusal without one', '?id=4', { code: '500' }, '获取公告详情失败', 1500],
    ['an accepted reply without an announcement', '?id=4', { code: '200', data: { noticeTitle: '无编号' } }, '数据格式错误', 2000],
  ])('says so for %s and goes back after its delay, showing "加载失败，请重试" meanwhile', async (_case, query, reply, toast, delay) => {
    if (reply) platform.transport.replyEnvelope(detailCall, reply)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = await mountScreen(`${detailRoute}${query}`)
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(screen(wrapper, detailRoute).find('.notice__state').text()).toBe('加载失败，请重试')
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(currentPaths().at(-1)).toBe(detailRoute)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPaths()).toEqual(['/pages/index/index'])
    if (query === '?id=abc' || query === '') expect(sentTo(detailCall)).toEqual([])
  })

  it('shows a failed request for 2000 ms with the network text, then goes back', async () => {
    platform.transport.reply(detailCall, { fail: 'timeout' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountScreen(`${detailRoute}?id=4`)
    expect(platform.ui.lastToast()).toEqual({ title: '获取公告详情失败，请检查网络', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })
})
