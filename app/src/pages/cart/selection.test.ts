/*
 * Checks how a cart reply becomes zones of lines and how taps change the selection. The reply is
 * untrusted data, so the first group feeds it wrong shapes and expects them to be dropped without
 * an error. The rest passes a selection through the toggles, each of which returns the next
 * selection and perhaps a refusal, and feeds that result into the next call. The rule under test
 * is that taps never spread a selection over two zones.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem } from '@/models/cart'
import {
  activeZone,
  cartZonesOf,
  emptySelectionFor,
  initialSelection,
  isCartEmpty,
  isZoneSelected,
  selectedLines,
  toggleLine,
  toggleZone,
  type ZoneSelection,
} from './selection'

/**
 * By convention here the tens digit of an id is its zone, so 23 is a line of zone 2.
 */
const line = (id: number, cid: number): CartItem => ({ id, productId: id * 10, productName: `商品${id}`, productPrice: 1, quantity: 1, stock: 9, cid })

const zone1 = [line(11, 1), line(12, 1)]
const zone2 = [line(21, 2), line(22, 2), line(23, 2)]
const zone3 = [line(31, 3)]

describe('taking in the cart list', () => {
  it('keeps the zones in ascending order whatever the order of the reply', () => {
    const zones = cartZonesOf([
      { cId: 3, items: zone3 },
      { cId: 1, items: zone1 },
    ])
    // A Map iterates in insertion order, so the zones have to be sorted before the map is built.
    expect([...zones.keys()]).toEqual([1, 3])
  })

  it('gives every line its group zone as text', () => {
    const zones = cartZonesOf([{ cId: 2, items: [line(21, 2)] }])
    expect(zones.get(2)?.[0].type).toBe('2')
  })

  // The text 'one' converts to NaN, which is not an integer, so its group is skipped like one
  // without cId.
  it.each([
    ['no list', null],
    ['a record instead of a list', { cId: 1, items: zone1 }],
    ['groups without a zone or not records', [{ items: zone1 }, 'x', null, { cId: 'one', items: zone1 }]],
  ])('reads %s as an empty cart', (_case, data) => {
    const zones = cartZonesOf(data)
    expect(isCartEmpty(zones)).toBe(true)
  })

  // A zone with no readable lines keeps its key, unlike a group without a zone, which leaves no
  // entry.
  it('reads a group whose lines are missing as a zone without lines, and skips lines that are not records', () => {
    const zones = cartZonesOf([{ cId: 1 }, { cId: 2, items: [null, 'x', line(21, 2)] }])
    expect(zones.get(1)).toEqual([])
    expect(zones.get(2)?.map((item) => item.id)).toEqual([21])
  })

  it('counts a cart whose zones have no lines as empty', () => {
    expect(isCartEmpty(cartZonesOf([{ cId: 1, items: [] }]))).toBe(true)
    expect(isCartEmpty(new Map())).toBe(true)
  })

  // The reload selection has keys only for zones in the reply, so 2 and 3 are absent here; reading
  // an absent zone gives an empty list.
  it('starts every reload from an empty selection of each zone of the reply', () => {
    const zones = cartZonesOf([
      { cId: 4, items: [] },
      { cId: 1, items: zone1 },
    ])
    expect(emptySelectionFor(zones)).toEqual({ 1: [], 4: [] })
    expect(initialSelection()).toEqual({ 1: [], 2: [], 3: [], 4: [] })
  })
})

describe('the active zone', () => {
  // Zones with an empty list do not count, and -1 stands for no active zone. When several have a
  // selection the smallest number wins, so 2 is chosen over 4.
  it.each([
    ['nothing is selected', initialSelection(), -1],
    ['zone 3 has a selection', { ...initialSelection(), 3: [31] }, 3],
    ['two zones somehow have one', { ...initialSelection(), 2: [21], 4: [41] }, 2],
    ['an unknown zone has one', { 7: [71] }, 7],
  ])('is %s when %s', (_case, selection: ZoneSelection, zone) => {
    expect(activeZone(selection)).toBe(zone)
  })
})

describe('selecting lines and zones', () => {
  // Shared by the tests below, which works because the toggles build a new object and leave their
  // input unchanged.
  const start = initialSelection()

  it('refuses a zone-3 line after a zone-1 line, keeping only the zone-1 line', () => {
    const first = toggleLine(start, 1, 11)
    const second = toggleLine(first.selection, 3, 31)
    expect(second.refusal).toBe('只能同时结算同类商品')
    expect(second.selection).toEqual({ ...start, 1: [11] })
  })

  it('adds lines in the order they are tapped and removes a tapped selected line', () => {
    let selection = toggleLine(start, 2, 23).selection
    selection = toggleLine(selection, 2, 21).selection
    expect(selection[2]).toEqual([23, 21])
    // Removing 23 keeps the order of the remaining ids, and tapping it again would append it at
    // the end.
    expect(toggleLine(selection, 2, 23).selection[2]).toEqual([21])
  })

  // Clearing leaves zone 1 with an empty list, so activeZone returns -1 and zone 3 is free to be
  // selected.
  it('selects a line of another zone once the first zone is cleared', () => {
    const cleared = toggleLine(toggleLine(start, 1, 11).selection, 1, 11).selection
    const change = toggleLine(cleared, 3, 31)
    expect(change.refusal).toBeUndefined()
    expect(activeZone(change.selection)).toBe(3)
  })

  it('with one zone-2 line selected, the zone-2 header selects all its lines and the zone-3 header is refused', () => {
    const one = toggleLine(start, 2, 22).selection
    const all = toggleZone(one, 2, zone2)
    expect(all.refusal).toBeUndefined()
    // The header replaces the earlier [22] with all ids in cart order, not tap order.
    expect(all.selection[2]).toEqual([21, 22, 23])
    expect(isZoneSelected(all.selection, 2, zone2)).toBe(true)
    const other = toggleZone(all.selection, 3, zone3)
    expect(other.refusal).toBe('请先取消其他分类的选中')
    // toBe checks identity: a refusal hands back the very same selection object.
    expect(other.selection).toBe(all.selection)
  })

  it('clears a fully selected zone from its header', () => {
    const all = toggleZone(start, 1, zone1).selection
    expect(toggleZone(all, 1, zone1).selection[1]).toEqual([])
  })

  // The empty zone returns before the active-zone check, so there is no refusal although zone 1 is
  // selected. It also never counts as fully selected, although every() is true for an empty list.
  it('does nothing for the header of a zone without lines', () => {
    const selection = toggleLine(start, 1, 11).selection
    const change = toggleZone(selection, 4, [])
    expect(change).toEqual({ selection })
    expect(isZoneSelected(change.selection, 4, [])).toBe(false)
  })

  it('clears a fully selected zone even while its header would be refused for another', () => {
    // two zones can only both hold a selection when the lists came that way; the header still clears
    const both: ZoneSelection = { ...start, 1: [11, 12], 2: [21] }
    // Zone 2 has only 21 of its three lines, so this tap would select more, and the active zone is
    // 1, the smaller one. Zone 1 is complete, so its tap clears before the active zone is looked
    // at.
    expect(toggleZone(both, 2, zone2).refusal).toBe('请先取消其他分类的选中')
    expect(toggleZone(both, 1, zone1).selection[1]).toEqual([])
  })

  it('gives the selected lines in selection order and skips ids that left the cart', () => {
    // Id 99 matches no line of zone 2 and yields nothing, while 23 stays ahead of 21 although the
    // cart lists them the other way round.
    const selection: ZoneSelection = { ...start, 2: [23, 99, 21] }
    expect(selectedLines(selection, 2, zone2).map((item) => item.id)).toEqual([23, 21])
  })
})
