// The cart's zones and which of their lines are selected. A selection never spans two zones: a line
// of another zone is refused, and so is a whole zone while another one has a selection.
import type { CartItem } from '@/models/cart'
import { isRecord } from '@/models/records'

/** Zone code → its lines, shown and walked in ascending zone order. */
export type CartZones = ReadonlyMap<number, readonly CartItem[]>

/** Zone code → the selected line ids, in the order they were selected. */
export type ZoneSelection = Readonly<Record<number, readonly number[]>>

/** Before the first reply every zone of the shop has an empty selection. */
export const initialSelection = (): ZoneSelection => ({ 1: [], 2: [], 3: [], 4: [] })

export const otherZoneRefusal = '只能同时结算同类商品'
export const otherZoneSelectedRefusal = '请先取消其他分类的选中'

const zoneCode = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const zone = Number(value)
  return Number.isInteger(zone) ? zone : undefined
}

/**
 * The zones of a cart-list reply, each line given its group's zone as `type`. Groups without a zone
 * and entries that are not records are left out; two groups of one zone are joined.
 */
export function cartZonesOf(data: unknown): Map<number, CartItem[]> {
  const found = new Map<number, CartItem[]>()
  for (const group of Array.isArray(data) ? data : []) {
    if (!isRecord(group)) continue
    const zone = zoneCode(group.cId)
    if (zone === undefined) continue
    const items = (Array.isArray(group.items) ? group.items : []).filter(isRecord).map((item) => ({ ...item, type: String(zone) }) as CartItem)
    found.set(zone, [...(found.get(zone) ?? []), ...items])
  }
  return new Map([...found].sort(([a], [b]) => a - b))
}

/** A reload forgets every selection: an empty list for each zone of the reply. */
export const emptySelectionFor = (zones: CartZones): ZoneSelection => Object.fromEntries([...zones.keys()].map((zone) => [zone, []]))

/** The smallest zone with a selection, -1 when nothing is selected. */
export function activeZone(selection: ZoneSelection): number {
  const zones = Object.keys(selection)
    .map(Number)
    .filter((zone) => (selection[zone]?.length ?? 0) > 0)
  return zones.length ? Math.min(...zones) : -1
}

export const isCartEmpty = (zones: CartZones): boolean => [...zones.values()].every((items) => items.length === 0)

export const selectedIn = (selection: ZoneSelection, zone: number): readonly number[] => selection[zone] ?? []

export const isLineSelected = (selection: ZoneSelection, zone: number, lineId: number): boolean => selectedIn(selection, zone).includes(lineId)

/** Whether the zone has lines and every one of them is selected. */
export function isZoneSelected(selection: ZoneSelection, zone: number, items: readonly CartItem[]): boolean {
  const selected = selectedIn(selection, zone)
  return items.length > 0 && items.every((item) => selected.includes(item.id))
}

export interface SelectionChange {
  selection: ZoneSelection
  /** the toast of a refused tap; the selection is then unchanged */
  refusal?: string
}

/** A tap on a line's checkbox. */
export function toggleLine(selection: ZoneSelection, zone: number, lineId: number): SelectionChange {
  const active = activeZone(selection)
  if (active !== -1 && active !== zone) return { selection, refusal: otherZoneRefusal }
  const selected = selectedIn(selection, zone)
  const next = selected.includes(lineId) ? selected.filter((id) => id !== lineId) : [...selected, lineId]
  return { selection: { ...selection, [zone]: next } }
}

/** A tap on a zone's header checkbox. */
export function toggleZone(selection: ZoneSelection, zone: number, items: readonly CartItem[]): SelectionChange {
  if (items.length === 0) return { selection }
  if (isZoneSelected(selection, zone, items)) return { selection: { ...selection, [zone]: [] } }
  const active = activeZone(selection)
  if (active !== -1 && active !== zone) return { selection, refusal: otherZoneSelectedRefusal }
  return { selection: { ...selection, [zone]: items.map((item) => item.id) } }
}

/** The selected lines of a zone in selection order; ids no longer in the cart are skipped. */
export function selectedLines(selection: ZoneSelection, zone: number, items: readonly CartItem[]): CartItem[] {
  return selectedIn(selection, zone).flatMap((id) => items.filter((item) => item.id === id).slice(0, 1))
}
