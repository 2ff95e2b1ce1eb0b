/*
 * Checks how RevisionedReplies chooses between a pushed revision and one it has to read, with
 * counters standing for the costly work. The stored revision and the pushed one are moved
 * separately, so a test can let them part. Each reply's text carries a running number and the
 * stored revision, which shows whether it was kept or made again.
 */
import { describe, expect, it } from 'vitest'
import { RevisionedReplies } from './reply-cache.ts'

/** Replies over a revision that the test moves, counting the reads of the revision and the replies made. */
function replies(pushed: { revision: number | undefined }) {
  const counts = { reads: 0, made: 0 }
  let stored = 1
  const cache = new RevisionedReplies(
    async () => {
      counts.reads++
      return stored
    },
    undefined,
    () => pushed.revision,
  )
  // Every lookup uses the same key, so a second making can only come from a change of revision.
  const get = () => cache.get('list', async () => `reply ${++counts.made} of revision ${stored}`)
  return { counts, get, change: (revision: number) => (stored = revision) }
}

describe('kept replies over a pushed revision', () => {
  it('serves a kept reply without reading the revision while the pushed one answers, and makes a new one when it moves', async () => {
    const pushed = { revision: 1 as number | undefined }
    const { counts, get, change } = replies(pushed)
    expect(await get()).toBe('reply 1 of revision 1')
    expect(await get()).toBe('reply 1 of revision 1')
    expect(counts.reads).toBe(0)
    change(2)
    pushed.revision = 2
    expect(await get()).toBe('reply 2 of revision 2')
    expect(counts).toEqual({ reads: 0, made: 2 })
  })

  it('reads the revision while the pushed one cannot be vouched for, and still keeps replies by it', async () => {
    const pushed = { revision: 1 as number | undefined }
    const { counts, get, change } = replies(pushed)
    await get()
    pushed.revision = undefined
    change(2)
    expect(await get()).toBe('reply 2 of revision 2')
    expect(await get()).toBe('reply 2 of revision 2')
    // Two lookups, two reads: without a pushed revision even a kept reply costs a read, but not a
    // new making.
    expect(counts).toEqual({ reads: 2, made: 2 })
    // Back, having read the revision again: the reply kept meanwhile is still good.
    pushed.revision = 2
    expect(await get()).toBe('reply 2 of revision 2')
    expect(counts).toEqual({ reads: 2, made: 2 })
  })
})
