/*
 * Mounts the browsing history and the favourites on a test platform and checks them through
 * rendered text, sent requests, toasts and the topmost address. Behaviour the two lists share runs
 * once per screen from a table, and what differs follows in a block for each. Replies have to be
 * registered before the screen is mounted, because mounting already asks for the first page. The
 * platform is rebuilt before each case, so requests and toasts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import type { RequestSuccess } from '@/platform/request'
import { mountScreen, settle } from '@/test-support/screens'
import { getCurrentPages } from '@/platform/navigation'
import { installHttpInterceptor } from '@/utils/http'

enableAutoUnmount(afterEach)

const historyRoute = '/pages/gridcard/history'
const collectRoute = '/pages/gridcard/collect'
const historyCall = '/inner/viewHistory'
const favouritesCall = '/inner/myFavorites'
const toggleCall = '/inner/toggleFavorite'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  // the home tab underneath asks for its own lists
  platform.transport.reply('/applist', envelope([]))
})

/**
 * Searches are limited to the element of one route, since the home tab is rendered underneath and
 * its text or rows could match too.
 */
const screen = (wrapper: VueWrapper, route: string) => wrapper.find(`[data-route="${route}"]`)
/**
 * Matches on a part of the address, so whatever precedes or follows the path does not matter. The
 * cast only gives the request body a type the cases can read.
 */
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.includes(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const topUrl = () => getCurrentPages().at(-1)?.url

/**
 * Name, price and picture all follow from the id, so a row can be recognised by any of them: id 2
 * gives 红茶2, 20 and /static/images/goods/2.jpg.
 */
const product = (id: number) => ({ id, name: `红茶${id}`, price: id * 10, mainImage: `/static/images/goods/${id}.jpg` })
/**
 * The entry's own id differs from its product's, 503 against 3, so mixing the two up would show.
 * The id also supplies the last digit of the minute: 3 gives 18:53:00.
 */
const historyEntry = (id: number) => ({ id: 500 + id, productId: id, product: product(id), viewTime: `2026-12-23 18:5${id}:00` })
/**
 * Record 902 holds product 2, which lets the removal case prove that the product id is sent and
 * not the record id.
 */
const favourite = (id: number) => ({ id: 900 + id, productId: id, product: product(id), createTime: '2026-12-23 18:00:00' })

/** Answers the call with pages of 10 built by `entry`, `pages` pages in all. */
function pagesOf(call: string, entry: (id: number) => unknown, pages: number) {
  platform.transport.reply(call, (sent) => {
    const { pageNum } = (sent as { data: { pageNum: number } }).data
    // Ids run on across pages: page 1 gives 1 to 10 and page 2 gives 11 to 20, so no row appears
    // twice.
    const ids = Array.from({ length: 10 }, (_, index) => (pageNum - 1) * 10 + index + 1)
    return envelope({ records: ids.map(entry), total: pages * 10, pages, current: pageNum, size: 10 })
  })
}

describe.each([
  ['the browsing history', historyRoute, historyCall, historyEntry, '暂无浏览记录', '.history__item'],
  ['the favourites', collectRoute, favouritesCall, favourite, '暂无收藏商品', '.collect__item'],
])('%s', (_name, route, call, entry, emptyText, rowSelector) => {
  it(`shows "加载中..." under the list while a page loads, then "${emptyText}" alone for no entries`, async () => {
    let answer!: (reply: RequestSuccess) => void
    // The reply is held back until `answer` is called, which keeps the screen in its loading state
    // long enough to be looked at. `answer` is set once the mounted screen sends its request.
    platform.transport.reply(call, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen(route)
    expect(screen(wrapper, route).find('.paged-list__status').text()).toBe('加载中...')
    // An empty list that is still loading must not claim to have no entries.
    expect(screen(wrapper, route).text()).not.toContain(emptyText)
    answer(envelope({ records: [], total: 0, pages: 0 }))
    await settle()
    // Compares the whole text of the body, so a loading line left behind would fail here too.
    expect(screen(wrapper, route).find('.page-body').text()).toBe(emptyText)
  })

  it(`shows "${emptyText}" after a refused first page, with the refusal's message`, async () => {
    platform.transport.replyEnvelope(call, { code: '500', msg: '服务繁忙', message: '服务繁忙' })
    const wrapper = await mountScreen(route)
    expect(screen(wrapper, route).find('.page-body').text()).toBe(emptyText)
    expect(platform.ui.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' })
  })

  it('lists the rows in the order received with picture, name and price, and pages on at the end', async () => {
    pagesOf(call, entry, 2)
    const wrapper = await mountScreen(route)
    // A function, because a list found earlier does not pick up rows added later.
    const rows = () => screen(wrapper, route).findAll(rowSelector)
    expect(rows()).toHaveLength(10)
    expect(rows()[1].find('.product-row__name').text()).toBe('红茶2')
    expect(rows()[1].find('.price').text()).toBe('¥20')
    expect(rows()[1].find('img').attributes('src')).toBe('/static/images/goods/2.jpg')
    await screen(wrapper, route).find('.page-body').trigger('scroll')
    await settle()
    expect(rows()).toHaveLength(20)
    // Both pages are in by now, so this second scroll must send nothing; the page numbers asked
    // for stay 1 and 2.
    await screen(wrapper, route).find('.page-body').trigger('scroll')
    await settle()
    expect(sentTo(call).map((request) => request.data?.pageNum)).toEqual([1, 2])
  })
})

describe('the browsing history screen', () => {
  it('asks with the stored user id and shows when each product was viewed', async () => {
    platform.transport.replyEnvelope(historyCall, { code: '200', data: { records: [historyEntry(3), { id: 1, product: { id: 4 }, createTime: '2026-12-01 08:00:00' }], pages: 1 } })
    const wrapper = await mountScreen(historyRoute)
    // The user id is stored as the text '7' but has to go out as the number 7.
    expect(sentTo(historyCall)[0]).toMatchObject({ method: 'POST', data: { pageNum: 1, pageSize: 10, userId: 7 } })
    const rows = screen(wrapper, historyRoute).findAll('.history__item')
    expect(rows.map((row) => row.find('.history__time').text())).toEqual(['2026-12-23 18:53:00', '2026-12-01 08:00:00'])
    expect(rows[1].find('.product-row__name').text()).toBe('商品名称')
    expect(rows[1].find('.price').text()).toBe('¥0')
    expect(rows[1].find('img').attributes('src')).toBe('/static/images/goods/default.jpg')
  })

  it('opens the product of a tapped row', async () => {
    // Entry 8 holds product 44, so the address opened below shows which of the two ids is used.
    platform.transport.replyEnvelope(historyCall, { code: '200', data: { records: [historyEntry(3), { id: 8, product: { id: 44, name: '白茶' } }], pages: 1 } })
    const wrapper = await mountScreen(historyRoute)
    // The tap lands on the time, away from picture and name, to show that the whole row leads to
    // the product.
    await screen(wrapper, historyRoute).findAll('.history__item')[1].find('.history__time').trigger('click')
    await settle()
    expect(topUrl()).toBe('/pages/goods/goods?id=44')
  })

  it('says "获取浏览记录失败" after the client\'s own message when no reply comes', async () => {
    platform.transport.reply(historyCall, { fail: 'timeout' })
    const wrapper = await mountScreen(historyRoute)
    expect(platform.ui.toasts.map((toast) => toast.title)).toEqual(['网络错误，换个网络试试', '获取浏览记录失败'])
    expect(screen(wrapper, historyRoute).find('.page-body').text()).toBe('暂无浏览记录')
  })
})

describe('the favourites screen', () => {
  // product 2 is in the list twice
  const marked = [favourite(1), favourite(2), favourite(3), { ...favourite(2), id: 990 }]

  async function openFavourites() {
    platform.transport.replyEnvelope(favouritesCall, { code: '200', data: { records: marked, total: 4, pages: 1 } })
    const wrapper = await mountScreen(collectRoute)
    const rows = () => screen(wrapper, collectRoute).findAll('.collect__item')
    return { wrapper, rows }
  }

  it('asks for page 1 of 10 without a user id', async () => {
    await openFavourites()
    expect(sentTo(favouritesCall)[0]).toMatchObject({ method: 'GET', data: { pageNum: 1, pageSize: 10 } })
  })

  it('opens the product from its picture only; the rest of the row does nothing', async () => {
    const { rows } = await openFavourites()
    await rows()[2].find('.product-row__name').trigger('click')
    await rows()[2].find('.price').trigger('click')
    await settle()
    // Still on the favourites after both taps; the picture is tried last because it leaves the
    // screen.
    expect(topUrl()).toBe(collectRoute)
    await rows()[2].find('img').trigger('click')
    await settle()
    expect(topUrl()).toBe('/pages/goods/goods?id=3')
  })

  it('"取消" takes every row of that product away at once, says "已取消收藏" and reloads nothing', async () => {
    platform.transport.replyEnvelope(toggleCall, { code: '200', message: '操作成功', data: { isFavorite: false } })
    const { rows } = await openFavourites()
    await rows()[1].find('button').trigger('click')
    await settle()
    expect(sentTo(toggleCall).map((request) => request.data)).toEqual([{ productId: 2 }])
    // Four rows become two: the tap was on record 902, yet record 990 goes as well because it
    // holds the same product.
    expect(rows().map((row) => row.find('.product-row__name').text())).toEqual(['红茶1', '红茶3'])
    expect(platform.ui.lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' })
    // The one request is the one sent on mounting, so the rows were removed on the screen itself.
    expect(sentTo(favouritesCall)).toHaveLength(1)
    expect(topUrl()).toBe(collectRoute)
  })

  it('shows "暂无收藏商品" once the last favourite is removed', async () => {
    platform.transport.replyEnvelope(favouritesCall, { code: '200', data: { records: [favourite(5)], pages: 1 } })
    platform.transport.replyEnvelope(toggleCall, { code: '200', data: { isFavorite: false } })
    const wrapper = await mountScreen(collectRoute)
    await screen(wrapper, collectRoute).find('.collect__item button').trigger('click')
    await settle()
    expect(screen(wrapper, collectRoute).find('.page-body').text()).toBe('暂无收藏商品')
  })

  it.each([
    ['a refusal', { statusCode: 200, data: { code: '500', msg: '', message: '请稍后再试' }, header: {} }, ['请稍后再试']],
    ['an HTTP error', { statusCode: 500, data: { msg: '服务器错误' }, header: {} }, ['服务器错误', '取消收藏失败，请重试']],
    ['no reply', { fail: 'timeout' }, ['网络错误，换个网络试试', '取消收藏失败，请重试']],
  ] as const)('keeps every row after %s and says why', async (_case, reply, toasts) => {
    platform.transport.reply(toggleCall, reply)
    const { rows } = await openFavourites()
    // Drops whatever was shown while the screen loaded, so the comparison below covers the tap
    // alone.
    platform.ui.toasts.length = 0
    await rows()[0].find('button').trigger('click')
    await settle()
    expect(rows()).toHaveLength(4)
    expect(platform.ui.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})
