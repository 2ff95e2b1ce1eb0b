/*
 * Mounts the payment panel without props and checks its rows, the choice it hands over and its
 * fallback for a broken icon. Tapping a row only moves the check mark; the choice leaves the panel
 * with "确定", as a `select` event accompanied by `close`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PaymentMethodPanel from './PaymentMethodPanel.vue'

const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.payment-panel__row')
/**
 * Matches the whole trimmed label. The `!` hides a miss from the type checker, so a renamed button
 * fails at the `trigger` that follows.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((found) => found.text() === text)!

describe('PaymentMethodPanel', () => {
  it('lists 支付宝 then 微信支付 with their icons, 支付宝 checked', () => {
    const wrapper = mount(PaymentMethodPanel)
    expect(wrapper.find('.payment-panel__title').text()).toBe('选择支付方式')
    expect(rows(wrapper).map((row) => row.text())).toEqual(['支付宝', '微信支付'])
    expect(rows(wrapper).map((row) => row.find('img').attributes('src'))).toEqual(['/static/images/alipay.png', '/static/images/wechatpay.png'])
    expect(rows(wrapper).map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
  })

  it('hands over the tapped row on "确定" and then closes', async () => {
    const wrapper = mount(PaymentMethodPanel)
    // Taps the second row because the first is checked from the start and would be handed over
    // even if taps did nothing.
    await rows(wrapper)[1].trigger('click')
    expect(rows(wrapper).map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true'])
    await button(wrapper, '确定').trigger('click')
    // The event carries the method's code, not the label on the row.
    expect(wrapper.emitted('select')).toEqual([['wxpay']])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([['取消'], ['×']])('closes without a choice from "%s"', async (text) => {
    const wrapper = mount(PaymentMethodPanel)
    await button(wrapper, text).trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('shows the provider\'s initial instead of a picture that does not load', async () => {
    const wrapper = mount(PaymentMethodPanel)
    // The error event is sent by hand, so no real download has to fail.
    await rows(wrapper)[0].find('img').trigger('error')
    expect(rows(wrapper)[0].find('img').exists()).toBe(false)
    expect(rows(wrapper)[0].find('.payment-panel__icon--mark').text()).toBe('支')
  })
})
