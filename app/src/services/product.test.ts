/*
 * Checks when productDetail takes the call that fetchProductDetailEarly started and when it sends
 * its own, by the request bodies that reached the transport. The early call sits in a variable of
 * the product module that outlives a case, but productDetail clears it whenever it is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { fetchProductDetailEarly, productDetail } from './product'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  platform.transport.reply('/app/product/inner/appDetail', envelope({ id: 5 }))
})

afterEach(() => {
  vi.useRealTimers()
})

const detailCalls = () => platform.transport.sent.filter((request) => request.url.endsWith('/app/product/inner/appDetail')).map((request) => ('data' in request ? request.data : undefined))

describe('the product call started ahead', () => {
  // The age limit is exclusive: at exactly 10 000 ms the early call is no longer taken, so a
  // second body appears.
  it.each([
    ['taken by the screen of the same product', 5, 0, [{ id: 5 }]],
    ['not taken by another product', 6, 0, [{ id: 5 }, { id: 6 }]],
    ['not taken once it is ten seconds old', 5, 10_000, [{ id: 5 }, { id: 5 }]],
  ])('is %s', async (_case, screenId, later, calls) => {
    // Faked before the early call, so its start and its age are read from the same stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    fetchProductDetailEarly(5)
    vi.setSystemTime(Date.now() + later)
    await productDetail(screenId)
    expect(detailCalls()).toEqual(calls)
  })

  it('is taken once: the next screen of the product asks again', async () => {
    fetchProductDetailEarly(5)
    await productDetail(5)
    await productDetail(5)
    expect(detailCalls()).toEqual([{ id: 5 }, { id: 5 }])
  })
})
