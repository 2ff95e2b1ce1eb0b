/*
 * Mounts the category tab and the category list on a test platform and checks what they show,
 * which requests they send and which screen a tap opens. Each test registers its reply before
 * mounting, because opening the screen is what sends the request. After a tap or a late reply,
 * `settle` has to be awaited before the page stack or the new content is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import type { RequestSuccess } from '@/platform/request'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { getCurrentPages } from '@/platform/navigation'
import { installHttpInterceptor } from '@/utils/http'

// Unmounts the screens of a finished test, so that they cannot react to anything the next test
// does.
enableAutoUnmount(afterEach)

let platform: TestPlatform

// The platform is set up before every test because the tests count requests and compare the whole
// list of toasts; leftovers from an earlier test would spoil both.
beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // the home tab underneath asks for its own lists
  platform.transport.reply('/applist', envelope([]))
})

/**
 * The address of the top page with its query, where `currentPaths` gives the paths alone.
 */
const topUrl = () => getCurrentPages().at(-1)?.url
/**
 * Keeps only the category calls, so the home tab's own request does not enter the counts.
 */
const categoryRequests = () => platform.transport.sent.map((request) => request.url).filter((url) => url.includes('/productCategory/'))

/**
 * The price equals the id, so an expected "¥6" points straight at product 6. `fields` is spread
 * last and can replace any default.
 */
const product = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `商品${id}`, price: id, mainImage: `/files/${id}.jpg`, cId: 2, ...fields })

/**
 * Holds both shapes a category can have: the first has sub-categories, the second has products
 * directly under it. Products 5 and 7 lie in zones 3 and 4, whose price lines differ from the
 * usual one.
 */
const tree = [
  { id: 1, name: '茗茶冲饮', children: [{ id: 11, name: '绿茶', children: [product(1), product(2), product(3), product(4)] }, { id: 12, name: '红茶', children: [product(5, { cId: 3, points: 9 })] }] },
  { id: 2, name: '家居日用', children: [product(6), product(7, { cId: 4, couponCost: 15 })] },
]

describe('the category tab', () => {
  // Searches are limited to this route's element, since other screens of the stack, such as the
  // home tab, are mounted in the same wrapper.
  const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/category/category"]')

  it('shows "加载中..." until the tree arrives, then the first category with its panels', async () => {
    // Assigned only when the request is made and the promise below is created, hence the `!`.
    // Calling it before the screen is mounted would fail.
    let answer!: (reply: RequestSuccess) => void
    platform.transport.reply('/treeWithProducts', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountScreen('/pages/category/category')
    expect(screen(wrapper).find('.category__panels').text()).toBe('加载中...')
    answer(envelope(tree))
    await settle()
    expect(screen(wrapper).findAll('.category__name').map((name) => name.text())).toEqual(['茗茶冲饮', '家居日用'])
    expect(screen(wrapper).find('.category__name--selected').text()).toBe('茗茶冲饮')
    expect(screen(wrapper).findAll('.panel__name').map((name) => name.text())).toEqual(['绿茶', '红茶'])
    // The rule's text is " + 积分：9"; `text()` trims the leading space.
    expect(screen(wrapper).findAll('.panel')[1].find('.price').text()).toBe('+ 积分：9')
  })

  it('loads the first three pictures of a panel at once and the rest when they come into view', async () => {
    platform.transport.reply('/treeWithProducts', envelope(tree))
    const wrapper = await mountScreen('/pages/category/category')
    // The first panel has four products, one more than are loaded at once, so exactly one picture
    // is left as lazy.
    const loading = screen(wrapper).findAll('.panel')[0].findAll('img').map((image) => image.attributes('loading'))
    expect(loading).toEqual(['eager', 'eager', 'eager', 'lazy'])
  })

  it('fetches the first picture of the first panel, the largest on screen, before the others', async () => {
    platform.transport.reply('/treeWithProducts', envelope(tree))
    const wrapper = await mountScreen('/pages/category/category')
    // Five pictures: four of 绿茶 and one of 红茶. A picture without the attribute reads as an empty
    // text, so this also proves that the second panel's first picture gets no priority.
    const priorities = screen(wrapper).findAll('.panel img').map((image) => image.attributes('fetchpriority') ?? '')
    expect(priorities).toEqual(['high', '', '', '', ''])
  })

  it('switches categories without asking again; products under the category itself make one panel whose "全部" opens its list', async () => {
    platform.transport.reply('/treeWithProducts', envelope(tree))
    const wrapper = await mountScreen('/pages/category/category')
    await screen(wrapper).findAll('.category__name')[1].trigger('click')
    await settle()
    // Still one request after the switch, because the first reply already held the products of
    // both categories.
    expect(categoryRequests()).toHaveLength(1)
    expect(screen(wrapper).findAll('.panel__name').map((name) => name.text())).toEqual(['家居日用'])
    // Product 7 is in zone 4, so its coupon cost of 15 is shown and its price of 7 is not.
    expect(screen(wrapper).findAll('.price').map((price) => price.text())).toEqual(['¥6', '￥15'])
    await screen(wrapper).find('.panel__all').trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/category/category', '/pages/category/list'])
    // The panel made from the category itself carries the category's id, which is how 2 becomes
    // the `typeId`.
    expect(topUrl()).toBe('/pages/category/list?typeId=2')
  })

  it('opens the product screen when a product is tapped', async () => {
    platform.transport.reply('/treeWithProducts', envelope(tree))
    const wrapper = await mountScreen('/pages/category/category')
    await screen(wrapper).findAll('.panel__product')[1].trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/category/category', '/pages/goods/goods'])
    expect(topUrl()).toBe('/pages/goods/goods?id=2')
  })

  // A reply without nodes gives one toast, while a failed request gives two, in this order.
  // `toMatchObject` also compares the length of an array, so an additional toast would fail the
  // test.
  it.each([
    ['a reply with code "500" and no data', envelope(undefined, '500', '服务异常'), [{ title: '暂无分类数据', icon: 'none', duration: 2000 }]],
    ['an empty tree', envelope([]), [{ title: '暂无分类数据', icon: 'none', duration: 2000 }]],
    ['no reply at all', { fail: 'offline' }, [{ title: '网络错误，换个网络试试', icon: 'none' }, { title: '加载失败，请重试', icon: 'none' }]],
  ])('shows "暂无分类数据" after %s', async (_case, reply, toasts) => {
    platform.transport.reply('/treeWithProducts', reply)
    const wrapper = await mountScreen('/pages/category/category')
    expect(screen(wrapper).find('.category__panels').text()).toBe('暂无分类数据')
    expect(platform.ui.toasts).toMatchObject(toasts)
  })

  it('shows the one category of a reply that is a single node', async () => {
    // `data` is one object here, not a list; `categoryNodesOf` wraps it, and its priced child
    // makes a panel of the node itself.
    platform.transport.reply('/treeWithProducts', envelope({ id: 3, name: '零食', children: [product(8)] }))
    const wrapper = await mountScreen('/pages/category/category')
    expect(screen(wrapper).findAll('.category__name').map((name) => name.text())).toEqual(['零食'])
    expect(screen(wrapper).find('.panel__product-name').text()).toBe('商品8')
  })
})

describe('the category list', () => {
  const screen = (wrapper: VueWrapper) => wrapper.find('[data-route="/pages/category/list"]')
  // Each product has a different kind of picture: a full address without a query, only a cover
  // image, and a full address that already has a query.
  const products = [
    product(1, { cId: 3, points: 6, mainImage: 'https://img.example.com/a.jpg' }),
    product(2, { mainImage: '', coverImages: ['/provider/files/b.jpg'] }),
    product(3, { cId: 4, couponCost: 12, mainImage: 'https://img.example.com/c.jpg?w=300' }),
  ]

  it('titles the screen with the category, lists its products and opens one on a tap', async () => {
    platform.transport.reply('/inner/products/5', envelope({ id: 5, name: '茗茶冲饮', children: products }))
    const wrapper = await mountScreen('/pages/category/list?typeId=5')
    expect(screen(wrapper).find('.page-bar__title').text()).toBe('茗茶冲饮')
    const rows = screen(wrapper).findAll('.category-list__row')
    expect(rows.map((row) => row.find('.price').text())).toEqual(['¥1+ 积分6', '¥2', '￥12'])
    // Only the first address gains the size and quality parameters. The relative path and the
    // address with its own query stay as they are.
    expect(rows.map((row) => row.find('img').attributes('src'))).toEqual([
      'https://img.example.com/a.jpg?w=700&quality=80',
      '/provider/files/b.jpg',
      'https://img.example.com/c.jpg?w=300',
    ])
    // Two pictures load at once here, against three per panel on the tab.
    expect(rows.map((row) => row.find('img').attributes('loading'))).toEqual(['eager', 'eager', 'lazy'])
    await rows[2].trigger('click')
    await settle()
    expect(topUrl()).toBe('/pages/goods/goods?id=3')
  })

  it('asks for category 1 when opened without typeId', async () => {
    platform.transport.reply('/inner/products/', envelope({ id: 1, name: '全部', children: [] }))
    await mountScreen('/pages/category/list')
    // The reply was registered under a path without an id, so only the address actually sent
    // proves that 1 was asked for.
    expect(categoryRequests()).toEqual(['/provider/app/productCategory/inner/products/1'])
  })

  it('shows the message of a refusal and keeps its title', async () => {
    platform.transport.reply('/inner/products/', envelope(undefined, '404', '分类不存在'))
    const wrapper = await mountScreen('/pages/category/list?typeId=99')
    expect(platform.ui.lastToast()).toMatchObject({ title: '分类不存在', icon: 'none' })
    // No category name came with the refusal, so the title stays at "分类".
    expect(screen(wrapper).find('.page-bar__title').text()).toBe('分类')
    expect(screen(wrapper).findAll('.category-list__row')).toHaveLength(0)
  })
})
