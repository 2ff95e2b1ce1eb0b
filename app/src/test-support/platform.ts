// In-memory doubles of the platform for tests: storage, HTTP transport, UI recorder, sockets.
// Shipped code never imports this folder.
import { createPinia, setActivePinia } from 'pinia'
import { appClosed } from '@/platform/app'
import { removeInterceptors, useTransport, type RequestOptions, type RequestSuccess, type Transport, type UploadOptions } from '@/platform/request'
import { usePaymentDriver, type PaymentDriver, type PaymentFailure, type PaymentRequest } from '@/platform/payment'
import type { SocketTask } from '@/platform/socket'
import { createMemoryStorage, useStorageBackend, type StorageBackend } from '@/platform/storage'
import { useUiDriver, type ModalOptions, type ToastOptions, type UiDriver } from '@/platform/ui'
import { memberSession } from '@/stores/member'
import { useSessionSource } from '@/utils/http'

/**
 * The literal method "UPLOAD" marks an upload among the recorded requests, which otherwise carry
 * their own method.
 */
export type SentRequest = (RequestOptions & { method: string }) | (UploadOptions & { method: 'UPLOAD' })

/**
 * A reply is either a ready response, a failure that makes the call reject, or a function that
 * builds one of these from the request and may be async.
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
    // The map keeps insertion order and the first key found in the URL wins, so a specific path
    // has to be registered before a shorter one it contains. Registering the same key again swaps
    // the reply but keeps its place.
    reply(urlPart, reply) {
      transport.replies.set(urlPart, reply)
    },
    replyEnvelope(urlPart, body, statusCode = 200) {
      transport.replies.set(urlPart, { statusCode, data: body, header: {} })
    },
    request(options) {
      // The request and its header are copied, so headers changed later by the caller don't alter
      // the record. The copy is shallow: `data` is still the caller's object.
      return answer({ ...options, header: { ...(options.header ?? {}) } })
    },
    upload(options) {
      return answer({ ...options, method: 'UPLOAD' })
    },
  }
  async function answer(sent: SentRequest): Promise<RequestSuccess> {
    // Recorded before a reply is looked up, so failed and unmatched requests appear in `sent` as
    // well.
    transport.sent.push(sent)
    for (const [part, reply] of transport.replies) {
      if (!sent.url.includes(part)) continue
      const result = typeof reply === 'function' ? await reply(sent) : reply
      // Rejects with a plain object holding `errMsg`, not an Error; `uploadPicture` reads that
      // field to tell a network failure from others.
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

/**
 * Fresh doubles for every platform module, a fresh Pinia with the member store as the session, and
 * the app open. The screen stack starts over with mountScreen.
 */
export function useTestPlatform(initialStorage: Record<string, string> = {}): TestPlatform {
  const storage = createMemoryStorage(initialStorage)
  const transport = createMemoryTransport()
  const ui = createUiRecorder()
  useStorageBackend(storage)
  useTransport(transport)
  useUiDriver(ui)
  // Interceptors don't carry over from an earlier test; a test that needs the HTTP hook installs
  // it after this call.
  removeInterceptors()
  appClosed.value = false
  setActivePinia(createPinia())
  // `memberSession` looks the store up on each call, so it reads the member store of the Pinia
  // made just above.
  useSessionSource(memberSession)
  return { storage, transport, ui }
}

/**
 * The HTTP status stays 200 even for a refusal: `envelope(null, '500', 'no')` is a delivered reply
 * whose body says no. The text goes into both `msg` and `message`, so code reading either field
 * finds it.
 */
export function envelope(data: unknown, code = '200', message = '操作成功'): RequestSuccess {
  return { statusCode: 200, data: { code, msg: message, message, data }, header: {} }
}

export interface UiRecorder extends UiDriver {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** answers given to the next modals, in order; a modal without a queued answer is confirmed */
  modalAnswers: boolean[]
  clipboard: string[]
  loading: boolean
  lastToast(): ToastOptions | undefined
}

export function createUiRecorder(): UiRecorder {
  const recorder: UiRecorder = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    clipboard: [],
    loading: false,
    toast(options) {
      recorder.toasts.push(options)
    },
    modal(options) {
      recorder.modals.push(options)
      // The length is tested because a queued answer may itself be false; only an empty queue
      // falls back to confirming.
      const confirm = recorder.modalAnswers.length ? (recorder.modalAnswers.shift() as boolean) : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading() {
      recorder.loading = true
    },
    hideLoading() {
      // A flag, not a counter: one hide ends the loading state however many shows came before.
      recorder.loading = false
    },
    previewImage() {},
    chooseImage: () => Promise.resolve([]),
    setClipboard(text) {
      recorder.clipboard.push(text)
      return Promise.resolve()
    },
    lastToast: () => recorder.toasts[recorder.toasts.length - 1],
  }
  return recorder
}

/** An in-memory socket pair: `server` sees what the client sent and can answer. */
export function createMemorySocket(): { task: SocketTask; server: { sent: string[]; open(): void; push(data: string): void; close(code?: number): void; fail(): void } } {
  // Each event keeps a list, so several listeners can be registered and are called in the order
  // they were added.
  const listeners = { open: [] as (() => void)[], message: [] as ((m: { data: string }) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  const sent: string[] = []
  let closed = false
  const task: SocketTask = {
    onOpen: (listener) => void listeners.open.push(listener),
    onMessage: (listener) => void listeners.message.push(listener),
    onClose: (listener) => void listeners.close.push(listener),
    onError: (listener) => void listeners.error.push(listener),
    send: ({ data }) => {
      // Once either side has closed, sending throws and the text is not added to `sent`.
      if (closed) throw new Error('socket closed')
      sent.push(data)
    },
    close: (options) => {
      if (closed) return
      // Set before the listeners run, so one that calls `close` again returns at once and the
      // close is announced a single time.
      closed = true
      for (const listener of listeners.close) listener({ code: options?.code ?? 1000, reason: options?.reason ?? '' })
    },
  }
  return {
    task,
    server: {
      sent,
      open: () => listeners.open.forEach((listener) => listener()),
      push: (data) => listeners.message.forEach((listener) => listener({ data })),
      // Closing from the server goes through the client's own `task.close`, so both sides share
      // one closed state and a second close does nothing.
      close: (code = 1000) => task.close({ code }),
      // Only tells the error listeners; the socket stays open until something closes it.
      fail: () => listeners.error.forEach((listener) => listener({ errMsg: 'socket error' })),
    },
  }
}

export interface PaymentRecorder extends PaymentDriver {
  requests: PaymentRequest[]
  /** answers given to the next payments, in order; a payment without a queued answer goes through */
  outcomes: ('paid' | PaymentFailure)[]
}

/** A payment service that records each request and answers from `outcomes`. */
export function useTestPayment(): PaymentRecorder {
  const recorder: PaymentRecorder = {
    requests: [],
    outcomes: [],
    requestPayment(request) {
      recorder.requests.push(request)
      // Outcomes are used up one per payment: with one failure queued, the first payment rejects
      // with that very object and the next goes through.
      const outcome = recorder.outcomes.length ? recorder.outcomes.shift()! : 'paid'
      return outcome === 'paid' ? Promise.resolve() : Promise.reject(outcome)
    },
  }
  // `useTestPlatform` sets no payment driver, so a test that pays has to call this function as
  // well.
  usePaymentDriver(recorder)
  return recorder
}
