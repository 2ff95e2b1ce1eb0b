/*
 * Runs the parcel popup inside the whole App, on a route whose screen has one button, one tracking
 * and one popup. A test normally goes through `seeParcel`, which prepares the service's reply,
 * taps the button and lets the query finish. The results are then read from `document.body`, not
 * from the wrapper. The screen's setup puts its tracking and popup into module variables, so these
 * belong to the latest mount and are usable only after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { Order } from '@/models/order'
import { installRoutes, navigationSettled, reLaunch } from '@/platform/navigation'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { createParcelTracking, type ParcelTracking } from './parcel-tracking'
import TrackingPopup from './TrackingPopup.vue'

const queryPath = '/api-mall/api/express/query'
const order: Order = { id: 7, expressNo: 'SF1234567890', expressCompany: '顺丰', customerPhone: '13800138000' }

let platform: TestPlatform
let wrapper: VueWrapper | undefined
let tracking: ParcelTracking
let popup: () => InstanceType<typeof TrackingPopup> | undefined

/** An order screen as the order screens use the popup: one button, one tracking, one popup. */
const OrderScreen = defineComponent({
  setup() {
    const trackingPopup = ref<InstanceType<typeof TrackingPopup>>()
    // The tracking gets a function, not the popup itself, because a template ref is still empty
    // while setup runs.
    tracking = createParcelTracking('detail', () => trackingPopup.value)
    popup = () => trackingPopup.value
    return () => [
      h('button', { type: 'button', class: 'see-parcel', onClick: () => tracking.show(order) }, ' 查看物流 '),
      h(TrackingPopup, { ref: trackingPopup, tracking }),
    ]
  },
})

// The test platform is installed before any navigation, and the route is entered before App is
// mounted. The screen is loaded asynchronously, so the last two waits let it appear before a test
// looks for its button.
beforeEach(async () => {
  platform = useTestPlatform()
  installRoutes([{ path: '/pagesOrder/detail/detail', title: '订单详情', ownBar: false, group: 'main', load: async () => ({ default: OrderScreen }) }])
  await reLaunch('/pagesOrder/detail/detail')
  // Attached to the document because the helpers below search `document.body`, where a detached
  // tree would not be found.
  wrapper = mount(App, { attachTo: document.body })
  await navigationSettled()
  await nextTick()
})

afterEach(() => {
  // Unmounting also takes the attached markup out of the body, where the next test would otherwise
  // find the old button first. The `?.` covers a setup that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
})

const sheet = () => document.body.querySelector<HTMLElement>('.tracking')
/**
 * Being in the document is not enough: a closed popup can stay there with `display: none`, so the
 * surrounding popup element's style is checked too.
 */
const shown = () => {
  const found = sheet()?.closest<HTMLElement>('.van-popup')
  return !!found && found.style.display !== 'none'
}
/**
 * Without a sheet this gives an empty list, not an error.
 */
const textsOf = (selector: string) => [...(sheet()?.querySelectorAll(selector) ?? [])].map((element) => element.textContent?.trim())
const carrierRows = () => [...(sheet()?.querySelectorAll('.tracking__row') ?? [])].map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent])
const buttonOf = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === text)!

/** Taps " 查看物流 " with the service answering `trace`, and waits for the popup to slide up. */
async function seeParcel(trace: object): Promise<void> {
  // Timers are faked before the tap so that those it starts are under the test's control. The
  // async advance also lets promises settle between timers, which the reply needs to get through.
  vi.useFakeTimers()
  platform.transport.replyEnvelope(queryPath, { code: 200, msg: '成功', success: true, data: trace })
  document.body.querySelector<HTMLButtonElement>('.see-parcel')!.click()
  await vi.advanceTimersByTimeAsync(50)
  await nextTick()
}

/**
 * Months count from 0, so 4 is May. The date is built from local parts, so the expected
 * "2024/05/01 09:05:07" holds in any time zone.
 */
const signedAt = new Date(2024, 4, 1, 9, 5, 7).getTime()
/**
 * The company name differs from the order's "顺丰" on purpose: the rows below expect the order's
 * name to win.
 */
const carrier = { mailNo: 'SF1234567890', logisticsCompanyName: '顺丰速运' }

describe('TrackingPopup', () => {
  it('shows "物流信息", the carrier with its phone and the trace as a timeline, the latest step highlighted', async () => {
    await seeParcel({
      ...carrier,
      cpMobile: '95338',
      logisticsTraceDetailList: [
        { time: signedAt, desc: '已签收，签收人：本人' },
        { time: '', desc: '' },
        { timeDesc: '昨天 18:20', desc: '到达上海转运中心' },
      ],
    })
    expect(shown()).toBe(true)
    expect(sheet()?.querySelector('.tracking__title')?.textContent).toBe('物流信息')
    expect(buttonOf('×')).toBeTruthy()
    expect(carrierRows()).toEqual([
      ['快递公司', '顺丰'],
      ['快递单号', 'SF1234567890'],
      ['联系电话', '95338'],
    ])
    expect(sheet()?.querySelector('.tracking__trace-title')?.textContent?.trim()).toBe('物流轨迹')
    // One step for each source of the time: a timestamp is formatted, an empty time becomes "--",
    // and a ready-made `timeDesc` is shown as it came.
    expect(textsOf('.tracking__time')).toEqual(['2024/05/01 09:05:07', '--', '昨天 18:20'])
    expect(textsOf('.tracking__text')).toEqual(['已签收，签收人：本人', '暂无信息', '到达上海转运中心'])
    expect([...sheet()!.querySelectorAll('.tracking__step')].map((step) => step.classList.contains('tracking__step--latest'))).toEqual([true, false, false])
    expect(buttonOf('关闭')).toBeTruthy()
  })

  it.each([
    ['no phone of the carrier', { ...carrier, logisticsTraceDetailList: [{ desc: '已揽收' }] }, ['快递公司', '快递单号'], ['已揽收']],
    ['no steps', { ...carrier, cpMobile: '95338' }, ['快递公司', '快递单号', '联系电话'], []],
  ])('with %s shows only what there is', async (_case, trace, labels, steps) => {
    await seeParcel(trace)
    expect(carrierRows().map(([label]) => label)).toEqual(labels)
    expect(textsOf('.tracking__text')).toEqual(steps)
    expect(sheet()?.querySelector('.tracking__trace-title')?.textContent?.trim()).toBe(steps.length ? '物流轨迹' : undefined)
    // All white space is removed, so the check does not depend on how the icon and the text are
    // laid out in the markup.
    const notice = sheet()?.querySelector('.tracking__notice')?.textContent?.replace(/\s+/g, '')
    expect(notice).toBe(steps.length ? undefined : '📦暂无物流轨迹信息')
  })

  it('shows "⏳ 查询中..." instead of the carrier while a query runs', async () => {
    // Sets the state and opens the popup directly, so no query is sent and the loading view cannot
    // be replaced by a reply.
    tracking.state.loading = true
    popup()?.open()
    await nextTick()
    expect(sheet()?.querySelector('.tracking__notice')?.textContent?.replace(/\s+/g, '')).toBe('⏳查询中...')
    expect(carrierRows()).toEqual([])
  })

  it.each([['×'], ['关闭']])('closes and forgets the trace on "%s"', async (text) => {
    await seeParcel({ ...carrier, logisticsTraceDetailList: [{ desc: '已揽收' }] })
    buttonOf(text).click()
    await nextTick()
    expect(shown()).toBe(false)
    // Closing has to clear the state as well as hide the sheet, or the next opening could begin
    // with the old parcel.
    expect(tracking.state).toMatchObject({ info: null, trace: null })
  })

  it('forgets the trace when a tap beside the sheet closes it', async () => {
    await seeParcel({ ...carrier, logisticsTraceDetailList: [{ desc: '已揽收' }] })
    // The overlay lies outside the sheet, so it is looked up from the body.
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(shown()).toBe(false)
    expect(tracking.state).toMatchObject({ info: null, trace: null })
  })
})
