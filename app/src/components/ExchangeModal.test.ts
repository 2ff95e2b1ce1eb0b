/*
 * Drives the bean exchange dialog at a fixed rate of 10 beans a point, through its input and
 * buttons, and reads back its text, classes and emitted events. The dialog does not close itself:
 * it emits `update:visible` and waits for the prop to change, so a test that needs it hidden sets
 * the prop. Typing and clicking are awaited because Vue updates the DOM asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ExchangeModal from './ExchangeModal.vue'

enableAutoUnmount(afterEach)

/**
 * `field` and `confirmButton` are functions, so each call looks the element up anew; this matters
 * when the dialog is hidden and drawn again. The confirm button is taken by position, second after
 * "取消", an order the first test pins.
 */
function mountModal(availablePoints = 3) {
  const wrapper = mount(ExchangeModal, { props: { visible: true, availablePoints, exchangeRate: 10 } })
  const field = () => wrapper.find<HTMLInputElement>('input')
  const confirmButton = () => wrapper.findAll('button')[1]
  const type = (text: string) => field().setValue(text)
  return { wrapper, field, confirmButton, type }
}

describe('the exchange dialog', () => {
  it('shows the title, the rate, the available points and an empty field', () => {
    const { wrapper, field, confirmButton } = mountModal(3)
    expect(wrapper.find('.exchange-modal__title').text()).toBe('栖积分兑换禾金豆')
    expect(wrapper.find('.exchange-modal__rate').text()).toBe('(兑换比例 1:10)')
    expect(wrapper.text()).toContain('可用栖积分：3')
    expect(wrapper.text()).toContain('兑换禾金豆数量：')
    expect(field().element.value).toBe('')
    expect(field().attributes()).toMatchObject({ placeholder: '请输入正整数', inputmode: 'numeric' })
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['取消', '立即兑换'])
    expect(confirmButton().attributes('disabled')).toBeDefined()
  })

  it.each([
    ['a1b2', '12'],
    ['05', '5'],
    ['abc', ''],
  ])('keeps only the amount read from "%s" in the field: "%s"', async (typed, shown) => {
    const { field, type } = mountModal()
    // The 7 goes in first so that "abc" has something to clear; on a fresh field the empty result
    // would prove nothing.
    await type('7')
    await type(typed)
    expect(field().element.value).toBe(shown)
  })

  it('takes letters out of the field even when the amount stays the same', async () => {
    const { field, type } = mountModal()
    await type('12')
    // Both texts read as 12, so the amount does not change, and a redraw that depends on the
    // amount alone would leave the "x" in the field.
    await type('12x')
    expect(field().element.value).toBe('12')
  })

  it('shows no points line and keeps the button disabled for "0"', async () => {
    const { wrapper, confirmButton, type } = mountModal()
    await type('0')
    expect(wrapper.text()).not.toContain('所需栖积分')
    expect(confirmButton().attributes('disabled')).toBeDefined()
  })

  it('lowers 250000 to 100000 with the cap note, and 99999 afterwards clears the note', async () => {
    // 20000 points are more than the 10000 that the capped amount costs, so a shortage plays no
    // part here.
    const { wrapper, field, type } = mountModal(20000)
    await type('250000')
    expect(field().element.value).toBe('100000')
    expect(wrapper.text()).toContain('(已达单次兑换上限)')
    expect(wrapper.find('.exchange-modal__points').text()).toBe('10000')
    await type('99999')
    expect(wrapper.text()).not.toContain('已达单次兑换上限')
    // 99999 / 10 = 9999.9 rounds up to 10000, the same cost as at the cap; only the note tells the
    // two amounts apart.
    expect(wrapper.find('.exchange-modal__points').text()).toBe('10000')
  })

  it('with 3 points confirms 30 beans for 3 points and asks to close', async () => {
    const { wrapper, confirmButton, type } = mountModal(3)
    // 30 / 10 is exactly the 3 points held: needing as much as there is still counts as enough.
    await type('30')
    expect(wrapper.find('.exchange-modal__needed').text()).toBe('所需栖积分：3 兑换比例 1:10')
    await confirmButton().trigger('click')
    // The payload is the beans first, then the points they cost.
    expect(wrapper.emitted('confirm')).toEqual([[30, 3]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('with 3 points refuses 31 beans, marking the 4 points needed as not enough', async () => {
    const { wrapper, confirmButton, type } = mountModal(3)
    await type('31')
    expect(wrapper.find('.exchange-modal__needed').text()).toBe('所需栖积分：4 兑换比例 1:10 (栖积分不足)')
    expect(wrapper.find('.exchange-modal__points').classes()).toContain('exchange-modal__points--short')
    expect(confirmButton().attributes('disabled')).toBeDefined()
    await confirmButton().trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('does not mark the points as short while the cap note explains the amount', async () => {
    const { wrapper, type } = mountModal(3)
    // The amount is lowered to 100000, which needs 10000 points against 3. The shortage text still
    // appears, but the class on the number is held back.
    await type('250000')
    expect(wrapper.text()).toContain('(栖积分不足)')
    expect(wrapper.find('.exchange-modal__points').classes()).not.toContain('exchange-modal__points--short')
  })

  it('asks to close from "取消" and from the backdrop, but not from a tap inside', async () => {
    const { wrapper } = mountModal()
    await wrapper.find('.exchange-modal__dialog').trigger('click')
    await wrapper.find('input').trigger('click')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    await wrapper.find('.exchange-modal').trigger('click')
    await wrapper.findAll('button')[0].trigger('click')
    // The prop stays true after the first request, so the dialog is still drawn and "取消" can ask a
    // second time.
    expect(wrapper.emitted('update:visible')).toEqual([[false], [false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('draws nothing while hidden and opens again with an empty field', async () => {
    const { wrapper, field, type } = mountModal(3)
    // Leaves a capped amount behind, so that reopening has an amount, a note and a points line to
    // forget.
    await type('250000')
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('.exchange-modal').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    expect(field().element.value).toBe('')
    expect(wrapper.text()).not.toContain('已达单次兑换上限')
    expect(wrapper.text()).not.toContain('所需栖积分')
  })
})
