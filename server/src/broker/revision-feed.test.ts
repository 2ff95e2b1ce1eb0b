// The catalogue revision pushed by PostgreSQL: seen within its bound after every commit, whatever
// happens to the listening connection, and never vouched for while that cannot be known.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import type pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { separatePostgresClient, type DatabaseHandle } from '../db/database.ts'
import { catalogueRevisionReader } from '../domain/catalogue.ts'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestDatabase, openAnotherHandle, testEngine } from '../../test-support/server.ts'
import { revisionFeedDefaults, startPostgresRevisionFeed, type RevisionFeed } from './revision-feed.ts'

const opened: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  // Reversed, so that a feed or a second pool closes before the database registered ahead of it.
  for (const item of opened.splice(0).reverse()) await item.close()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function database(): Promise<DatabaseHandle> {
  const db = await createTestDatabase()
  opened.push({ close: () => db.destroy() })
  return db
}

/** A feed whose connections the test can see (and end). */
function feedOn(db: DatabaseHandle): { feed: RevisionFeed; clients: pg.Client[] } {
  // Undefined on SQLite; the assertion holds because only the PostgreSQL tests call this.
  const connect = separatePostgresClient(db)!
  const clients: pg.Client[] = []
  const feed = startPostgresRevisionFeed({
    // The feed asks for a client each time it opens a connection, so `clients` grows by one per
    // attempt and its last entry is the newest.
    connect: () => {
      const client = connect()
      clients.push(client)
      return client
    },
    // Lost connections are provoked on purpose here, and their warnings would only be noise.
    warn: () => undefined,
  })
  opened.push(feed)
  return { feed, clients }
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs
  while (!condition()) {
    // Throws rather than polling on, so a condition that never holds fails with this message.
    if (performance.now() > deadline) throw new Error('the condition did not come true in time')
    await pause(1)
  }
}

/**
 * Watches the feed while changes are committed: at no moment may it answer a revision older than
 * one committed more than its bound before. Answers the longest a change took to show.
 */
function watchFeed(feed: RevisionFeed) {
  const commits: { at: number; revision: number }[] = []
  const violations: string[] = []
  let longest = 0
  let watching = true
  const look = () => {
    // Read before asking the feed, so a commit's age is never overstated and a slow look cannot
    // invent a violation.
    const now = performance.now()
    const answer = feed.current()
    for (const commit of commits) {
      const age = now - commit.at
      // With a bound of 15 ms, a commit of revision 8 stamped at 100 is judged from just after
      // 115: an answer of 7 at 116 is a violation, while 8, 9 or undefined pass. Undefined is
      // allowed because it sends the caller to the database.
      if (age > feed.boundMs && answer !== undefined && answer < commit.revision) violations.push(`revision ${answer} answered ${age.toFixed(1)} ms after ${commit.revision} was committed`)
    }
  }
  const loop = async () => {
    while (watching) {
      look()
      // Gives the event loop a turn, so the feed's sockets and timers run between looks, yet looks
      // far more often than a timer would.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  const running = loop()
  return {
    committed: (revision: number, at: number) => commits.push({ at, revision }),
    /** Waits until the feed answers `revision` or newer; answers how long after `since` that was. */
    async seen(revision: number, since: number): Promise<number> {
      // An undefined answer counts as -1, so a feed that vouches for nothing has not seen the
      // revision.
      await until(() => (feed.current() ?? -1) >= revision)
      const took = performance.now() - since
      longest = Math.max(longest, took)
      return took
    },
    async stop() {
      watching = false
      // Lets the loop finish its last look before the violations are handed out.
      await running
      return { violations, longest }
    },
  }
}

describe.runIf(testEngine === 'postgres')('the catalogue revision pushed by PostgreSQL', () => {
  const bump = async (db: DatabaseHandle, productId: number) => {
    await db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', productId).execute()
    // The clock is read after the update has committed and the revision has been read, so `at` is
    // never earlier than the commit. The check is lenient by that round trip. The revision belongs
    // to this change only while nobody else writes.
    return { revision: await catalogueRevisionReader(db)(), at: performance.now() }
  }

  it('answers every change committed through another pool within its bound, and never an older revision after it', async () => {
    const db = await database()
    const { ids } = await seedFixtureCatalogue(db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 5 }])
    // A separate pool, so the feed can learn of the changes through PostgreSQL alone.
    const writer = openAnotherHandle(db, 2)
    opened.push({ close: () => writer.destroy() })
    const { feed } = feedOn(db)
    // Nothing is vouched for until the feed has connected, listened and had its first read
    // answered.
    await until(() => feed.current() !== undefined)
    const watch = watchFeed(feed)
    for (let change = 0; change < 30; change++) {
      const { revision, at } = await bump(writer, ids['龙井']!)
      // Recorded before waiting for it, so the watcher judges the feed during the wait as well.
      watch.committed(revision, at)
      await watch.seen(revision, at)
    }
    const { violations } = await watch.stop()
    expect(violations).toEqual([])
    expect(feed.boundMs).toBe(revisionFeedDefaults.leaseMs)
  })

  it('vouches for nothing once its connection is cut, and only after it has read the revision again', async () => {
    const db = await database()
    const { ids } = await seedFixtureCatalogue(db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 5 }])
    const { feed, clients } = feedOn(db)
    await until(() => feed.current() !== undefined)
    const watch = watchFeed(feed)
    const listener = clients.at(-1) as pg.Client & { processID: number }
    // Ended from the server through another connection, so the feed finds out only from its
    // client's events or a failed read.
    await sql`select pg_terminate_backend(${listener.processID})`.execute(db)
    // Changes while it is away and while it comes back.
    for (let change = 0; change < 10; change++) {
      const { revision, at } = await bump(db, ids['龙井']!)
      watch.committed(revision, at)
      // No wait for `seen` here: the feed is silent while it is away, and waiting would hold the
      // remaining changes back until it had returned.
      await pause(3)
    }
    // Both parts are needed: just after the cut the old connection's answer may still be within
    // its lease, and a second client alone has not read anything yet.
    await until(() => clients.length > 1 && feed.current() !== undefined)
    const latest = await catalogueRevisionReader(db)()
    expect(feed.current()).toBe(latest)
    const { violations } = await watch.stop()
    expect(violations).toEqual([])
  })

  it.each([
    { when: 'while it listens', cut: false },
    { when: 'while its connection is away', cut: true },
  ])('follows the database’s revision when it goes back $when (a failover, a restore), not the highest it saw', async ({ cut }) => {
    const db = await database()
    const { ids } = await seedFixtureCatalogue(db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 5 }])
    // Five changes leave room to step back by three, to a revision the database has really held.
    for (let change = 0; change < 5; change++) await bump(db, ids['龙井']!)
    const { feed, clients } = feedOn(db)
    const highest = await catalogueRevisionReader(db)()
    // The feed must hold the highest revision first, or there would be nothing for it to cling to.
    await until(() => feed.current() === highest)
    if (cut) await sql`select pg_terminate_backend(${(clients.at(-1) as pg.Client & { processID: number }).processID})`.execute(db)
    await sql`update catalogue_revision set revision = ${highest - 3} where id = 1`.execute(db)
    // A feed that kept the maximum would stay at `highest` until this times out. A read's answer
    // replaces what was known, which lets the number fall.
    await until(() => feed.current() === highest - 3)
    if (cut) expect(clients.length).toBeGreaterThan(1)
    // and goes on from there
    const { revision } = await bump(db, ids['龙井']!)
    // If the highest was 9, it was set back to 6 and this change makes it 7: still below 9, and
    // the feed must follow it all the same.
    expect(revision).toBe(highest - 2)
    await until(() => feed.current() === revision)
  })

  it('stops vouching when its reads stall, without a word from the connection, and vouches again once they answer', async () => {
    const db = await database()
    const { feed } = feedOn(db)
    await until(() => feed.current() !== undefined)
    const holder = openAnotherHandle(db, 1)
    opened.push({ close: () => holder.destroy() })
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let lockedAt = 0
    const answersWhileLocked: (number | undefined)[] = []
    const holding = holder.transaction().execute(async (trx) => {
      // Every read of the revision waits behind this lock, as behind a stalled connection.
      await sql`lock table catalogue_revision in access exclusive mode`.execute(trx)
      // Taken once the lock is held, so time spent waiting for it does not count.
      lockedAt = performance.now()
      // Long enough for many looks past the bound, however slowly timers fire on a busy machine.
      while (performance.now() - lockedAt < 200 || answersWhileLocked.length < 20) {
        // Earlier answers are left out: a read sent just before the lock may rightly be vouched
        // for until its lease runs out.
        if (performance.now() - lockedAt > feed.boundMs) answersWhileLocked.push(feed.current())
        await pause(2)
      }
      release()
    })
    await released
    // The lock is given up only when the transaction ends, which is after `release()`.
    await holding
    expect(answersWhileLocked.length).toBeGreaterThan(10)
    expect(answersWhileLocked.filter((answer) => answer !== undefined)).toEqual([])
    // The stalled read's own answer does not restore trust, since its lease counts from when it
    // was sent, some 200 ms ago. It takes a later read, sent and answered after the lock is gone.
    await until(() => feed.current() !== undefined)
  })
})

describe('the catalogue revision on SQLite', () => {
  it.runIf(testEngine === 'sqlite')('is read in-process by the one instance, with no feed to push it', async () => {
    const db = await database()
    // Without a separate client there is nothing to listen on, so a caller reads the revision
    // directly each time.
    expect(separatePostgresClient(db)).toBeUndefined()
    const read = catalogueRevisionReader(db)
    const before = await read()
    await seedFixtureCatalogue(db, [{ name: '龙井', zone: 2, category: '绿茶', stock: 5 }])
    expect(await read()).toBeGreaterThan(before)
  })
})
