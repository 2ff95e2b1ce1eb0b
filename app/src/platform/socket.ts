// WebSocket tasks with callback registration, as screens use them.

export interface SocketTask {
  onOpen(listener: () => void): void
  onMessage(listener: (message: { data: string }) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
  /** throws when the socket is not open, so that the caller can keep what did not go out */
  send(options: { data: string }): void
  close(options?: { code?: number; reason?: string }): void
}

export type SocketFactory = (url: string) => SocketTask

/** A relative address is the page's own origin with the ws scheme (wss under https). */
export function absoluteSocketUrl(url: string, page: string): string {
  if (/^wss?:\/\//i.test(url)) return url
  const resolved = new URL(url, page)
  resolved.protocol = resolved.protocol === 'https:' ? 'wss:' : 'ws:'
  return resolved.toString()
}

function createWebSocketTask(url: string): SocketTask {
  const socket = new WebSocket(absoluteSocketUrl(url, window.location.href))
  return {
    onOpen: (listener) => socket.addEventListener('open', () => listener()),
    onMessage: (listener) =>
      socket.addEventListener('message', (event) => listener({ data: typeof event.data === 'string' ? event.data : String(event.data) })),
    onClose: (listener) => socket.addEventListener('close', (event) => listener({ code: event.code, reason: event.reason })),
    onError: (listener) => socket.addEventListener('error', () => listener({ errMsg: 'socket error' })),
    send: ({ data }) => {
      // a closing socket drops what it is given without a word
      if (socket.readyState !== WebSocket.OPEN) throw new Error('socket is not open')
      socket.send(data)
    },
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
