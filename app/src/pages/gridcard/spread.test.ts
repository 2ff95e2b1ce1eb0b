import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, runHooks } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

// the home tab underneath schedules a version check whose toasts would land among these screens' own
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const spreadRoute = '/pages/gridcard/spread'
const relationsCall = '/spreadRelation/inner/listBySpreadUserId'
const userCall = '/user/inner/getById'
const pointsCall = '/account/inner/qiPoints/detail'
const beansCall = '/account/inner/goldBeans/detail'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${spreadRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const phones = (wrapper: VueWrapper) => screen(wrapper).findAll('.spread__phone').map((phone) => phone.text())

/** 25 members in pages of 10; odd member ids have passed the real-name check. */
function recommendedMembers(total = 25): void {
  platform.transport.reply(relationsCall, (sent) => {
    const { pageNum } = (sent as { data: { pageNum: number } }).data
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - (pageNum - 1) * 10)) }, (_, index) => (pageNum - 1) * 10 + index + 1)
    return envelope({ records: ids.map((id) => ({ id, recommendedUserId: 200 + id, recommendedPhone: `13800${String(id).padStart(6, '0')}` })), total, size: 10, current: pageNum })
  })
  platform.transport.reply(userCall, (sent) => envelope({ realNameStatus: String(Number((sent as { data: { id: number } }).data.id) % 2) }))
  platform.transport.reply(pointsCall, envelope({ currentQiPoints: 12.5 }))
  platform.transport.reply(beansCall, envelope({ currentGoldBeans: 800 }))
}

async function openSpread(): Promise<VueWrapper> {
  const wrapper = await mountScreen(spreadRoute)
  await flushPromises()
  return wrapper
}

/** The end of scrolling reached, as the screen's host reports it each time. */
async function scrollToEnd(): Promise<void> {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
  await settle()
  await flushPromises()
}

describe('the referral screen', () => {
  beforeEach(() => useMemberStore().setProfile({ id: 7, token: 'token-7' }))

  it('asks with the profile\'s id in the header, counts 25 and shows each member with the state and balances', async () => {
    recommendedMembers()
    const wrapper = await openSpread()
    expect(sentTo(relationsCall)[0]).toMatchObject({ method: 'GET', data: { pageNum: 1, pageSize: 10 }, header: { id: '7', userId: '7', Authorization: 'token-7' } })
    expect(screen(wrapper).find('.spread__count').text()).toBe('25人')
    const rows = screen(wrapper).findAll('.spread__row')
    expect(rows).toHaveLength(10)
    expect(rows[0].findAll('.spread__fact').map((fact) => fact.text())).toEqual(['实名：已认证', '栖积分：12.5', '禾金豆：800'])
    expect(rows[0].find('.spread__real-name').classes()).toContain('spread__real-name--verified')
    expect(rows[1].find('.spread__real-name').text()).toBe('未认证')
    expect(rows[1].find('.spread__real-name').classes()).not.toContain('spread__real-name--verified')
    expect(sentTo(userCall).map((request) => request.data)).toEqual(Array.from({ length: 10 }, (_, index) => ({ id: 201 + index })))
    expect(sentTo(beansCall)[0]).toMatchObject({ data: { userId: 201 } })
    expect(screen(wrapper).find('.paged-list__status').text()).toBe('到底啦')
  })

  it('loads pages 2 and 3 at the ends of scrolling, then nothing more', async () => {
    recommendedMembers()
    const wrapper = await openSpread()
    await scrollToEnd()
    await scrollToEnd()
    expect(phones(wrapper)).toHaveLength(25)
    await scrollToEnd()
    expect(sentTo(relationsCall).map((request) => request.data?.pageNum)).toEqual([1, 2, 3])
    expect(screen(wrapper).find('.spread__count').text()).toBe('25人')
    expect(screen(wrapper).find('.paged-list__status').text()).toBe('到底啦')
  })

  it('shows a member whose calls fail as "未认证" with 0 and 0', async () => {
    recommendedMembers(2)
    platform.transport.reply(userCall, { fail: 'timeout' })
    platform.transport.reply(pointsCall, { statusCode: 500, data: { msg: '服务繁忙' }, header: {} })
    const wrapper = await openSpread()
    expect(screen(wrapper).findAll('.spread__row').map((row) => row.findAll('.spread__fact').map((fact) => fact.text()))).toEqual(
      Array(2).fill(['实名：未认证', '栖积分：0', '禾金豆：800']),
    )
  })

  it('filters by phone as the user types, says "暂无会员数据" when nothing matches, and shows all again once cleared', async () => {
    recommendedMembers(12)
    const wrapper = await openSpread()
    const search = screen(wrapper).find('.spread__search-field')
    expect(search.attributes('placeholder')).toBe('搜索会员名称')
    await search.setValue('0000003')
    expect(phones(wrapper)).toEqual(['13800000003'])
    await search.setValue('99999')
    expect(phones(wrapper)).toEqual([])
    expect(screen(wrapper).find('.paged-list__empty').text()).toBe('暂无会员数据')
    expect(screen(wrapper).find('.paged-list__status').exists()).toBe(false)
    await search.setValue('  ')
    expect(phones(wrapper)).toHaveLength(10)
  })

  it('says "暂无会员数据" for no members', async () => {
    recommendedMembers(0)
    const wrapper = await openSpread()
    expect(screen(wrapper).find('.spread__count').text()).toBe('0人')
    expect(screen(wrapper).find('.paged-list__empty').text()).toBe('暂无会员数据')
  })

  it('shows "图片加载中..." over the poster until it has loaded, and "×" closes it', async () => {
    recommendedMembers(0)
    const wrapper = await openSpread()
    await screen(wrapper).find('.spread__poster-button').trigger('click')
    const poster = () => screen(wrapper).find('.spread__poster')
    expect(poster().find('.spread__poster-title').text()).toBe('推广海报')
    expect(poster().find('img').attributes('src')).toBe('/static/images/downloadpage.png')
    expect(poster().find('.spread__poster-loading').text()).toBe('图片加载中...')
    expect(poster().find('.spread__poster-tip').text()).toBe('长按图片可保存或分享')
    await poster().find('img').trigger('load')
    expect(poster().find('.spread__poster-loading').exists()).toBe(false)
    await poster().find('.spread__poster-close').trigger('click')
    expect(poster().exists()).toBe(false)
    // opened again, it waits for the picture once more
    await screen(wrapper).find('.spread__poster-button').trigger('click')
    expect(poster().find('.spread__poster-loading').exists()).toBe(true)
  })

  it('says "图片加载失败" and keeps the loading text when the poster cannot load; a tap beside it closes it', async () => {
    recommendedMembers(0)
    const wrapper = await openSpread()
    await screen(wrapper).find('.spread__poster-button').trigger('click')
    const poster = () => screen(wrapper).find('.spread__poster')
    await poster().find('img').trigger('error')
    expect(platform.ui.lastToast()).toMatchObject({ title: '图片加载失败', icon: 'none' })
    expect(poster().find('.spread__poster-loading').text()).toBe('图片加载中...')
    await poster().find('.spread__poster-card').trigger('click')
    expect(poster().exists()).toBe(true)
    await poster().trigger('click')
    expect(poster().exists()).toBe(false)
  })
})

describe('the referral screen of a guest', () => {
  it('says "请先登录", counts 0, shows "暂无会员数据" and asks nothing, also at the end of scrolling', async () => {
    const wrapper = await openSpread()
    await scrollToEnd()
    expect(platform.ui.toasts.map((toast) => toast.title)).toContain('请先登录')
    expect(screen(wrapper).find('.spread__count').text()).toBe('0人')
    expect(screen(wrapper).find('.paged-list__empty').text()).toBe('暂无会员数据')
    expect(sentTo(relationsCall)).toEqual([])
  })
})
