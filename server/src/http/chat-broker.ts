/** What the relay sends its clients, one JSON text per frame. */
export type ServerFrame =
  | { type: 'chat'; fromUserId: number; toUserId: number; content: string; timestamp: number }
  | { type: 'error'; content: string }
  | { type: 'system'; content: string }

/** A frame on its way to a user's connections; `messageId` marks the receiver's copy of a stored message. */
export interface RelayedFrame {
  frame: ServerFrame
  messageId?: number
}

export type FrameListener = (relayed: RelayedFrame) => void

export interface ChatSubscription {
  /**
   * Settles (never rejects) once frames published from now on reach the listener, or once the
   * broker knows it cannot promise that yet: it then calls its `onResume` listeners when it can.
   */
  ready: Promise<void>
  stop(): void
}

/**
 * How the relay reaches the connections of a user, wherever they are held. The relay subscribes a
 * user while it holds a connection of theirs and publishes every frame for a user here, its own
 * connections included; a broker shared by the instances (Redis) takes the frames to the others.
 */
export interface ChatBroker {
  /** Never rejects: a frame that cannot reach other instances is lost to them, the stored message is not. */
  publish(userId: number, relayed: RelayedFrame): void | Promise<void>
  subscribe(userId: number, listener: FrameListener): ChatSubscription
  /**
   * Called once the broker listens again after an outage: frames published meanwhile may not have
   * reached this instance, so the relay sends its users the messages still waiting for them.
   */
  onResume?(listener: () => void): void
  /**
   * Of these users, the ones some instance holds a connection of (whoever listens for them); rejects
   * when the broker cannot tell, and a broker of one instance does not answer at all.
   */
  connectedAnywhere?(userIds: readonly number[]): Promise<Set<number>>
  close?(): Promise<void>
}

/** The listeners of one instance by user, shared by the local and the Redis broker. */
export function createListenerTable(onListenerError: (error: unknown) => void) {
  const listeners = new Map<number, Set<FrameListener>>()
  return {
    users: () => listeners.keys(),
    has: (userId: number) => listeners.has(userId),
    deliver(userId: number, relayed: RelayedFrame): void {
      for (const listener of listeners.get(userId) ?? []) {
        try {
          listener(relayed)
        } catch (error) {
          onListenerError(error)
        }
      }
    },
    /** Answers whether the user had no listener before, and the way to remove this one (true when it was the last). */
    add(userId: number, listener: FrameListener): { first: boolean; remove(): boolean } {
      let set = listeners.get(userId)
      const first = !set
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(listener)
      return {
        first,
        remove() {
          const current = listeners.get(userId)
          if (!current?.delete(listener) || current.size > 0) return false
          listeners.delete(userId)
          return true
        },
      }
    },
  }
}

/** The broker of one instance: frames reach the connections this process holds, and no others. */
export function createLocalBroker(onListenerError: (error: unknown) => void = () => undefined): ChatBroker {
  const table = createListenerTable(onListenerError)
  return {
    publish: (userId, relayed) => table.deliver(userId, relayed),
    subscribe(userId, listener) {
      const added = table.add(userId, listener)
      return { ready: Promise.resolve(), stop: () => void added.remove() }
    },
  }
}
