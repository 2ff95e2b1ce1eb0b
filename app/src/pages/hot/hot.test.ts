/*
 * Mounts the hot screen on the test platform and checks what a shopper sees while its pages load,
 * end or fail. Requests go through the HTTP interceptor to a fake transport, which passes this
 * screen's queries to `answerHot`. Each test must set `answerHot` before mounting, because the
 * first page is asked for while the screen opens. After a late answer, scroll or tap, settle has
 * to run before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import type { RequestSuccess } from '@/platform/request'
import { mountScreen, settle } from '@/test-support/screens'
import { getCurrentPages } from '@/platform/navigation'
import { installHttpInterceptor } from '@/utils/http'

// Unmounts the screens after each test so that none lives on into the next one.
enableAutoUnmount(afterEach)

let platform: TestPlatform
// the home tab underneath asks for zone lists too; this screen's pages are the ones of 20
let answerHot: (body: { page: number; cId: number }) => RequestSuccess | Promise<RequestSuccess>

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // The handler looks up `answerHot` when a request arrives, not when it is registered, so a test
  // can assign it after this setup has run.
  platform.transport.reply('/applist', (sent) => {
    const body = (sent as { data: { page: number; pageSize: number; cId: number } }).data
    return body.pageSize === 20 ? answerHot(body) : envelope([])
  })
})

/**
 * Searches are limited to this route's element, since the home screen is mounted as well.
 */
const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/hot/hot"]')
const body = (wrapper: VueWrapper) => screen(wrapper).find('.hot')
/**
 * `fields` is spread last and so overrides any default, including the zone 3 that makes the points
 * appear in the price.
 */
const products = (count: number, from: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, index) => ({ id: from + index, name: `好物${from + index}`, price: 9.9, points: 3, cId: 3, mainImage: `/files/${from + index}.jpg`, ...fields }))

describe('the hot list', () => {
  it('is titled by its zone, shows "加载中..." on the first load, then the products with their zone price', async () => {
    // Holding back the resolver keeps the first load running, so the loading text can be checked.
    // It is assigned only once the request goes out, hence the call after mounting.
    let answer!: (reply: RequestSuccess) => void
    answerHot = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await mountScreen('/pages/hot/hot?type=3')
    expect(screen(wrapper).find('.page-bar__title').text()).toBe('栖惠场')
    expect(body(wrapper).text()).toBe('加载中...')
    answer(envelope({ list: products(2, 1), pages: 1 }))
    await settle()
    const items = screen(wrapper).findAll('.hot__item')
    expect(items.map((item) => item.find('.price').text())).toEqual(['¥9.9 +  积分：3', '¥9.9 +  积分：3'])
    expect(items.every((item) => item.find('img').attributes('loading') === 'lazy')).toBe(true)
    expect(screen(wrapper).find('.paged-list__status').text()).toBe('没有更多数据了')
  })

  it('pages on at the end of the list until the last page', async () => {
    // Page 2 starts at id (2 - 1) * 20 + 1 = 21 and holds 5 products, which makes 25 items in all.
    answerHot = ({ page }) => envelope({ list: products(page === 1 ? 20 : 5, (page - 1) * 20 + 1), pages: 2 })
    const wrapper = await mountScreen('/pages/hot/hot?type=2')
    // No status line may show yet, because page 1 of 2 leaves more to load.
    expect(screen(wrapper).find('.paged-list__status').exists()).toBe(false)
    await screen(wrapper).find('.page-body').trigger('scroll')
    await settle()
    expect(screen(wrapper).findAll('.hot__item')).toHaveLength(25)
    expect(screen(wrapper).find('.paged-list__status').text()).toBe('没有更多数据了')
  })

  it('shows "暂无商品数据" and the toast when the first page fails', async () => {
    // A refusal on the first page leaves the list empty, so the empty text and the backend's
    // message appear together.
    answerHot = () => envelope(undefined, '500', '服务繁忙')
    const wrapper = await mountScreen('/pages/hot/hot')
    expect(body(wrapper).text()).toBe('暂无商品数据')
    expect(platform.ui.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' })
  })

  it('opens the product screen on a tap', async () => {
    answerHot = () => envelope({ records: products(3, 40), pages: 1 })
    const wrapper = await mountScreen('/pages/hot/hot?type=3')
    // Ids start at 40, so the item at index 2 is product 42, the id expected in the address.
    await screen(wrapper).findAll('.hot__item')[2].trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.url).toBe('/pages/goods/goods?id=42')
  })
})
