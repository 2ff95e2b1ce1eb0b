/*
 * Checks where a tap on customer service leads, with the link, the agent lookup, navigation and
 * toasts passed in as recording fakes. Each case gets fresh records from `entry`, awaits the code
 * under test, then compares what was opened, shown or asked. The flag that blocks a second lookup
 * lives in the imported module and outlasts a case, so a case has to let its lookup settle or the
 * next one would return early.
 */
import { describe, expect, it } from 'vitest'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { openCustomerService } from './customer-entry'

function entry(link: string, reply: () => Promise<ResponseEnvelope<unknown>>) {
  const opened: string[] = []
  const toasts: ToastOptions[] = []
  let asked = 0
  const options = {
    link,
    askAgent: () => {
      asked++
      return reply()
    },
    open: async (url: string) => void opened.push(url),
    toast: (toast: ToastOptions) => toasts.push(toast),
  }
  // The count is a number, so it is handed out through a function; a destructured copy would stay
  // at 0.
  return { options, opened, toasts, asked: () => asked }
}

describe('the customer-service entries', () => {
  it('open a configured outside page in the web page screen as "客服", asking no one', async () => {
    const { options, opened, asked } = entry('https://work.example/kf?id=1', () => Promise.resolve({ code: '200', data: { userId: 3 } }))
    await openCustomerService(options)
    expect(opened).toEqual(['/pages/webview/webview?url=https%3A%2F%2Fwork.example%2Fkf%3Fid%3D1&title=%E5%AE%A2%E6%9C%8D'])
    expect(asked()).toBe(0)
  })

  it('open the chat with the agent on duty when no page is configured', async () => {
    const { options, opened } = entry('', () => Promise.resolve({ code: '200', data: { userId: 3 } }))
    await openCustomerService(options)
    expect(opened).toEqual(['/pages/gridcard/customer?userId=3'])
  })

  it.each([
    ['a refusal with its message', { code: '404', message: '当前没有在线客服' }, '当前没有在线客服'],
    ['an answer without an agent', { code: '200', data: {} }, '暂无在线客服'],
  ])('toast %s and open nothing', async (_case, reply, toast) => {
    const { options, opened, toasts } = entry('', () => Promise.resolve(reply))
    await openCustomerService(options)
    expect(opened).toEqual([])
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('ask once for two quick taps', async () => {
    let answer!: (reply: ResponseEnvelope<unknown>) => void
    const { options, opened, asked } = entry('', () => new Promise((resolve) => (answer = resolve)))
    // Not awaited: the call runs up to its lookup at once, which sets the flag and fills `answer`.
    // The second call therefore returns without asking, and only then is the reply released.
    const first = openCustomerService(options)
    await openCustomerService(options)
    answer({ code: '200', data: { userId: 3 } })
    await first
    expect(asked()).toBe(1)
    expect(opened).toHaveLength(1)
  })
})
