import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import { createListenerTable, type ChatBroker, type RelayedFrame } from '../http/chat-broker.ts'
import { openRedis, untilReady, type Warn } from './redis.ts'

export interface RedisChatBrokerOptions {
  url: string
  /** Put before every channel name, so that shops (or tests) sharing one Redis stay apart. */
  prefix: string
  warn: Warn
  onListenerError(error: unknown): void
  /** How long a subscription may go unanswered before the subscriber counts as stuck (ms); 1000 by default. */
  subscribeTimeoutMs?: number
}

interface Envelope {
  /** the instance that published it, which has delivered it to its own connections already */
  origin: string
  relayed: RelayedFrame
}

export interface RedisChatBroker extends ChatBroker {
  /** Waits (at most `timeoutMs`) for both connections; answers whether they are up. */
  connected(timeoutMs: number): Promise<boolean>
  close(): Promise<void>
}

/**
 * The chat broker of several instances: a frame goes to this instance's own listeners at once and
 * to the others over Redis pub/sub, one channel per user, which an instance listens to while it
 * holds a connection of that user.
 *
 * Pub/sub keeps nothing for a listener that is away, so a gap is told instead: when an instance's
 * subscriber is back it subscribes again and then calls its resume listeners, and when an instance's
 * publisher is back it tells every instance on the resume channel (its publishes may have failed
 * meanwhile). The relay then sends its connections the messages still waiting in the database,
 * claimed by a conditional update, so that each goes out once.
 *
 * A Redis that keeps its connections open but stops answering (frozen, or cut off without a word)
 * is told by time-outs: a subscription unanswered after `subscribeTimeoutMs` settles its `ready` as
 * not listening and a publish that times out fails, and the connection is dropped and opened again,
 * so that nothing waits on it meanwhile and the gap is told as above once Redis answers again.
 */
export function createRedisChatBroker(options: RedisChatBrokerOptions): RedisChatBroker {
  const origin = randomBytes(8).toString('hex')
  const userChannelPrefix = `${options.prefix}chat:user:`
  const resumeChannel = `${options.prefix}chat:resume`
  const channelOf = (userId: number) => `${userChannelPrefix}${userId}`
  const table = createListenerTable(options.onListenerError)
  const resumeListeners: (() => void)[] = []
  const resume = () => {
    for (const listener of resumeListeners) listener()
  }

  const publisher: Redis = openRedis(options.url, 'chat-publisher', options.warn)
  // No command time-out of ioredis here: a subscription is bounded below, and one that times out
  // drops the connection, which leaves no late answer to be matched with another command.
  const subscriber: Redis = openRedis(options.url, 'chat-subscriber', options.warn, { autoResubscribe: false, commandTimeout: undefined })
  const subscribeTimeoutMs = options.subscribeTimeoutMs ?? 1000

  // Set from a time-out until the connection is ready again: it is not to be used meanwhile,
  // although it may still say it is ready while it closes.
  let subscriberStuck = false
  let publisherStuck = false
  let closed = false
  const subscriberUsable = () => subscriber.status === 'ready' && !subscriberStuck

  /** Answers once the subscription is made (true), has failed, or has gone unanswered too long (false). */
  function listen(channels: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        resolve(false)
        if (subscriberStuck || closed) return
        subscriberStuck = true
        options.warn(new Error(`no answer in ${subscribeTimeoutMs} ms`), 'Redis did not answer a chat subscription; connecting the subscriber again')
        subscriber.disconnect(true)
      }, subscribeTimeoutMs)
      subscriber.subscribe(...channels).then(
        () => {
          clearTimeout(timer)
          resolve(true)
        },
        (error: unknown) => {
          clearTimeout(timer)
          if (!subscriberStuck) options.warn(error, 'subscribing to the chat channels failed')
          resolve(false)
        },
      )
    })
  }

  /** A command of the publisher that timed out: the connection is opened again, and says so on the resume channel once ready. */
  function publisherFailed(error: unknown): void {
    if (publisherStuck || closed || !(error instanceof Error) || !/timed out/i.test(error.message) || publisher.status !== 'ready') return
    publisherStuck = true
    publisher.disconnect(true)
  }

  subscriber.on('ready', () => {
    subscriberStuck = false
    const channels = [resumeChannel, ...[...table.users()].map(channelOf)]
    void listen(channels).then((listening) => listening && resume())
  })
  publisher.on('ready', () => {
    publisherStuck = false
    publisher.publish(resumeChannel, origin).catch(publisherFailed)
  })
  subscriber.on('message', (channel: string, payload: string) => {
    if (channel === resumeChannel) return resume()
    if (!channel.startsWith(userChannelPrefix)) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(payload) as Envelope
    } catch (error) {
      return options.warn(error, 'an unreadable chat frame came over Redis')
    }
    if (envelope.origin === origin) return
    table.deliver(Number(channel.slice(userChannelPrefix.length)), envelope.relayed)
  })

  let failing = false
  return {
    async publish(userId, relayed) {
      table.deliver(userId, relayed)
      try {
        await publisher.publish(channelOf(userId), JSON.stringify({ origin, relayed } satisfies Envelope))
        failing = false
      } catch (error) {
        // Stored already: the receiver elsewhere is sent it once the broker resumes.
        if (!failing) options.warn(error, 'a chat frame could not be published to the other instances')
        failing = true
        publisherFailed(error)
      }
    },
    subscribe(userId, listener) {
      const added = table.add(userId, listener)
      const channel = channelOf(userId)
      // Not listening yet when the subscriber is away or does not answer: it subscribes every user's
      // channel once it is ready again, and then resumes.
      const ready = added.first && subscriberUsable() ? listen([channel]).then(() => undefined) : Promise.resolve()
      return {
        ready,
        stop() {
          if (added.remove() && subscriberUsable()) subscriber.unsubscribe(channel).catch(() => undefined)
        },
      }
    },
    onResume(listener) {
      resumeListeners.push(listener)
    },
    // An instance listens to a user's channel exactly while it holds a connection of theirs, so the
    // channel's subscribers across the Redis server say who is connected anywhere, with no state to expire.
    async connectedAnywhere(userIds) {
      if (userIds.length === 0) return new Set()
      const counts = (await publisher.call('PUBSUB', 'NUMSUB', ...userIds.map(channelOf)).catch((error: unknown) => {
        publisherFailed(error)
        throw error
      })) as (string | number)[]
      const connected = new Set<number>()
      for (let index = 0; index + 1 < counts.length; index += 2) {
        if (Number(counts[index + 1]) > 0) connected.add(Number(String(counts[index]).slice(userChannelPrefix.length)))
      }
      return connected
    },
    async connected(timeoutMs) {
      const [published, subscribed] = await Promise.all([untilReady(publisher, timeoutMs), untilReady(subscriber, timeoutMs)])
      return published && subscribed
    },
    async close() {
      closed = true
      publisher.disconnect()
      subscriber.disconnect()
    },
  }
}
