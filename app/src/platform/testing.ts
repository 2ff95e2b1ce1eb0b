// In-memory doubles of the platform for tests: storage, HTTP transport, UI recorder.
import { createPinia, setActivePinia } from 'pinia'
import { resetAppForTests } from './app'
import { resetNavigationForTests } from './navigation'
import { removeInterceptors, useTransport, type RequestOptions, type RequestSuccess, type Transport, type UploadOptions } from './request'
import { createMemoryStorage, useStorageBackend, type StorageBackend } from './storage'
import { createUiRecorder, useUiDriver, type UiRecorder } from './ui'

export type SentRequest = (RequestOptions & { method: string }) | (UploadOptions & { method: 'UPLOAD' })

/**
 * A reply given as a function is called anew for each matching request and receives that request,
 * so one entry can answer differently each time. Its asynchronous form resolves to a success only;
 * a `fail` result has to be returned synchronously.
 */
type Reply = RequestSuccess | { fail: string } | ((sent: SentRequest) => RequestSuccess | { fail: string } | Promise<RequestSuccess>)

export interface MemoryTransport extends Transport {
  sent: SentRequest[]
  /** replies for URLs containing the key; the first match wins; unmatched requests get 404 */
  replies: Map<string, Reply>
  reply(urlPart: string, reply: Reply): void
  replyEnvelope(urlPart: string, body: unknown, statusCode?: number): void
}

export function createMemoryTransport(): MemoryTransport {
  const transport: MemoryTransport = {
    sent: [],
    replies: new Map(),
    reply(urlPart, reply) {
      // Setting a key again replaces its reply but keeps the key's old place in the map, and so
      // its place in the matching order.
      transport.replies.set(urlPart, reply)
    },
    replyEnvelope(urlPart, body, statusCode = 200) {
      transport.replies.set(urlPart, { statusCode, data: body, header: {} })
    },
    request(options) {
      // The header is copied, so every recorded request has a header object, and a later change to
      // the caller's own one does not alter the record.
      return answer({ ...options, header: { ...(options.header ?? {}) } })
    },
    upload(options) {
      return answer({ ...options, method: 'UPLOAD' })
    },
  }
  async function answer(sent: SentRequest): Promise<RequestSuccess> {
    // Recorded before a reply is looked up, so requests that fail or end in 404 are listed in
    // `sent` too.
    transport.sent.push(sent)
    for (const [part, reply] of transport.replies) {
      // A plain substring test in insertion order: with '/list' registered before '/cart/list', a
      // call to '/cart/list' gets the reply of '/list'. Register the narrower key first.
      if (!sent.url.includes(part)) continue
      const result = typeof reply === 'function' ? await reply(sent) : reply
      // The rejection is a plain object with `errMsg`, not an Error, so tests compare it with
      // toEqual rather than by an error class.
      if ('fail' in result) throw { errMsg: result.fail }
      return result
    }
    return { statusCode: 404, data: { msg: '接口不存在' }, header: {} }
  }
  return transport
}

export interface TestPlatform {
  storage: StorageBackend
  transport: MemoryTransport
  ui: UiRecorder
}

/** Fresh doubles for every platform module and a fresh Pinia. */
export function useTestPlatform(initialStorage: Record<string, string> = {}): TestPlatform {
  const storage = createMemoryStorage(initialStorage)
  const transport = createMemoryTransport()
  const ui = createUiRecorder()
  useStorageBackend(storage)
  useTransport(transport)
  useUiDriver(ui)
  removeInterceptors()
  resetNavigationForTests()
  resetAppForTests()
  setActivePinia(createPinia())
  // These are the very objects just installed, so a test can add replies or read the recorded
  // requests after this call.
  return { storage, transport, ui }
}

export function envelope(data: unknown, code = '200', message = '操作成功'): RequestSuccess {
  // The HTTP status stays 200 whatever `code` says: envelope(null, '500') is a refusal inside a
  // delivered response. The text goes out under both `msg` and `message`.
  return { statusCode: 200, data: { code, msg: message, message, data }, header: {} }
}
