/*
 * Checks how products become home cards, what price a card shows and how the zones are filled from
 * the backend's replies. The card tests call the pure helpers directly. The loading tests pass
 * loadZones a mock in place of the real product call, so no request leaves and each zone's reply
 * is set by its number. loadZones writes into the object it is given, so those tests build their
 * own zones and inspect them afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import type { ResponseEnvelope } from '@/utils/http'
import type { AppListQuery } from '@/services/product'
import { cardPrice, isGridLayout, pickZoneCards, toHotPanelItem } from './components/hot-panel'
import { loadZones, type HomeZones } from './home-zones'

let platform: TestPlatform
beforeEach(() => {
  platform = useTestPlatform()
})

/**
 * The price is 10 plus the id and the picture is always set; `extra` comes last, so a test can
 * blank or replace either.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `商品${id}`, price: 10 + id, cId: 2, mainImage: `/profile/${id}.jpg`, ...extra })

describe('the zone cards', () => {
  // The list is cut to `count` before pictures are checked. Product 1 takes up one of the two
  // places and gives no card, and the single card left is too few for the grid.
  it('counts a product without a picture against the number of cards', () => {
    const cards = pickZoneCards([product(1, { mainImage: '' }), product(2)], 2, 2)
    expect(cards.map((card) => card.goodsId)).toEqual(['2'])
    expect(isGridLayout(cards)).toBe(false)
  })

  // Only status 1 counts as recommended. With statuses 0 and 2 nobody qualifies, so all products
  // are candidates and the first one is taken.
  it('prefers recommended products and falls back to all when none is', () => {
    expect(pickZoneCards([product(1), product(2, { status: 1 }), product(3, { status: 1 })], 2, 2).map((card) => card.id)).toEqual(['2', '3'])
    expect(pickZoneCards([product(1, { status: 0 }), product(2, { status: 2 })], 2, 1).map((card) => card.id)).toEqual(['1'])
  })

  // Every row after the first blanks `mainImage`, since the default picture would otherwise win
  // over the field being tested.
  it.each([
    ['mainImage', { mainImage: 'a.jpg' }, 'a.jpg'],
    ['coverImages', { mainImage: '', coverImages: ['b.jpg'] }, 'b.jpg'],
    ['coverImage', { mainImage: '', coverImage: ['c.jpg'] }, 'c.jpg'],
    ['picture', { mainImage: '', picture: 'd.jpg' }, 'd.jpg'],
    ['image', { mainImage: '', image: 'e.jpg' }, 'e.jpg'],
  ])('takes the picture from %s', (_case, fields, picture) => {
    expect(pickZoneCards([product(1, fields)], 3, 1)[0].pictureUrl).toBe(picture)
  })

  it('maps an old-host picture to the image host', () => {
    const [card] = pickZoneCards([product(1, { mainImage: 'http://img-legacy.hemuji.local:9000/profile/1.jpg' })], 2, 1)
    expect(card.pictureUrl).toBe('/profile/1.jpg')
  })

  // With no name the alt text falls back to the zone title, and `cId` comes from `categoryId`. The
  // picture is stored as given, because pickZoneCards does the address mapping before it calls
  // this.
  it('builds the card fields with their defaults', () => {
    expect(toHotPanelItem({ id: 7, categoryId: 4 }, 4, 'p.jpg')).toEqual({
      id: '7',
      title: '专会场',
      pictureUrl: 'p.jpg',
      alt: '专会场',
      type: 4,
      pictures: ['p.jpg'],
      goodsName: '',
      goodsPrice: 0,
      goodsId: '7',
      cId: 4,
      points: 0,
      couponCost: 0,
    })
  })

  // The fields are laid over a finished card, so the defaults of 0 apply unless a row sets them.
  // The zone 4 row has a price of 5 as well, to show that only the coupon cost of 88 is used
  // there.
  it.each([
    [2, { goodsPrice: 19.9 }, { sign: '¥', amount: '19.9', points: undefined }],
    [2, { goodsPrice: 0 }, undefined],
    [3, { goodsPrice: 29, points: 50 }, { sign: '¥', amount: '29', points: '+ 积分：50' }],
    [3, { goodsPrice: 29, points: 0 }, { sign: '¥', amount: '29', points: undefined }],
    [4, { couponCost: 88, goodsPrice: 5 }, { sign: '￥', amount: '88' }],
    [4, { couponCost: 0 }, undefined],
  ])('prices a zone-%s card in the list', (zone, fields, price) => {
    const card = { ...toHotPanelItem({ id: 1, name: 'x' }, zone, 'p.jpg'), ...fields }
    expect(cardPrice(card)).toEqual(price)
  })

  // In the grid neither zone nor points matter, and a price of 0 gives no price even when a coupon
  // cost is set.
  it.each([
    [{ goodsPrice: 19.9 }, { sign: '¥', amount: '19.9' }],
    [{ goodsPrice: 19.9, type: 3, points: 5 }, { sign: '¥', amount: '19.9' }],
    [{ goodsPrice: 0, couponCost: 8 }, undefined],
  ])('prices a grid card %o by its price alone', (fields, price) => {
    const card = { ...toHotPanelItem({ id: 1, name: 'x' }, 2, 'p.jpg'), ...fields }
    expect(cardPrice(card, true)).toEqual(price)
  })

  it('uses the grid only for two cards of zone 2', () => {
    const two = pickZoneCards([product(1), product(2)], 2, 2)
    expect(isGridLayout(two)).toBe(true)
    expect(isGridLayout(pickZoneCards([product(1), product(2)], 3, 2))).toBe(false)
  })
})

describe('loading the zones', () => {
  // An Error in the table makes that zone's call reject, while the mock records every query for
  // later checks.
  function replies(byZone: Record<number, ResponseEnvelope<unknown> | Error>) {
    return vi.fn(async (query: AppListQuery) => {
      const reply = byZone[query.cId]
      if (reply instanceof Error) throw reply
      return reply
    })
  }
  // `envelope` builds a whole transport reply; its `data` is the body, which is what `load`
  // resolves to.
  const ok = (data: unknown) => envelope(data).data as ResponseEnvelope<unknown>
  const refusal = (data: unknown) => envelope(data, '500', '服务繁忙').data as ResponseEnvelope<unknown>

  it('asks for two, one and one products of zones 2, 3 and 4 at once', async () => {
    const load = replies({ 2: ok([]), 3: ok([]), 4: ok([]) })
    await loadZones({ preference: [], inVogue: [], oneStop: [] }, load)
    expect(load.mock.calls.map(([query]) => query)).toEqual([
      { cId: 2, page: 1, pageSize: 2 },
      { cId: 3, page: 1, pageSize: 1 },
      { cId: 4, page: 1, pageSize: 1 },
    ])
  })

  // Each zone answers with a different container key. The zone 3 product has no picture and so
  // yields no card, which leaves the earlier card 9 in place.
  it('reads each container form and keeps the cards of a zone that yields none', async () => {
    const zones: HomeZones = { preference: [], inVogue: pickZoneCards([product(9)], 3, 1), oneStop: [] }
    const load = replies({
      2: ok({ list: [product(1), product(2)] }),
      3: ok({ items: [product(3, { mainImage: '' })] }),
      4: ok({ data: [product(4, { cId: 4 })] }),
    })
    await loadZones(zones, load)
    expect(zones.preference.map((card) => card.id)).toEqual(['1', '2'])
    expect(zones.inVogue.map((card) => card.id)).toEqual(['9'])
    expect(zones.oneStop.map((card) => card.title)).toEqual(['专会场'])
  })

  // The refusal carries usable products, so it fails this test if the code is not checked before
  // the data. In the last row the entries that are not objects are skipped without throwing.
  it.each([
    ['a refusal that carries products', refusal([product(1), product(2)])],
    ['a success without data', ok(null)],
    ['a number as data', ok(42)],
    ['records that are not products', ok([null, 3, 'x'])],
  ])('shows nothing new after %s', async (_case, reply) => {
    const zones: HomeZones = { preference: [], inVogue: [], oneStop: [] }
    await loadZones(zones, replies({ 2: reply, 3: reply, 4: reply }))
    expect(zones).toEqual({ preference: [], inVogue: [], oneStop: [] })
  })

  // Promise.all rejects as a whole, so even the good reply for zone 2 is dropped and card 5 stays
  // instead of product 1. loadZones shows no toast itself, hence the empty list.
  it('ends quietly when a call fails', async () => {
    const zones: HomeZones = { preference: pickZoneCards([product(5)], 2, 2), inVogue: [], oneStop: [] }
    await loadZones(zones, replies({ 2: ok([product(1)]), 3: new Error('offline'), 4: ok([]) }))
    expect(zones.preference.map((card) => card.id)).toEqual(['5'])
    expect(platform.ui.toasts).toEqual([])
  })
})
