/*
 * Runs the mounted search screen on a test platform, from typing in the box to the request sent
 * and the rows shown. Every test gets a new platform with the HTTP interceptor installed, and
 * those that search set their `/inner/search` reply before the request goes out. The helpers look
 * only inside the search route's element, because the home tab is mounted underneath. After
 * typing, tapping or scrolling, `settle` lets replies and rendering finish before anything is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import type { RequestSuccess } from '@/platform/request'
import { mountScreen, settle } from '@/test-support/screens'
import { getCurrentPages } from '@/platform/navigation'
import { installHttpInterceptor } from '@/utils/http'

// Unmounts each test's screens when it ends, so that an earlier screen can't react to a later
// test's events.
enableAutoUnmount(afterEach)

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // the home tab underneath asks for its own lists
  platform.transport.reply('/applist', envelope([]))
})

const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/search/search"]')
/**
 * Looked up again on each call, so a check after a re-render reads the current element.
 */
const input = (wrapper: VueWrapper) => screen(wrapper).find('input')
/**
 * Filtering by address keeps the home tab's own `/applist` requests out, so index 0 is the first
 * search.
 */
const searches = () => platform.transport.sent.filter((request) => request.url.includes('/inner/search')) as (SentRequest & { data?: Record<string, unknown> })[]
const product = (id: number) => ({ id, name: `茶叶${id}`, price: id * 10, mainImage: `/files/${id}.jpg` })

/**
 * The text has to be set before Enter is pressed, because the search takes whatever the box holds
 * at that moment.
 */
async function typeAndSearch(wrapper: VueWrapper, text: string): Promise<void> {
  await input(wrapper).setValue(text)
  await input(wrapper).trigger('keydown', { key: 'Enter' })
  await settle()
}

describe('the search screen', () => {
  it('asks for a keyword first, then lists the results of the one searched and opens a product on a tap', async () => {
    platform.transport.reply('/inner/search', envelope({ records: [product(1), product(2)], pages: 1 }))
    const wrapper = await mountScreen('/pages/search/search')
    expect(screen(wrapper).text()).toContain('请输入关键词搜索商品')
    expect(input(wrapper).attributes()).toMatchObject({ placeholder: '搜索商品', enterkeyhint: 'search' })

    await typeAndSearch(wrapper, '茶叶')
    expect(searches()[0].data).toEqual({ keyword: '茶叶', pageNum: 1, pageSize: 10 })
    const items = screen(wrapper).findAll('.search__item')
    expect(items.map((item) => item.find('.product-row__name').text())).toEqual(['茶叶1', '茶叶2'])
    // The helper prices a product at ten times its id, so the second row shows ¥20.
    expect(items[1].find('.price').text()).toBe('¥20')
    await items[1].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.url).toBe('/pages/goods/goods?id=2')
  })

  it('shows "加载中..." under the list while a page loads and "暂无搜索结果" for a first page without products', async () => {
    let answer!: (reply: RequestSuccess) => void
    // `answer` is assigned only when the request goes out, so it can't be called before
    // typeAndSearch. Until then the reply stays open, which holds the screen in its loading state.
    platform.transport.reply('/inner/search', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen('/pages/search/search')
    await typeAndSearch(wrapper, '不存在')
    expect(screen(wrapper).find('.paged-list__status').text()).toBe('加载中...')
    // An empty list alone must not bring up the "no results" text; it has to wait for the reply.
    expect(screen(wrapper).text()).not.toContain('暂无搜索结果')
    answer(envelope({ records: [], pages: 0 }))
    await settle()
    expect(screen(wrapper).text()).toContain('暂无搜索结果')
    expect(screen(wrapper).find('.paged-list__status').exists()).toBe(false)
  })

  it('loads the next page when the list reaches its end', async () => {
    // Each page returns one product whose id is the page number. Two rows at the end therefore
    // show that page 2 was added to page 1 and did not replace it.
    platform.transport.reply('/inner/search', (sent) => envelope({ records: [product(Number((sent as { data: { pageNum: number } }).data.pageNum))], pages: 2 }))
    const wrapper = await mountScreen('/pages/search/search')
    await typeAndSearch(wrapper, '茶')
    await screen(wrapper).find('.page-body').trigger('scroll')
    await settle()
    expect(searches().map((request) => request.data?.pageNum)).toEqual([1, 2])
    expect(screen(wrapper).findAll('.search__item')).toHaveLength(2)
  })

  it('shows the clear mark only while the box holds text, and clearing returns to the prompt', async () => {
    platform.transport.reply('/inner/search', envelope({ records: [product(1)], pages: 1 }))
    const wrapper = await mountScreen('/pages/search/search')
    expect(screen(wrapper).find('.search__clear').exists()).toBe(false)
    await typeAndSearch(wrapper, '茶')
    await screen(wrapper).find('.search__clear').trigger('click')
    await settle()
    // Clearing drops the searched keyword along with the text, which is why the first prompt
    // returns and not the "no results" text.
    expect((input(wrapper).element as HTMLInputElement).value).toBe('')
    expect(screen(wrapper).find('.search__clear').exists()).toBe(false)
    expect(screen(wrapper).text()).toContain('请输入关键词搜索商品')
  })

  it('refuses the "搜索" button with a blank box', async () => {
    const wrapper = await mountScreen('/pages/search/search')
    // The box does hold characters here, so the refusal depends on trimming, and the toast must
    // come without any request.
    await input(wrapper).setValue('   ')
    await screen(wrapper).find('.search__button').trigger('click')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '请输入搜索关键词', icon: 'none' })
    expect(searches()).toEqual([])
  })

  // The keyword goes into the route as raw text: the encoded one must be decoded once, while
  // '100%' can't be decoded and is searched as it stands. No key is pressed, so opening the screen
  // alone must fill the box and send the request.
  it.each([
    ['a percent-encoded keyword', encodeURIComponent('绿 茶'), '绿 茶'],
    ['a keyword with a bare %', '100%', '100%'],
  ])('searches %s from the query at once', async (_case, raw, keyword) => {
    platform.transport.reply('/inner/search', envelope({ records: [product(1)], pages: 1 }))
    const wrapper = await mountScreen(`/pages/search/search?keyword=${raw}`)
    expect(searches()[0].data?.keyword).toBe(keyword)
    expect((input(wrapper).element as HTMLInputElement).value).toBe(keyword)
    expect(screen(wrapper).findAll('.search__item')).toHaveLength(1)
  })
})
