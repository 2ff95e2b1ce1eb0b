import { performance } from 'node:perf_hooks'
import type pg from 'pg'

/**
 * The catalogue's revision as pushed to this instance, for the kept catalogue replies: they ask it
 * before every lookup instead of reading the database.
 */
export interface RevisionFeed {
  /**
   * The revision, when every change committed more than `boundMs` ago is known to be in it;
   * undefined while that cannot be vouched for (the connection is down, has just come back, or has
   * not answered lately): the caller then reads the revision from the database.
   */
  current(): number | undefined
  /** The longest a committed change can stay out of `current()`. */
  readonly boundMs: number
  close(): Promise<void>
}

/** The channel the database's catalogue trigger notifies, with "<schema>:<revision>" as the payload. */
export const revisionChannel = 'catalogue_revision'

export interface PostgresRevisionFeedOptions {
  /** A new connection, not yet connected, working in the schema whose catalogue is watched. */
  connect(): pg.Client
  /** How often the revision is read on the listening connection to renew the lease (ms). */
  syncEveryMs?: number
  /** How long a read revision is vouched for, counted from the moment its read was sent (ms). */
  leaseMs?: number
  /** A read that has not come back after this long counts as a lost connection (ms). */
  syncTimeoutMs?: number
  /** Wait before opening a lost connection again (ms). */
  reconnectMs?: number
  /** A monotonic clock in milliseconds. */
  now?: () => number
  warn(error: unknown, message: string): void
}

export const revisionFeedDefaults = { syncEveryMs: 5, leaseMs: 15, syncTimeoutMs: 2000, reconnectMs: 200 } as const

/**
 * The revision pushed by PostgreSQL (LISTEN/NOTIFY: the catalogue trigger notifies at commit), held
 * under a lease. Every `syncEveryMs` the revision is also read on the listening connection; since
 * PostgreSQL hands a listener every notification committed before a query it ran ahead of that
 * query's answer, an answer to a read sent at time s means that every change committed before s is
 * known. The revision is vouched for until s + `leaseMs`, so no change stays unseen longer than
 * `leaseMs`, whatever happens to the connection (a silent stall included); notifications make it
 * seen in well under a millisecond in the common case, the lease bounds the rest.
 */
export function startPostgresRevisionFeed(options: PostgresRevisionFeedOptions): RevisionFeed {
  const syncEveryMs = options.syncEveryMs ?? revisionFeedDefaults.syncEveryMs
  const leaseMs = options.leaseMs ?? revisionFeedDefaults.leaseMs
  const syncTimeoutMs = options.syncTimeoutMs ?? revisionFeedDefaults.syncTimeoutMs
  const reconnectMs = options.reconnectMs ?? revisionFeedDefaults.reconnectMs
  const now = options.now ?? (() => performance.now())
  /** "<schema>:": the trigger names its schema, since channels span the database */
  let prefix: string | undefined

  /**
   * The revision last read, or a later one notified since: never the highest ever seen, since the
   * database's revision can go back (a failover to a standby that lost commits, a restore).
   */
  let known: number | undefined
  /** the highest revision notified since the read under way was sent */
  let notifiedSinceSent: number | undefined
  let trustedUntil = -Infinity
  /** the connection being opened or in use */
  let attempt: pg.Client | undefined
  /** the connection that listens and answers reads */
  let listening: pg.Client | undefined
  let syncSentAt: number | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false

  const higher = (a: number | undefined, b: number) => (a === undefined ? b : Math.max(a, b))

  function notified(revision: number): void {
    if (!Number.isSafeInteger(revision)) return
    known = higher(known, revision)
    if (syncSentAt !== undefined) notifiedSinceSent = higher(notifiedSinceSent, revision)
  }

  /**
   * A read's answer holds every change committed before it was sent; only a notification that came
   * after that can be newer. Whatever was known before is dropped, however high.
   */
  function read(revision: number): void {
    known = notifiedSinceSent === undefined ? revision : Math.max(revision, notifiedSinceSent)
    notifiedSinceSent = undefined
  }

  function lost(client: pg.Client, error?: unknown): void {
    if (client !== attempt) return
    attempt = undefined
    listening = undefined
    syncSentAt = undefined
    known = undefined
    notifiedSinceSent = undefined
    trustedUntil = -Infinity
    if (error !== undefined && !closed) options.warn(error, 'the catalogue revision feed lost its connection; reading the revision from the database until it is back')
    client.end().catch(() => undefined)
    if (!closed) retry = setTimeout(() => void open(), reconnectMs).unref()
  }

  async function open(): Promise<void> {
    if (closed) return
    const client = options.connect()
    attempt = client
    client.on('error', (error) => lost(client, error))
    client.on('end', () => lost(client, new Error('the connection ended')))
    client.on('notification', (message) => {
      if (client !== listening || prefix === undefined || message.channel !== revisionChannel || !message.payload?.startsWith(prefix)) return
      notified(Number(message.payload.slice(prefix.length)))
    })
    try {
      await client.connect()
      await client.query(`listen ${revisionChannel}`)
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema')
      prefix = `${rows[0]?.schema ?? 'public'}:`
    } catch (error) {
      lost(client, error)
      return
    }
    if (client !== attempt) return
    listening = client
    void sync()
  }

  async function sync(): Promise<void> {
    const client = listening
    if (!client) return
    if (syncSentAt !== undefined) {
      if (now() - syncSentAt > syncTimeoutMs) lost(client, new Error('the revision read did not come back'))
      return
    }
    const sentAt = now()
    syncSentAt = sentAt
    notifiedSinceSent = undefined
    try {
      const { rows } = await client.query<{ revision: string | number }>('select revision from catalogue_revision where id = 1')
      if (client !== listening) return
      syncSentAt = undefined
      const row = rows[0]
      if (!row) throw new Error('the catalogue revision row is missing')
      const revision = Number(row.revision)
      if (!Number.isSafeInteger(revision)) throw new Error('the catalogue revision is no number')
      read(revision)
      trustedUntil = sentAt + leaseMs
    } catch (error) {
      lost(client, error)
    }
  }

  const syncer = setInterval(() => void sync(), syncEveryMs)
  syncer.unref()
  void open()

  return {
    boundMs: leaseMs,
    current: () => (known !== undefined && now() < trustedUntil ? known : undefined),
    async close() {
      closed = true
      clearInterval(syncer)
      clearTimeout(retry)
      const client = attempt
      attempt = undefined
      listening = undefined
      known = undefined
      trustedUntil = -Infinity
      await client?.end().catch(() => undefined)
    },
  }
}
