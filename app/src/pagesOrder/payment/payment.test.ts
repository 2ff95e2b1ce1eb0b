/*
 * Mounts the app on a goods page, moves on to the payment result page and checks what that page
 * shows and where its two buttons lead. open scripts the first product page and builds this stack
 * for each test; after every action settle is awaited before the screen or the stack is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, runHooks } from '@/platform/navigation'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

enableAutoUnmount(afterEach)

let platform: TestPlatform

const route = '/pagesOrder/payment/payment'

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
})

/**
 * Ids are built from the page number, 100 and 101 for page 1 and 200 for page 2, so products of
 * different pages do not share one. The total of 2 pages leaves room for one more load.
 */
const guessPage = (page: number, names: string[]) => ({
  code: '200',
  data: { list: names.map((name, index) => ({ id: page * 100 + index, name, price: 9.9, cId: 2 })), pages: 2 },
})

/**
 * Narrows each lookup to the element of this route, so text or buttons of another screen in the
 * stack cannot match.
 */
const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
const button = (wrapper: VueWrapper, text: string) => screen(wrapper).findAll('button').find((found) => found.text() === text)!

async function open(): Promise<VueWrapper> {
  // Set before mounting, so the reply is ready for the first product request.
  platform.transport.replyEnvelope('/applist', guessPage(1, ['龙井', '碧螺春']))
  const wrapper = await mountScreen('/pages/goods/goods?id=1')
  await navigateTo(route)
  await settle()
  return wrapper
}

describe('the payment result page', () => {
  it('says "支付成功" with its mark and lists more products below', async () => {
    const wrapper = await open()
    expect(screen(wrapper).find('.result__title').text()).toBe('支付成功')
    expect(screen(wrapper).find('.result__badge .van-icon').exists()).toBe(true)
    expect(screen(wrapper).findAll('.guess__item').map((item) => item.text())).toEqual([expect.stringContaining('龙井'), expect.stringContaining('碧螺春')])
  })

  it('loads the next products when the bottom is reached', async () => {
    const wrapper = await open()
    // Takes over from the page 1 reply; its single product joins the two already listed, hence 3.
    platform.transport.replyEnvelope('/applist', guessPage(2, ['毛峰']))
    runHooks(getCurrentPages().at(-1)!, 'reachBottom')
    await settle()
    expect(screen(wrapper).findAll('.guess__item')).toHaveLength(3)
  })

  it('"查看订单" replaces the result page by all orders, so back does not return to it', async () => {
    const wrapper = await open()
    await button(wrapper, '查看订单').trigger('click')
    await settle()
    // The list stands where the result page was and the goods page is still beneath it, which is
    // why going back lands there.
    expect(currentPaths()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pagesOrder/list/list'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: 'null' })
    await navigateBack()
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/goods/goods')
  })

  it('"返回首页" switches to the home tab and closes the pushed screens', async () => {
    const wrapper = await open()
    await button(wrapper, '返回首页').trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })
})
