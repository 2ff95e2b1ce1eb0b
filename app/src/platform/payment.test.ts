/*
 * Runs payments through requestPayment with a loader that counts its calls, then compares the
 * count and how the payments settle. The driver is module state in payment.ts, shared by the
 * cases, so it is cleared after each one; otherwise a driver loaded earlier would be used and the
 * next loader never called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { requestPayment, usePaymentDriver, useWebPaymentDriver, type PaymentDriver, type PaymentRequest } from './payment'

const alipay: PaymentRequest = { provider: 'alipay', orderInfo: 'signed-text' }

afterEach(() => {
  usePaymentDriver(null)
})

describe('requestPayment', () => {
  it('loads the web driver once, on the first payment, and hands every payment to it', async () => {
    const seen: PaymentRequest[] = []
    let loads = 0
    const driver: PaymentDriver = { requestPayment: async (request) => void seen.push(request) }
    useWebPaymentDriver(async () => {
      loads++
      return driver
    })
    expect(loads).toBe(0)
    // Both calls start before the load settles, so they share one pending promise; the later
    // payment finds the driver already set.
    await Promise.all([requestPayment(alipay), requestPayment(alipay)])
    await requestPayment(alipay)
    expect(loads).toBe(1)
    expect(seen).toHaveLength(3)
  })

  it('fails the payment when the driver cannot be loaded, and tries again on the next one', async () => {
    let loads = 0
    useWebPaymentDriver(async () => {
      loads++
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module')
      return { requestPayment: async () => {} }
    })
    await expect(requestPayment(alipay)).rejects.toEqual({ errCode: -1, errMsg: 'requestPayment:fail 支付服务加载失败' })
    await expect(requestPayment(alipay)).resolves.toBeUndefined()
  })
})
