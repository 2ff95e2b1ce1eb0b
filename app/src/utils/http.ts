// The one HTTP client of the app: every backend call and upload is completed by httpInterceptor
// (base address, time-out, identity headers) and answered through http (envelope on 2xx, a toast and
// a rejection otherwise, the login screen on 401). Who is signed in comes from the session source
// that the app registers at start; this module knows no store.
import { baseURL, requestTimeout } from '@/config'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { addInterceptor, request, type Headers, type RequestFailure, type RequestMethod, type RequestOptions, type RequestSuccess, type UploadOptions } from '@/platform/request'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { screenUrl } from './screen-url'

export interface ResponseEnvelope<T = unknown> {
  code: string
  msg?: string
  message?: string
  data?: T
  success?: boolean
}

export interface HttpOptions {
  url: string
  method?: Extract<RequestMethod, 'GET' | 'POST' | 'DELETE'>
  data?: Record<string, unknown>
  header?: Headers
}

/** Where the client reads the signed-in user's token, and how it forgets the session after a 401. */
export interface SessionSource {
  token(): string | undefined
  signOut(): void
}

const noSession: SessionSource = { token: () => undefined, signOut: () => {} }
let session: SessionSource = noSession

/** Registered once at start (the member store); until then nobody is signed in. */
export function useSessionSource(source: SessionSource): void {
  session = source
}

const versionCheckPath = '/app/version/inner/check'
const loginPath = '/app/user/inner/login'

/** Shows a secret by its ends only, for diagnostics. */
export function maskSecret(value: string | undefined): string {
  if (!value) return ''
  if (value.length <= 8) return '****'
  return `${value.slice(0, 4)}****${value.slice(-4)}`
}

function maskedHeaders(header: Headers | undefined): Headers {
  const copy = { ...(header ?? {}) }
  if (copy.Authorization) copy.Authorization = maskSecret(copy.Authorization)
  return copy
}

function storedUserId(): string {
  const value = getStorage('userId')
  return value === undefined || value === null ? '' : String(value)
}

function complete(options: RequestOptions | UploadOptions): void {
  const callerUrl = options.url
  const toBackend = !callerUrl.startsWith('http')
  if (toBackend) options.url = baseURL + callerUrl
  options.timeout = requestTimeout
  if (toBackend) {
    const header: Headers = { ...(options.header ?? {}) }
    header.userId = storedUserId()
    header['source-client'] = 'miniapp'
    const token = session.token()
    if (token) header.Authorization = token
    options.header = header
  }
  if (callerUrl.includes(versionCheckPath)) {
    console.info('[http] version check', {
      callerUrl,
      url: options.url,
      baseURL,
      method: 'method' in options && options.method ? options.method : 'GET',
      header: maskedHeaders(options.header),
    })
  }
}

export const httpInterceptor = {
  invoke: complete,
}

/** Registers the interceptor for requests and uploads; called once at start. */
export function installHttpInterceptor(): void {
  addInterceptor('request', httpInterceptor)
  addInterceptor('uploadFile', httpInterceptor)
}

function bodyMessage(body: unknown): string | undefined {
  if (body && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    const text = (body as { msg: string }).msg
    return text || undefined
  }
  return undefined
}

export interface HttpErrorReply {
  statusCode: number
  data: unknown
}

const loginRoute = '/pages/login/login'
let loginOpening = false

/**
 * The login screen for a session that ended: one at a time. Calls sent together all meet the 401,
 * and a screen that is open (or still loading) already takes the login; a later 401 opens a new one.
 */
function openLoginOnce(): void {
  if (loginOpening || getCurrentPages().some((page) => page.route.path === loginRoute)) return
  loginOpening = true
  void navigateTo(screenUrl.login('session')).finally(() => {
    loginOpening = false
  })
}

export function http<T = unknown>(options: HttpOptions): Promise<ResponseEnvelope<T>> {
  const diagnose = options.url.includes(versionCheckPath)
  if (diagnose) console.info('[http] version check send', options.url, options.method ?? 'GET')
  return request({ url: options.url, method: options.method ?? 'GET', data: options.data, header: options.header }).then(
    (reply: RequestSuccess) => {
      if (diagnose) console.info('[http] version check reply', reply.statusCode, reply.data)
      if (reply.statusCode >= 200 && reply.statusCode < 300) {
        const body = reply.data as ResponseEnvelope<T>
        if (options.url === loginPath) {
          const data = body && typeof body === 'object' ? (body.data as { id?: unknown } | undefined) : undefined
          if (data && typeof data === 'object' && data.id !== undefined && data.id !== null) setStorage('userId', data.id)
        }
        return body
      }
      if (reply.statusCode === 401) {
        session.signOut()
        openLoginOnce()
        throw { statusCode: reply.statusCode, data: reply.data } satisfies HttpErrorReply
      }
      showToast({ title: bodyMessage(reply.data) ?? '请求错误', icon: 'none' })
      throw { statusCode: reply.statusCode, data: reply.data } satisfies HttpErrorReply
    },
    (failure: RequestFailure) => {
      if (diagnose) console.info('[http] version check failed', failure)
      showToast({ title: '网络错误，换个网络试试', icon: 'none' })
      throw failure
    },
  )
}
