// WebSocket tasks with callback registration, as screens use them.

export interface SocketTask {
  onOpen(listener: () => void): void
  onMessage(listener: (message: { data: string }) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
  send(options: { data: string }): void
  close(options?: { code?: number; reason?: string }): void
}

export type SocketFactory = (url: string) => SocketTask

function createWebSocketTask(url: string): SocketTask {
  const socket = new WebSocket(url)
  return {
    onOpen: (listener) => socket.addEventListener('open', () => listener()),
    onMessage: (listener) =>
      socket.addEventListener('message', (event) => listener({ data: typeof event.data === 'string' ? event.data : String(event.data) })),
    onClose: (listener) => socket.addEventListener('close', (event) => listener({ code: event.code, reason: event.reason })),
    onError: (listener) => socket.addEventListener('error', () => listener({ errMsg: 'socket error' })),
    send: ({ data }) => socket.send(data),
    close: (options) => socket.close(options?.code ?? 1000, options?.reason),
  }
}

let factory: SocketFactory = createWebSocketTask

export function useSocketFactory(next: SocketFactory): void {
  factory = next
}

/** Opens a socket; relative addresses are resolved against the page with the ws(s) scheme. */
export function connectSocket(url: string): SocketTask {
  return factory(url)
}

/** An in-memory socket pair for tests: `server` sees what the client sent and can answer. */
export function createMemorySocket(): { task: SocketTask; server: { sent: string[]; open(): void; push(data: string): void; close(code?: number): void; fail(): void } } {
  const listeners = { open: [] as (() => void)[], message: [] as ((m: { data: string }) => void)[], close: [] as ((e: { code: number; reason: string }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  const sent: string[] = []
  let closed = false
  const task: SocketTask = {
    onOpen: (listener) => void listeners.open.push(listener),
    onMessage: (listener) => void listeners.message.push(listener),
    onClose: (listener) => void listeners.close.push(listener),
    onError: (listener) => void listeners.error.push(listener),
    send: ({ data }) => {
      if (closed) throw new Error('socket closed')
      sent.push(data)
    },
    close: (options) => {
      if (closed) return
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
      close: (code = 1000) => task.close({ code }),
      fail: () => listeners.error.forEach((listener) => listener({ errMsg: 'socket error' })),
    },
  }
}
