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

/**
 * How the relay reaches the connections of a user, wherever they are held. The relay subscribes a
 * user while it holds a connection of theirs and publishes every frame for a user here, its own
 * connections included; a broker shared by the instances (Redis) takes the frames to the others.
 */
export interface ChatBroker {
  publish(userId: number, relayed: RelayedFrame): void | Promise<void>
  /** Answers the way to stop listening. */
  subscribe(userId: number, listener: FrameListener): () => void
}

/** The broker of one instance: frames reach the connections this process holds, and no others. */
export function createLocalBroker(onListenerError: (error: unknown) => void = () => undefined): ChatBroker {
  const listeners = new Map<number, Set<FrameListener>>()
  return {
    publish(userId, relayed) {
      for (const listener of listeners.get(userId) ?? []) {
        try {
          listener(relayed)
        } catch (error) {
          onListenerError(error)
        }
      }
    },
    subscribe(userId, listener) {
      let set = listeners.get(userId)
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(listener)
      return () => {
        const current = listeners.get(userId)
        if (!current) return
        current.delete(listener)
        if (current.size === 0) listeners.delete(userId)
      }
    },
  }
}
