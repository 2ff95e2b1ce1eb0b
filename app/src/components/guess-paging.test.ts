/*
 * Runs the product list's paging against a scripted loader and checks the queries sent, the rows
 * kept and the state left behind. Each case queues envelopes or errors, calls the load function as
 * often as a user would reach the bottom, then reads the state. The platform double is set up
 * before each case because asking past the end shows a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import type { AppListQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { createGuessPager } from './guess-paging'

let platform: TestPlatform
beforeEach(() => {
  platform = useTestPlatform()
})

/**
 * `extra` is spread last so that it can overwrite a field, as with `cId: undefined`, which leaves
 * the zone to `categoryId`.
 */
const product = (id: number, zone = 2, extra: Record<string, unknown> = {}) => ({ id, name: `p${id}`, price: id, cId: zone, coverImages: [`/c/${id}.jpg`], ...extra })
const reply = (data: unknown, code = '200'): ResponseEnvelope<unknown> => ({ code, data, message: '' })

function pages(...answers: (ResponseEnvelope<unknown> | Error)[]) {
  return vi.fn<(query: AppListQuery) => Promise<ResponseEnvelope<unknown>>>(async () => {
    // A call beyond the queue gets an empty list, so a surplus request shows in the call count and
    // not as a rejection.
    const answer = answers.shift() ?? reply([])
    if (answer instanceof Error) throw answer
    return answer
  })
}

describe('the endless product list', () => {
  it('loads pages 1 to 3 of a three-page list and then finishes without a fourth request', async () => {
    const load = pages(reply({ list: [product(1)], pages: 3 }), reply({ list: [product(2)], pages: 3 }), reply({ list: [product(3)], pages: 3 }))
    const { state, loadMore: getMore } = createGuessPager(load)
    await getMore()
    await getMore()
    await getMore()
    expect(load.mock.calls.map(([query]) => query)).toEqual([
      { cId: 2, page: 1, pageSize: 10 },
      { cId: 2, page: 2, pageSize: 10 },
      { cId: 2, page: 3, pageSize: 10 },
    ])
    expect(state.finished).toBe(true)
    await getMore()
    expect(load).toHaveBeenCalledTimes(3)
    expect(platform.ui.lastToast()).toMatchObject({ title: '没有更多数据~', icon: 'none' })
  })

  it('drops products of other zones and gives each a main picture', async () => {
    // Row 1 has zone 2 in `cId`, row 2 has zone 3 and is dropped, row 3 has its zone in
    // `categoryId`. Page 1 of 5 leaves page 2 next.
    const { state, loadMore: getMore } = createGuessPager(pages(reply({ items: [product(1), product(2, 3), product(3, undefined, { cId: undefined, categoryId: 2 })], totalPages: 5 })))
    await getMore()
    expect(state.items.map((item) => [item.id, item.mainImage])).toEqual([
      [1, '/c/1.jpg'],
      [3, '/c/3.jpg'],
    ])
    expect(state.page).toBe(2)
  })

  it.each([
    ['a page made only of other zones', reply([product(1, 3), product(2, 4)])],
    ['an empty page', reply({ list: [] })],
  ])('finishes on %s', async (_case, answer) => {
    const { state, loadMore: getMore } = createGuessPager(pages(answer))
    await getMore()
    expect(state.finished).toBe(true)
    expect(state.items).toEqual([])
  })

  it('keeps the list and its page after a refusal or a failure', async () => {
    const { state, loadMore: getMore } = createGuessPager(pages(reply({ list: [product(1)], pages: 4 }), reply(null, '500'), new Error('offline')))
    await getMore()
    await getMore()
    await getMore()
    expect(state.items).toHaveLength(1)
    // Page 1 moved the list on to page 2; neither the refusal nor the error moves it further.
    expect(state.page).toBe(2)
    expect(state.finished).toBe(false)
  })

  it('ignores a bottom-reached while its page is on the way', async () => {
    let answer: (value: ResponseEnvelope<unknown>) => void = () => {}
    // The loader runs synchronously inside the first call, so `answer` already holds the resolver
    // when it is used below.
    const load = vi.fn(() => new Promise<ResponseEnvelope<unknown>>((resolve) => (answer = resolve)))
    const { state, loadMore: getMore } = createGuessPager(load)
    const first = getMore()
    void getMore()
    answer(reply({ list: [product(1)], pages: 2 }))
    await first
    expect(load).toHaveBeenCalledTimes(1)
    expect(state.items).toHaveLength(1)
  })
})
