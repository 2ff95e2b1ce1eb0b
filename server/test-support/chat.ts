import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'

/** A server frame as the tests read it. */
export interface Frame {
  type: string
  content?: string
  fromUserId?: number
  toUserId?: number
  timestamp?: number
}

/** Listens on a free loopback port; answers the ws:// origin. */
export async function listenForSockets(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return `ws://127.0.0.1:${port}`
}

export function chatAddress(origin: string, userId: number | string, token?: string): string {
  const path = `${origin}/provider/websocket/customerService/${userId}`
  return token === undefined ? path : `${path}?token=${encodeURIComponent(token)}`
}

export interface ChatClient {
  socket: WebSocket
  /** Every frame received so far, in order. */
  frames: Frame[]
  /** The next frame not yet taken by `next`. */
  next(): Promise<Frame>
  /** Frames until (and with) the first one `until` accepts. */
  collect(until: (frame: Frame) => boolean): Promise<Frame[]>
  /** Waits for the system frame that says the waiting messages went out; answers the frames before it. */
  ready(): Promise<Frame[]>
  send(frame: unknown): void
  /** Resolves with the close code once the connection closed. */
  closed: Promise<number>
  close(): Promise<number>
}

/** Opens a chat connection; rejects with the HTTP status when the upgrade is refused. */
export function openChat(address: string, options: WebSocket.ClientOptions = {}): Promise<ChatClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, options)
    const frames: Frame[] = []
    let taken = 0
    const waiters: (() => void)[] = []
    socket.on('message', (data) => {
      frames.push(JSON.parse(String(data)) as Frame)
      for (const wake of waiters.splice(0)) wake()
    })
    const closed = new Promise<number>((settle) => socket.on('close', (code) => settle(code)))
    const next = async (): Promise<Frame> => {
      while (taken >= frames.length) {
        if (socket.readyState === socket.CLOSED) throw new Error('the connection closed before the frame came')
        await Promise.race([new Promise<void>((wake) => waiters.push(wake)), closed])
      }
      return frames[taken++]!
    }
    const collect = async (until: (frame: Frame) => boolean): Promise<Frame[]> => {
      const found: Frame[] = []
      for (;;) {
        const frame = await next()
        found.push(frame)
        if (until(frame)) return found
      }
    }
    socket.on('unexpected-response', (_request, response) => {
      reject(Object.assign(new Error(`upgrade refused with ${response.statusCode}`), { statusCode: response.statusCode }))
      socket.terminate()
    })
    socket.on('error', reject)
    socket.on('open', () =>
      resolve({
        socket,
        frames,
        next,
        collect,
        ready: async () => (await collect((frame) => frame.type === 'system' && frame.content === 'ready')).slice(0, -1),
        send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        closed,
        close: () => {
          if (socket.readyState !== socket.CLOSED) socket.close()
          return closed
        },
      }),
    )
  })
}

/** The HTTP status that refused an upgrade (0 when it was taken). */
export async function upgradeStatus(address: string): Promise<number> {
  try {
    const client = await openChat(address)
    await client.close()
    return 0
  } catch (error) {
    return (error as { statusCode?: number }).statusCode ?? -1
  }
}
