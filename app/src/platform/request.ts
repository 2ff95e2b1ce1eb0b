// HTTP requests and uploads. Every reply, whatever its status, resolves; only a missing reply
// (network down, refused, timed out) rejects. Hooks registered with addInterceptor see and complete
// each outgoing request before it is sent.

export type RequestMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'
export type Headers = Record<string, string>

export interface RequestOptions {
  url: string
  method?: RequestMethod
  data?: unknown
  header?: Headers
  /**
   * Milliseconds; with fetchTransport, 0 or no value means no time limit.
   */
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** a File or Blob picked by the user */
  file: Blob
  fileName?: string
  /** form field name of the file */
  name: string
  formData?: Record<string, string>
  header?: Headers
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  data: unknown
  header: Headers
}

export interface RequestFailure {
  errMsg: string
}

/**
 * Hooks work by changing the options they are given; nothing is returned, and they run
 * synchronously in the order they were added.
 */
export interface Interceptor<T> {
  invoke(options: T): void
}

export interface Transport {
  request(options: Required<Pick<RequestOptions, 'url' | 'method'>> & RequestOptions): Promise<RequestSuccess>
  upload(options: UploadOptions): Promise<RequestSuccess>
}

const requestHooks: Interceptor<RequestOptions>[] = []
const uploadHooks: Interceptor<UploadOptions>[] = []

export function addInterceptor(kind: 'request', hook: Interceptor<RequestOptions>): void
export function addInterceptor(kind: 'uploadFile', hook: Interceptor<UploadOptions>): void
export function addInterceptor(kind: 'request' | 'uploadFile', hook: Interceptor<never>): void {
  if (kind === 'request') requestHooks.push(hook as Interceptor<RequestOptions>)
  else uploadHooks.push(hook as Interceptor<UploadOptions>)
}

export function removeInterceptors(): void {
  // Emptied in place, since both lists are constants that request and uploadFile read directly.
  requestHooks.length = 0
  uploadHooks.length = 0
}

/**
 * Any valid JSON is converted, so a plain body of 12 becomes a number; other text, such as an HTML
 * error page, stays a string.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(reply: Response): Headers {
  const result: Headers = {}
  reply.headers.forEach((value, key) => {
    result[key] = value
  })
  return result
}

/**
 * Undefined values are left out, null becomes an empty value and objects become JSON: { a: 1, b:
 * null, c: undefined, d: [1] } gives a=1&b=&d=%5B1%5D.
 */
function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number | undefined): Promise<RequestSuccess> {
  const controller = new AbortController()
  const timer = timeout ? setTimeout(() => controller.abort(), timeout) : undefined
  try {
    const reply = await fetch(url, { ...init, signal: controller.signal })
    // The body is read while the timer still runs, so the time limit covers the whole reply and
    // not just its headers.
    const text = await reply.text()
    return { statusCode: reply.status, data: parseBody(text), header: headersOf(reply) }
  } catch (error) {
    // The signal is aborted only by the timer above, so it tells a timeout from a network error
    // without looking at the error itself.
    const aborted = controller.signal.aborted
    throw { errMsg: aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim() } satisfies RequestFailure
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export const fetchTransport: Transport = {
  request(options) {
    const method = options.method
    const headers: Headers = { ...(options.header ?? {}) }
    let url = options.url
    let body: string | undefined
    if (method === 'GET') {
      const query = toQuery(options.data)
      // An address that already has a query is extended: /list?page=1 with { size: 10 } becomes
      // /list?page=1&size=10.
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (options.data !== undefined) {
      body = JSON.stringify(options.data)
      // Header names ignore case, so a caller's Content-Type must be recognised too, or the
      // default would be added beside it.
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json'
      }
    }
    return fetchWithTimeout(url, { method, headers, body }, options.timeout)
  },
  upload(options) {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
    // A name passed here replaces the File's own, so a picked file goes out as "upload" unless
    // fileName is given.
    form.append(options.name, options.file, options.fileName ?? 'upload')
    // No content type is added, because the browser has to write the multipart one with its
    // boundary.
    return fetchWithTimeout(options.url, { method: 'POST', headers: options.header, body: form }, options.timeout)
  },
}

let transport: Transport = fetchTransport

/** Swap the transport (tests, or a native shell). */
export function useTransport(next: Transport): void {
  transport = next
}

export function request(options: RequestOptions): Promise<RequestSuccess> {
  // Hooks may set the address or headers without touching the caller's objects, but data is not
  // copied and stays shared.
  const prepared: RequestOptions = { ...options, header: { ...(options.header ?? {}) } }
  for (const hook of requestHooks) hook.invoke(prepared)
  // GET is filled in after the hooks, so a hook sees an undefined method when the caller gave
  // none.
  return transport.request({ ...prepared, method: prepared.method ?? 'GET' })
}

export function uploadFile(options: UploadOptions): Promise<RequestSuccess> {
  const prepared: UploadOptions = { ...options, header: { ...(options.header ?? {}) } }
  for (const hook of uploadHooks) hook.invoke(prepared)
  return transport.upload(prepared)
}
