/*
 * Mounts the address book against a small in-memory backend: the list request answers with the
 * shared array of addresses, and a delete request removes an entry from it. Tests change that
 * array or replace a reply, act on the rows, and then look at the rendered rows, the number of
 * list requests, the selected address and the page stack. The array is rebuilt before each test,
 * so changes do not carry over. The function that filters the reply is also called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { SwipeCell } from 'vant'
import type { Address } from '@/models/address'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { useAddressStore } from '@/stores/address'
import { installHttpInterceptor } from '@/utils/http'
import { listedAddresses } from './address-list'

enableAutoUnmount(afterEach)

const route = '/pagesMember/address/address'
let platform: TestPlatform
let stored: Address[]

/**
 * The id becomes the last digit of the phone, so an id from 0 to 9 gives 11 digits: address(1) has
 * 13800138001.
 */
const address = (id: number, fields: Partial<Address> = {}): Address => ({
  id,
  receiverName: `收货人${id}`,
  receiverPhone: `1380013800${id}`,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detailAddress: `科技园${id}号`,
  fullLocation: '广东省 深圳市 南山区',
  isDefault: 0,
  addressTag: '',
  postalCode: '',
  ...fields,
})

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  stored = [address(1, { isDefault: 1 }), address(2)]
  // A function rather than a fixed envelope, so each request sees the array as it is at that
  // moment, after a delete or an addition by a test.
  platform.transport.reply('/app/address/inner/list', () => envelope(stored))
  // Takes the id from the last part of the URL, so "/member/address/1" removes address 1. The
  // array is replaced and not changed in place, which leaves lists already handed out as they
  // were.
  platform.transport.reply('/member/address/', (sent) => {
    const id = Number(sent.url.split('/').pop())
    stored = stored.filter((entry) => entry.id !== id)
    return envelope(null)
  })
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${route}"]`)
const rows = (wrapper: VueWrapper) => screen(wrapper).findAll('.address__row')
/**
 * The number of these requests tells whether the screen has reloaded: one for the first showing,
 * one more for each reload.
 */
const listCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/app/address/inner/list'))
const deleteCalls = () => platform.transport.sent.filter((sent) => sent.url.includes('/member/address/'))

/**
 * The index counts the matches of the selector, not the rows. For a badge or another part that not
 * every row has, the two can differ.
 */
async function tap(wrapper: VueWrapper, selector: string, index = 0): Promise<void> {
  await screen(wrapper).findAll(selector)[index].trigger('click')
  await settle()
}

describe('the address book', () => {
  it('lists each address with its two lines, the default one with its badge', async () => {
    const wrapper = await mountScreen(route)
    expect(screen(wrapper).find('.page-bar__title').text()).toBe('地址管理')
    expect(rows(wrapper).map((row) => [row.find('.address__person-line').text(), row.find('.address__place').text()])).toEqual([
      ['收货人1 13800138001', '广东省深圳市南山区 科技园1号'],
      ['收货人2 13800138002', '广东省深圳市南山区 科技园2号'],
    ])
    expect(rows(wrapper).map((row) => row.find('.address__badge').exists())).toEqual([true, false])
    expect(rows(wrapper)[0].find('.address__badge').text()).toBe('默认')
    // Reads textContent because text() trims, and the spaces around the label are part of what is
    // checked.
    expect(rows(wrapper)[0].find('.address__edit').element.textContent).toBe(' 修改 ')
    expect(screen(wrapper).find('.address__add').element.textContent?.trim()).toBe('新建地址')
  })

  it.each([
    ['an empty list', envelope([])],
    ['a reply without data', envelope(undefined)],
    ['a reply whose data is not a list', envelope({ list: [] })],
  ])('shows "暂无收货地址" for %s', async (_case, reply) => {
    platform.transport.reply('/app/address/inner/list', reply)
    const wrapper = await mountScreen(route)
    expect(rows(wrapper)).toHaveLength(0)
    expect(screen(wrapper).find('.address__empty').text()).toBe('暂无收货地址')
  })

  it('loads the list again each time it is shown, so a new address appears on return', async () => {
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__add')
    expect(currentPaths()).toEqual(['/pages/index/index', route, '/pagesMember/address-form/address-form'])
    // Adds the address behind the form's back, without a save, so only a second list request can
    // bring the third row onto the screen.
    stored = [...stored, address(3)]
    await navigateBack()
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(3)
  })

  it('makes a tapped row the checkout address and goes back', async () => {
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__item', 1)
    expect(useAddressStore().selectedAddress).toEqual(stored[1])
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('closes a row whose "删除" is out when it is tapped, without choosing it', async () => {
    const wrapper = await mountScreen(route)
    // Opens the cell through its component instead of simulating a swipe; the cast names just the
    // one method used.
    const cell = wrapper.findAllComponents(SwipeCell)[0]
    ;(cell.vm as unknown as { open(side: 'right'): void }).open('right')
    await settle()
    // The same tap is made twice. The first only closes the open cell and leaves selection and
    // page as they were; the second finds it closed and chooses the address.
    await tap(wrapper, '.address__item', 0)
    expect(useAddressStore().selectedAddress).toBeUndefined()
    expect(currentPaths()).toEqual(['/pages/index/index', route])
    await tap(wrapper, '.address__item', 0)
    expect(useAddressStore().selectedAddress).toEqual(stored[0])
  })

  it('opens the form for " 修改 " without choosing the row', async () => {
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__edit', 1)
    expect(useAddressStore().selectedAddress).toBeUndefined()
    // Compares the full urls, because the id in the query shows which row was opened: index 1 is
    // address 2.
    expect(getCurrentPages().map((page) => page.url)).toEqual(['/pages/index/index', route, '/pagesMember/address-form/address-form?id=2'])
  })

  it('keeps the address when "删除地址?" is cancelled', async () => {
    // The answer is queued before the tap, since the question is put during it; false stands for
    // cancel.
    platform.ui.modalAnswers.push(false)
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__delete', 0)
    expect(platform.ui.modals).toMatchObject([{ content: '删除地址?' }])
    expect(deleteCalls()).toEqual([])
    expect(listCalls()).toHaveLength(1)
    expect(rows(wrapper)).toHaveLength(2)
    expect(useAddressStore().selectedAddress).toBeUndefined()
    expect(currentPaths()).toEqual(['/pages/index/index', route])
  })

  it('deletes the address on confirm and lists what is left', async () => {
    const wrapper = await mountScreen(route)
    // No answer is queued here, and the delete is expected to go through: the test platform
    // confirms a question unless told otherwise.
    await tap(wrapper, '.address__delete', 0)
    expect(deleteCalls().map((sent) => [sent.method, sent.url.replace(/^.*\/provider/, '')])).toEqual([['DELETE', '/member/address/1']])
    expect(listCalls()).toHaveLength(2)
    expect(rows(wrapper).map((row) => row.find('.address__person-line').text())).toEqual(['收货人2 13800138002'])
    expect(useAddressStore().selectedAddress).toBeUndefined()
  })

  it('does not reload the list when the delete fails', async () => {
    // Takes the place of the deleting reply from beforeEach, so the array keeps both addresses. A
    // single list request shows that the rows stayed without a reload.
    platform.transport.replyEnvelope('/member/address/', { code: '403', msg: '无权操作' }, 403)
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__delete', 1)
    expect(deleteCalls()).toHaveLength(1)
    expect(platform.ui.lastToast()).toMatchObject({ title: '无权操作' })
    expect(listCalls()).toHaveLength(1)
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('keeps the list it has when a reload fails', async () => {
    const wrapper = await mountScreen(route)
    await tap(wrapper, '.address__add')
    // Set after the mount, so the first load succeeds and only the one on return fails. The two
    // rows must then come from what the screen already holds.
    platform.transport.reply('/app/address/inner/list', { fail: 'timeout' })
    await navigateBack()
    await settle()
    expect(rows(wrapper)).toHaveLength(2)
  })
})

describe('listedAddresses', () => {
  it('lists the records of the reply in the order received and skips anything else', () => {
    // The nested array is skipped as a whole and not searched for addresses, and address 2 staying
    // ahead of address 1 shows that nothing is sorted.
    expect(listedAddresses([address(2), null, 'x', address(1), [address(3)]])).toEqual([address(2), address(1)])
  })
})
