import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RequestSuccess } from '@/platform/request'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { mountScreen } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

// the home tab underneath schedules a version check whose toasts would land among these screens' own
vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const couponsRoute = '/pages/coupon/index'
const listCall = '/account/inner/coupon/list'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  useMemberStore().setProfile({ id: 7, token: 'token-7' })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${couponsRoute}"]`)

async function openCoupons(reply: RequestSuccess | { fail: string }): Promise<VueWrapper> {
  platform.transport.reply(listCall, reply)
  const wrapper = await mountScreen(couponsRoute)
  await flushPromises()
  return wrapper
}

const coupon = (fields: Record<string, unknown>) => ({ couponId: 1, couponName: '专会场通用券', amount: 50, validEndTime: '2026-12-31 23:59:59', isValid: true, isExpired: false, status: 1, remark: '专会场商品可用', ...fields })

describe('my coupons', () => {
  it('lists every coupon in the order received, an expired or used one like the others', async () => {
    const wrapper = await openCoupons(
      envelope({
        couponList: [coupon({}), coupon({ couponId: 2, couponName: '新人礼券', amount: 20.5, validEndTime: '2025-01-01 00:00:00', isExpired: true, status: 3, remark: '' }), coupon({ couponId: 3, status: 2 })],
        totalCount: 3,
      }),
    )
    const cards = screen(wrapper).findAll('.coupons__card')
    expect(cards.map((card) => [card.find('.coupons__name').text(), card.find('.coupons__end').text(), card.find('.coupons__amount').text()])).toEqual([
      ['专会场通用券', '过期时间 2026-12-31 23:59:59', '¥50'],
      ['新人礼券', '过期时间 2025-01-01 00:00:00', '¥20.5'],
      ['专会场通用券', '过期时间 2026-12-31 23:59:59', '¥50'],
    ])
    expect(cards.map((card) => card.find('.coupons__remark').exists() && card.find('.coupons__remark').text())).toEqual(['专会场商品可用', false, '专会场商品可用'])
    expect(screen(wrapper).text()).not.toContain('暂无可用优惠券')
  })

  it.each([
    { after: 'an empty list', reply: envelope({ couponList: [] }), shown: '暂无可用优惠券' },
    { after: 'a list of no records', reply: envelope({ couponList: [null, '券'] }), shown: '暂无可用优惠券' },
    { after: 'a refused reply', reply: envelope(null, '500', '服务繁忙'), shown: '' },
    { after: 'an accepted reply without a list', reply: envelope({ totalCount: 0 }), shown: '' },
    { after: 'a text that is not JSON', reply: { statusCode: 200, data: '<html></html>', header: {} }, shown: '' },
    { after: 'no reply', reply: { fail: 'timeout' }, shown: '' },
  ])('after $after shows "$shown"', async ({ reply, shown }) => {
    const wrapper = await openCoupons(reply)
    expect(screen(wrapper).find('.coupons').text()).toBe(shown)
  })

  it('asks once, with nothing but the request headers', async () => {
    await openCoupons(envelope({ couponList: [] }))
    const sent = platform.transport.sent.filter((request) => request.url.endsWith(listCall))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', header: { Authorization: 'token-7' } })
    expect((sent[0] as { data?: unknown }).data).toBeUndefined()
  })
})
