// The console's one door to the backend: same-origin requests to /console/api/ with the session
// cookie, the page's CSRF token on every change (fetched once, again when the server says it is stale),
// and the envelope read into data or a ConsoleError that names the field it belongs to.

export const consoleApiBase = '/console/api'

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    /** the form field the refusal belongs to, when the server names one */
    readonly field?: string,
  ) {
    super(message)
  }
}

interface Envelope<T> {
  code: string
  msg: string
  data: T
  field?: string
}

let csrfToken: Promise<string> | undefined
const staleCsrf = '页面已过期，请刷新后重试'

async function freshCsrfToken(): Promise<string> {
  const reply = await fetch(`${consoleApiBase}/csrf`, { credentials: 'same-origin' })
  const body = (await reply.json()) as Envelope<{ token: string }>
  return body.data.token
}

function csrf(): Promise<string> {
  csrfToken ??= freshCsrfToken().catch((error: unknown) => {
    csrfToken = undefined
    throw error
  })
  return csrfToken
}

type Listener = (error: ConsoleError) => void
const unauthorisedListeners: Listener[] = []

/** Called when a request finds the session ended (401): the shell goes back to the login. */
export function onSessionEnded(listener: Listener): void {
  unauthorisedListeners.push(listener)
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

async function send<T>(method: Method, path: string, body: BodyInit | undefined, headers: Record<string, string>, retried = false): Promise<T> {
  const changes = method !== 'GET'
  let reply: Response
  try {
    reply = await fetch(`${consoleApiBase}${path}`, {
      method,
      credentials: 'same-origin',
      headers: { ...headers, ...(changes ? { 'x-csrf-token': await csrf() } : {}) },
      ...(body !== undefined ? { body } : {}),
    })
  } catch {
    throw new ConsoleError('网络异常，请检查网络后重试', 0, 'network')
  }
  let envelope: Envelope<T>
  try {
    envelope = (await reply.json()) as Envelope<T>
  } catch {
    throw new ConsoleError('服务器繁忙，请稍后再试', reply.status, String(reply.status))
  }
  if (reply.status === 403 && envelope.msg === staleCsrf && !retried) {
    csrfToken = undefined
    return send(method, path, body, headers, true)
  }
  if (envelope.code === '200') return envelope.data
  const error = new ConsoleError(envelope.msg, reply.status, envelope.code, envelope.field)
  if (reply.status === 401) for (const listener of unauthorisedListeners) listener(error)
  throw error
}

/** A query string of the filled-in fields, in the order given. */
export function query(fields: Record<string, string | number | boolean | undefined | null>): string {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined && value !== null && value !== '')
  if (entries.length === 0) return ''
  return `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString()}`
}

export function getJson<T>(path: string): Promise<T> {
  return send<T>('GET', path, undefined, {})
}

export function sendJson<T>(method: Exclude<Method, 'GET'>, path: string, body?: unknown): Promise<T> {
  return body === undefined ? send<T>(method, path, undefined, {}) : send<T>(method, path, JSON.stringify(body), { 'content-type': 'application/json' })
}

/** Sends one file as the form field "file". */
export function uploadFile<T>(path: string, file: Blob, fileName: string): Promise<T> {
  const form = new FormData()
  form.append('file', file, fileName)
  return send<T>('POST', path, form, {})
}

/** After a login the session changes; a token of the page before it is still good, but fetch a new one anyway. */
export function forgetCsrfToken(): void {
  csrfToken = undefined
}
