/*
 * Mounts the coupon popup against a test platform and checks what it shows, what it requests and
 * which events it emits. Each test first registers a reply for the coupon list, then mounts the
 * panel and waits for the request to settle, and only then reads or taps the rows. The reply has
 * to come first because the panel asks for its list as it mounts. Marks are read from
 * aria-checked, so the tests follow what the page exposes rather than the component's inner state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UserCoupon } from '@/models/coupon'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import CouponPanel from './CouponPanel.vue'

enableAutoUnmount(afterEach)

let platform: TestPlatform

// The tests look at sent[0] and count requests, so each needs a platform of its own to start from.
beforeEach(() => {
  platform = useTestPlatform()
})

/**
 * The defaults describe a usable coupon and the given fields are spread last to override them, so
 * each sample below names just what sets it apart.
 */
const coupon = (couponId: number, fields: Partial<UserCoupon> = {}): UserCoupon => ({
  couponId,
  couponName: `满减券${couponId}`,
  amount: 50,
  validEndTime: '2027-12-31 23:59:59',
  isValid: true,
  isExpired: false,
  status: 1,
  ...fields,
})

const usableA = coupon(1)
const usableB = coupon(2, { amount: 12.5 })
const expired = coupon(3, { isExpired: true, status: 3 })
/**
 * This one differs from a usable coupon in its status alone, and the next in isValid alone, so
 * each tag is traced to its own cause.
 */
const used = coupon(4, { status: 2 })
const invalid = coupon(5, { isValid: false })

/**
 * The list is typed unknown so that a test may send any shape. A code other than 200 still carries
 * the list, which lets a refused reply be told apart from an empty one.
 */
function replyCoupons(couponList: unknown, code = '200'): void {
  platform.transport.reply('/coupon/list', envelope({ couponList, totalAmount: 0, totalCount: 0, validCount: 0 }, code, '查询失败'))
}

async function mountPanel(props: { open?: boolean } = {}) {
  const wrapper = mount(CouponPanel, { props })
  // Without this wait the reply has not reached the component yet, and the rows would be missing.
  await flushPromises()
  return wrapper
}

/**
 * These helpers search again on each call, so they see the rows as they stand after the latest
 * render.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.coupon-panel__item')
const checked = (wrapper: VueWrapper) => rows(wrapper).map((row) => row.find('[role="checkbox"]').attributes('aria-checked'))
const selectAll = (wrapper: VueWrapper) => wrapper.find('.coupon-panel__all')
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((each) => each.text() === text)!

describe('the coupon popup', () => {
  it('lists every coupon with its name, face value and end of validity, all unmarked', async () => {
    replyCoupons([usableA, usableB])
    const wrapper = await mountPanel()
    expect(platform.transport.sent[0]).toMatchObject({ method: 'GET', url: '/app/account/inner/coupon/list' })
    expect(wrapper.find('.coupon-panel__title').text()).toBe('选择优惠券')
    // Runs of white space are collapsed, so line breaks in the template do not matter. Amounts are
    // shown with two decimals: 12.5 becomes ¥12.50.
    expect(rows(wrapper).map((row) => row.find('.coupon-panel__text').text().replace(/\s+/g, ' '))).toEqual([
      '满减券1 面额：¥50.00 有效期至：2027-12-31 23:59:59',
      '满减券2 面额：¥12.50 有效期至：2027-12-31 23:59:59',
    ])
    expect(checked(wrapper)).toEqual(['false', 'false'])
  })

  it('tags unusable coupons "已过期", "不可用" or "无效" and ignores taps on them', async () => {
    replyCoupons([expired, used, invalid, usableA])
    const wrapper = await mountPanel()
    // A row without a tag yields an empty string instead of being left out, so the tags stay in
    // line with the coupons.
    expect(rows(wrapper).map((row) => row.find('.coupon-panel__tag').exists() ? row.find('.coupon-panel__tag').text() : '')).toEqual(['已过期', '不可用', '无效', ''])
    for (const row of rows(wrapper).slice(0, 3)) await row.trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'false', 'false', 'false'])
    expect(rows(wrapper)[0].classes()).toContain('coupon-panel__item--off')
  })

  it('marks and unmarks a usable coupon by a tap', async () => {
    replyCoupons([usableA, usableB])
    const wrapper = await mountPanel()
    await rows(wrapper)[1].trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'true'])
    await rows(wrapper)[1].trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'false'])
  })

  it('"全选可用优惠券" marks every usable coupon, then unmarks them all', async () => {
    replyCoupons([usableA, expired, usableB])
    const wrapper = await mountPanel()
    expect(selectAll(wrapper).text()).toBe('全选可用优惠券')
    await rows(wrapper)[0].trigger('click')
    // One of the two usable coupons is marked, which is not yet all. The next tap therefore marks
    // the missing one instead of clearing the first, and the expired coupon stays out of the
    // count.
    expect(selectAll(wrapper).find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await selectAll(wrapper).trigger('click')
    expect(checked(wrapper)).toEqual(['true', 'false', 'true'])
    expect(selectAll(wrapper).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await selectAll(wrapper).trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'false', 'false'])
  })

  it('shows no select-all row when no coupon is usable', async () => {
    replyCoupons([expired, used])
    const wrapper = await mountPanel()
    expect(selectAll(wrapper).exists()).toBe(false)
  })

  it.each([
    ['an empty list', () => replyCoupons([])],
    ['a reply without a list', () => platform.transport.reply('/coupon/list', envelope({ totalCount: 0 }))],
    ['a refused reply', () => replyCoupons([usableA], '500')],
    ['no reply', () => platform.transport.reply('/coupon/list', { fail: 'timeout' })],
  ])('shows "暂无优惠券" after %s', async (_case, arrange) => {
    // The replies are registered through functions because the table is built before beforeEach
    // has assigned platform.
    arrange()
    const wrapper = await mountPanel()
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.coupon-panel__empty').text()).toBe('暂无优惠券')
  })

  it('"确定" gives the marked coupons in list order, then closes', async () => {
    replyCoupons([usableA, expired, usableB])
    const wrapper = await mountPanel()
    // The third row is tapped before the first, so an answer in the order of the taps would fail.
    await rows(wrapper)[2].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await button(wrapper, '确定').trigger('click')
    // The outer list holds one entry per event, the next the arguments of that event, and the
    // innermost is the single argument: the chosen coupons.
    expect(wrapper.emitted('select')).toEqual([[[usableA, usableB]]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['取消', '.coupon-panel__footer button'],
    ['the close icon', '.coupon-panel__close'],
  ])('%s closes without a choice', async (_case, selector) => {
    replyCoupons([usableA])
    const wrapper = await mountPanel()
    // A coupon is marked first, so the absence of a select event shows that the mark is dropped on
    // closing and not merely that there was nothing to give.
    await rows(wrapper)[0].trigger('click')
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('asks for the list again with every mark cleared each time it is opened anew', async () => {
    replyCoupons([usableA])
    const wrapper = await mountPanel({ open: true })
    await rows(wrapper)[0].trigger('click')
    await wrapper.setProps({ open: false })
    // The second reply is set while the panel is closed, ahead of the reopening that requests it.
    // The count of two below also shows that closing sends no request.
    replyCoupons([usableA, usableB])
    await wrapper.setProps({ open: true })
    await flushPromises()
    expect(platform.transport.sent.filter((sent) => sent.url.includes('/coupon/list'))).toHaveLength(2)
    expect(checked(wrapper)).toEqual(['false', 'false'])
  })

  it.each([
    ['2027-06-01T08:05:09', '2027-06-01 08:05:09'],
    ['长期有效', '长期有效'],
  ])('shows the end of validity %s as %s', async (validEndTime, shown) => {
    // An ISO time loses its T to a space, while text that is no date is shown as it came.
    replyCoupons([coupon(9, { validEndTime })])
    const wrapper = await mountPanel()
    expect(wrapper.find('.coupon-panel__until').text()).toBe(`有效期至：${shown}`)
  })
})
