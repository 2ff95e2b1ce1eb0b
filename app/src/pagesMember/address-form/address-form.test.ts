/*
 * Mounts the address form by its route and drives it through the DOM: text is typed, the region
 * picked and the save button tapped, while the test platform answers the requests and records what
 * was sent and which toasts appeared. The platform and its replies are set up before a screen is
 * mounted, because opening with an id asks for the stored address at once. The DOM helpers read
 * the shared wrapper when they are called, so a screen has to be open first. Fake timers control
 * the 400 ms between a successful save and the step back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { useAddressStore } from '@/stores/address'
import { installHttpInterceptor } from '@/utils/http'
import { loadRegionParts } from './components/region-parts'
import { storedAddress } from '@/test-support/address'

enableAutoUnmount(afterEach)

const route = '/pagesMember/address-form/address-form'
let platform: TestPlatform
let wrapper: VueWrapper

const stored = storedAddress()

// the picker's data is fetched once per run; later openings find it at hand
beforeAll(async () => {
  await loadRegionParts()
})

beforeEach(() => {
  platform = useTestPlatform()
  installHttpInterceptor()
  // The path stops before the id, so this one reply serves the request for "/detail/7" as well as
  // for another id. A test that needs a different answer replaces it before opening the form.
  platform.transport.reply('/app/address/inner/detail/', envelope(stored))
  platform.transport.reply('/app/address/inner/add', envelope(null))
  platform.transport.reply('/app/address/inner/update', envelope(null))
})

const screen = () => wrapper.find(`[data-route="${route}"]`)
const input = (name: string) => screen().find<HTMLInputElement>(`input[name="${name}"]`)
/**
 * Finds the whole field around a named input, because the error message is a sibling part of the
 * field and not inside the input. A missing field throws, so a wrong name cannot pass for "no
 * error shown".
 */
const fieldOf = (name: string): DOMWrapper<Element> => {
  const field = screen()
    .findAll('.van-field')
    .find((candidate) => candidate.find(`input[name="${name}"]`).exists())
  if (!field) throw new Error(`no field ${name}`)
  return field
}
/**
 * Gives undefined when the field shows no message, which lets the tests compare several fields at
 * once with a list of texts and undefined.
 */
const errorUnder = (name: string) => {
  const message = fieldOf(name).find('.van-field__error-message')
  return message.exists() ? message.text() : undefined
}
/**
 * Matches adds and updates alike, in the order sent. An empty result therefore says that neither
 * kind of save went out, while requests for the detail or the list are not counted.
 */
const saves = () => platform.transport.sent.filter((sent) => /\/app\/address\/inner\/(add|update)/.test(sent.url))
const body = (sent: SentRequest) => (sent as { data?: unknown }).data
/**
 * Cuts everything up to and including "/provider", so the comparisons do not depend on the host or
 * base path in front of it.
 */
const path = (sent: SentRequest) => sent.url.replace(/^.*\/provider/, '')

async function open(query = ''): Promise<void> {
  wrapper = await mountScreen(`${route}${query}`)
}

/**
 * Settling afterwards lets the form's reaction to the input reach the DOM before a test reads the
 * value or the message.
 */
async function type(name: string, text: string): Promise<void> {
  await input(name).setValue(text)
  await settle()
}

async function save(): Promise<void> {
  await screen().find('.address-form__save').trigger('click')
  await settle()
}

/**
 * Confirms without moving a column, so the result is the picker's starting choice: 北京市, 北京市, 东城区.
 * The tests that check the region rely on these labels.
 */
async function pickRegion(): Promise<void> {
  await fieldOf('fullLocation').trigger('click')
  await settle()
  await screen().find('.van-picker__confirm').trigger('click')
  await settle()
}

/**
 * Fills each checked field with a valid value, so a test can spoil one field afterwards and know
 * that it is the only one to fail.
 */
async function fillNew(): Promise<void> {
  await type('receiverName', '张三')
  await type('receiverPhone', '13800138000')
  await pickRegion()
  await type('detailAddress', '长安街1号')
}

describe('the phone field', () => {
  beforeEach(() => open())

  it.each([
    ['hyphens', '138-0013-8000'],
    ['spaces', '138 0013 8000'],
    ['a pasted number with both and letters', ' 138-0013 8000 tel'],
  ])('keeps only the digits of a number typed with %s', async (_case, typed) => {
    await type('receiverPhone', typed)
    expect(input('receiverPhone').element.value).toBe('13800138000')
  })

  it('keeps at most 11 digits', async () => {
    await type('receiverPhone', '138001380009')
    expect(input('receiverPhone').element.value).toBe('13800138000')
  })

  it('strips what an input method composed once the composition ends', async () => {
    const phone = input('receiverPhone')
    await phone.trigger('compositionstart')
    // Assigning the value fires no event, so the input event is triggered by hand while the
    // composition is still open. The raw text has to survive that event: stripping it midway would
    // disturb what the input method is still composing. Only compositionend reduces "138一三八" to
    // "138".
    phone.element.value = '138一三八'
    await phone.trigger('input')
    expect(phone.element.value).toBe('138一三八')
    await phone.trigger('compositionend')
    await settle()
    expect(phone.element.value).toBe('138')
  })

  it('is a phone-keypad field with its placeholder', () => {
    expect(input('receiverPhone').attributes()).toMatchObject({ type: 'tel', placeholder: '请填写收货人手机号码' })
  })
})

describe('a new address', () => {
  beforeEach(() => open())

  it('is titled "新建地址" and shows the empty form with its labels and placeholders', () => {
    expect(screen().find('.page-bar__title').text()).toBe('新建地址')
    const labels = screen()
      .findAll('.van-cell__title')
      .map((label) => label.text())
    expect(labels).toEqual(['收货人', '手机号码', '所在地区', '详细地址', '设为默认地址'])
    expect(['receiverName', 'receiverPhone', 'fullLocation', 'detailAddress'].map((name) => input(name).attributes('placeholder'))).toEqual([
      '请填写收货人姓名',
      '请填写收货人手机号码',
      '请输入',
      '街道、楼牌号等信息',
    ])
    expect(screen().find('[role="switch"]').attributes('aria-checked')).toBe('false')
    expect(screen().find('.address-form__save').text()).toBe('保存并使用')
    // Without an id in the route there is no stored address to ask for.
    expect(platform.transport.sent.filter((sent) => sent.url.includes('/detail/'))).toEqual([])
  })

  it.each([
    ['an empty phone', '', 'receiverPhone', '请输入联系方式'],
    ['a second digit of 2', '12800138000', 'receiverPhone', '手机号格式不正确'],
    ['ten digits', '1380013800', 'receiverPhone', '手机号格式不正确'],
  ])('refuses %s under the phone field with the toast', async (_case, phone, field, message) => {
    await fillNew()
    // Overwrites the valid phone from fillNew. The empty phone breaks both the "filled" rule and
    // the pattern, and the first of the two gives the message; "12800138000" is filled but its
    // second digit lies outside 3 to 9.
    await type('receiverPhone', phone)
    await save()
    expect(errorUnder(field)).toBe(message)
    expect(['receiverName', 'fullLocation', 'detailAddress'].map(errorUnder)).toEqual([undefined, undefined, undefined])
    expect(platform.ui.lastToast()).toMatchObject({ title: '请填写完整信息', icon: 'error' })
    expect(saves()).toEqual([])
  })

  it.each([
    ['no region', '张三', '', '请选择所在地区', 'fullLocation'],
    ['a name of 26 characters', '张'.repeat(26), 'pick', '收货人姓名不能超过25个字', 'receiverName'],
  ])('refuses %s under its field with the toast', async (_case, name, region, message, field) => {
    await type('receiverName', name)
    await type('receiverPhone', '13800138000')
    // An empty string in the table leaves the picker unopened, so the region stays empty and its
    // rule is the one that fails.
    if (region) await pickRegion()
    await type('detailAddress', '长安街1号')
    await save()
    expect(errorUnder(field)).toBe(message)
    expect(platform.ui.lastToast()).toMatchObject({ title: '请填写完整信息', icon: 'error' })
    expect(saves()).toEqual([])
    // nothing typed is lost
    expect(input('receiverName').element.value).toBe(name)
  })

  it('shows every field\'s message for an empty form, and a message goes once its field is fixed', async () => {
    await save()
    expect(['receiverName', 'receiverPhone', 'fullLocation', 'detailAddress'].map(errorUnder)).toEqual(['请输入收货人姓名', '请输入联系方式', '请选择所在地区', '请选择详细地址'])
    await type('receiverName', '张三')
    // Seven digits are no longer empty but still do not match the pattern, so the message changes
    // from the first phone rule to the second without another save.
    await type('receiverPhone', '1380013')
    expect(errorUnder('receiverName')).toBeUndefined()
    expect(errorUnder('receiverPhone')).toBe('手机号格式不正确')
  })

  it('stores the picked region\'s labels and shows its display text; cancelling changes nothing', async () => {
    await pickRegion()
    expect(input('fullLocation').element.value).toBe('北京市 北京市 东城区')
    await fieldOf('fullLocation').trigger('click')
    await settle()
    expect(screen().find('.van-popup').isVisible()).toBe(true)
    await screen().find('.van-picker__cancel').trigger('click')
    await settle()
    expect(screen().find('.van-popup').isVisible()).toBe(false)
    // fillNew opens the picker again and confirms, so this also shows that a cancelled picker can
    // be reopened; the saved labels come from this later choice.
    await fillNew()
    await save()
    expect(body(saves()[0])).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', fullLocation: '北京市 北京市 东城区' })
  })

  it('adds the whole record without an id, toasts "添加成功" and goes back 400 ms later', async () => {
    // Faked before the save starts its delay, so that the test decides when the 400 ms have
    // passed.
    vi.useFakeTimers()
    await fillNew()
    await screen().find('[role="switch"]').trigger('click')
    await save()
    expect(saves().map(path)).toEqual(['/app/address/inner/add'])
    // Compares the whole body, so an additional field with a value, such as an id, would fail
    // here. The switch was tapped once, which turns the default flag to 1; the tag and postal code
    // have no input filled here and go out as empty texts.
    expect(body(saves()[0])).toEqual({
      isDefault: 1,
      addressTag: '',
      city: '北京市',
      detailAddress: '长安街1号',
      district: '东城区',
      postalCode: '',
      province: '北京市',
      receiverName: '张三',
      receiverPhone: '13800138000',
      fullLocation: '北京市 北京市 东城区',
    })
    expect(platform.ui.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' })
    // Checks both sides of the limit: after 399 ms the form is still on top, and the one remaining
    // millisecond takes it away.
    await vi.advanceTimersByTimeAsync(399)
    expect(currentPaths()).toEqual(['/pages/index/index', route])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
    // the new address is not made the checkout address
    expect(useAddressStore().selectedAddress).toBeUndefined()
  })

  it('does not go back a second time when the user left within the 400 ms', async () => {
    vi.useFakeTimers()
    // Replaces the form opened by beforeEach with one reached through the address book, which puts
    // three pages on the stack. After the user's own step back two remain; a late second step
    // would remove the address book too and leave only the index page.
    wrapper = await mountScreen('/pagesMember/address/address')
    platform.transport.reply('/app/address/inner/list', envelope([]))
    await wrapper.find('.address__add').trigger('click')
    await settle()
    await fillNew()
    await save()
    await navigateBack()
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index', '/pagesMember/address/address'])
    // Runs well past the 400 ms, so a step back still pending from the save would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index', '/pagesMember/address/address'])
  })

  it.each([
    ['a refusal of the server', { statusCode: 400, data: { code: '400', msg: '收货地址最多保存20个' }, header: {} }, '收货地址最多保存20个'],
    ['no answer', { fail: 'timeout' }, '网络错误，换个网络试试'],
  ])('stays with the record as typed after %s', async (_case, reply, serverToast) => {
    platform.transport.reply('/app/address/inner/add', reply)
    await fillNew()
    await save()
    // A failed save raises two toasts, first the reason and then the form's own message. Only the
    // last two are compared, so that earlier toasts do not matter.
    expect(platform.ui.toasts.map((toast) => toast.title).slice(-2)).toEqual([serverToast, '请填写完整信息'])
    expect(platform.ui.lastToast()?.icon).toBe('error')
    expect(currentPaths()).toEqual(['/pages/index/index', route])
    expect(['receiverName', 'receiverPhone', 'fullLocation', 'detailAddress'].map((name) => input(name).element.value)).toEqual([
      '张三',
      '13800138000',
      '北京市 北京市 东城区',
      '长安街1号',
    ])
    // a second try sends the same record again
    platform.transport.reply('/app/address/inner/add', envelope(null))
    // The form must accept another save after a failure, so whatever blocks repeated taps has to
    // be released when the request fails as well.
    await save()
    expect(saves()).toHaveLength(2)
    expect(body(saves()[1])).toEqual(body(saves()[0]))
    expect(platform.ui.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' })
  })

  it('sends one add however often the button is tapped while it is on its way', async () => {
    // The "!" is needed because the assignment happens inside the reply's promise, where
    // TypeScript cannot see that it comes before the call below.
    let answer!: () => void
    // Keeps the request unanswered until answer() is called, so the second tap falls while the
    // first add is still on its way.
    platform.transport.reply('/app/address/inner/add', () => new Promise((resolve) => (answer = () => resolve(envelope(null)))))
    await fillNew()
    await save()
    await save()
    answer()
    await settle()
    // Counted after the answer has settled, so an add that was merely held back until then would
    // show up too.
    expect(saves()).toHaveLength(1)
  })
})

// Each test opens the form itself instead of in a beforeEach, because a changed detail reply has
// to be in place before the mount.
describe('editing an address', () => {
  it('is titled "修改地址" and shows the stored values with the switch on for the default address', async () => {
    await open('?id=7')
    expect(screen().find('.page-bar__title').text()).toBe('修改地址')
    expect(platform.transport.sent.filter((sent) => sent.url.includes('/detail/')).map(path)).toEqual(['/app/address/inner/detail/7'])
    expect(['receiverName', 'receiverPhone', 'fullLocation', 'detailAddress'].map((name) => input(name).element.value)).toEqual([
      '李四',
      '13912345678',
      '浙江省 杭州市 西湖区',
      '文三路90号',
    ])
    expect(screen().find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('saves an update carrying the id and every stored field, toasts "修改成功" and goes back', async () => {
    vi.useFakeTimers()
    await open('?id=7')
    await type('detailAddress', '文三路100号')
    // The stored address is the default one, so a single tap turns the switch off and the body
    // must carry 0.
    await screen().find('[role="switch"]').trigger('click')
    await save()
    expect(saves().map(path)).toEqual(['/app/address/inner/update'])
    // Spreading the stored record checks that fields the form has no input for are sent back as
    // they were received, and not lost on update.
    expect(body(saves()[0])).toEqual({ ...stored, detailAddress: '文三路100号', isDefault: 0 })
    expect(platform.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('stays empty when the detail fails, and a filled form then updates the route\'s id', async () => {
    // Replaces the reply from beforeEach and must come before open, which sends the request for
    // the detail.
    platform.transport.replyEnvelope('/app/address/inner/detail/', { code: '403', msg: '无权访问' }, 403)
    await open('?id=7')
    expect(platform.ui.lastToast()?.title).toBe('无权访问')
    expect(input('receiverName').element.value).toBe('')
    await fillNew()
    await save()
    expect(saves().map(path)).toEqual(['/app/address/inner/update'])
    // No detail was received, so the id can only come from the route; it is sent as the number 7,
    // not as the text "7".
    expect(body(saves()[0])).toMatchObject({ id: 7, receiverName: '张三' })
    expect(platform.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
  })
})
