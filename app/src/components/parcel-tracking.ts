// " 查看物流 " of the order list and the order detail: find the order's express number, ask the
// parcel service, and open the "物流信息" popup with what came back. The two screens differ in
// where the number comes from and in which values the popup's carrier block prefers.
import { nextTick, reactive } from 'vue'
import type { Order } from '@/models/order'
import { showToast } from '@/platform/ui'
import { isAcceptedReply, queryExpress, trackingInfoOf, type TrackingInfo } from '@/services/logistics'
import { getOrderDetail } from '@/services/order'
import { logError } from '@/utils/logger'

export type TrackingSource = 'list' | 'detail'

/** What the screen's TrackingPopup exposes. */
export interface TrackingPopupHandle {
  open(): void
  close(): void
}

export interface ParcelTrackingState {
  loading: boolean
  info: TrackingInfo | null
  /** the service's trace object as it came */
  trace: unknown
  /** what "快递公司" shows */
  companyText: string
  /** what "快递单号" shows */
  numberText: string
}

export interface ParcelTracking {
  state: ParcelTrackingState
  show(order: Order): Promise<void>
  close(): void
}

/** Time between the redraw with the new trace and the popup sliding up. */
export const popupOpenDelay = 50

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function reasonOf(value: unknown, fallback: string): string {
  if (value && typeof value === 'object') {
    const fields = value as { msg?: unknown; message?: unknown }
    if (fields.msg) return String(fields.msg)
    if (fields.message) return String(fields.message)
  }
  return fallback
}

function errorMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  return message ? String(message) : '获取物流信息失败'
}

interface Parcel {
  order: Order
  expressNo: string
  phone: string
}

/** The list holds only a summary of each order, so it asks for the whole order first. */
async function parcelOf(source: TrackingSource, order: Order): Promise<Parcel> {
  if (source === 'detail') return { order, expressNo: text(order.expressNo), phone: text(order.customerPhone) }
  const reply = await getOrderDetail(order.id)
  const detail: Order = reply.data && typeof reply.data === 'object' ? reply.data : { id: order.id }
  return { order: detail, expressNo: text(detail.expressNo), phone: text(detail.customerPhone) || text(detail.receiverMobile) }
}

export function createParcelTracking(source: TrackingSource, popup: () => TrackingPopupHandle | null | undefined): ParcelTracking {
  const state = reactive<ParcelTrackingState>({ loading: false, info: null, trace: null, companyText: '', numberText: '' })
  let opening: ReturnType<typeof setTimeout> | undefined

  function openPopup(): void {
    opening = undefined
    const handle = popup()
    if (handle) handle.open()
    else logError('弹窗组件引用不存在')
  }

  async function show(order: Order): Promise<void> {
    let accepted = false
    try {
      if (source === 'list') state.loading = true
      const parcel = await parcelOf(source, order)
      if (!parcel.expressNo) {
        showToast({ title: '暂无快递单号', icon: 'none' })
        return
      }
      state.loading = true
      const reply = await queryExpress(parcel.expressNo, parcel.phone)
      if (!isAcceptedReply(reply)) {
        logError('物流查询失败:', reply)
        showToast({ title: reasonOf(reply, '查询失败，请稍后再试'), icon: 'none', duration: 2000 })
        return
      }
      const info = trackingInfoOf(reply.data, { expressCompany: parcel.order.expressCompany, queriedNumber: parcel.expressNo })
      state.trace = reply.data
      state.info = info
      if (source === 'list') {
        state.companyText = info.company.name
        state.numberText = info.company.number || '暂无'
      } else {
        state.companyText = text(order.expressCompany) || info.company.name || '暂无'
        state.numberText = text(order.expressNo) || info.company.number || '暂无'
      }
      accepted = true
    } catch (error) {
      logError('查询物流失败:', error instanceof Error ? error.message : error)
      showToast({ title: errorMessage(error), icon: 'none' })
    } finally {
      state.loading = false
    }
    if (!accepted) return
    await nextTick()
    if (opening !== undefined) clearTimeout(opening)
    opening = setTimeout(openPopup, popupOpenDelay)
  }

  function close(): void {
    if (opening !== undefined) clearTimeout(opening)
    opening = undefined
    state.info = null
    state.trace = null
    state.companyText = ''
    state.numberText = ''
    popup()?.close()
  }

  return { state, show, close }
}
