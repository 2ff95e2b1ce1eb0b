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
