/*
 * Drives createPager with scripted replies and checks which pages it asks for and what its state
 * holds afterwards. The first groups answer from a queue and cover the end of a list, failed pages
 * and overlapping calls. The later ones use fake timers, because there the moment at which rows,
 * replies and resets arrive decides the result. Pages are recorded when they are asked for, so a
 * request whose reply is dropped still counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordsOf } from '@/models/records'
import { createPager, type EndRules, type PageReply, type PagerOptions } from './pager'

const ok = (data: unknown): PageReply => ({ code: '200', message: '操作成功', data })
const refusal: PageReply = { code: '500', message: '服务繁忙' }
/**
 * The second argument is a count, not an end: `numbers(21, 5)` gives 21 to 25.
 */
const numbers = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index)
const page = (list: number[], extra: Record<string, unknown> = {}) => ok({ list, ...extra })

type Answer = PageReply | Error

/** A pager over a backend that gives the answers in turn (an Error rejects); pages of 10. */
function pagerOver(answers: Answer[], options: Partial<PagerOptions<number>> = {}) {
  const asked: number[] = []
  // The options are spread last, so a case's `end` replaces the page-count rule as a whole and
  // does not add to it.
  const pager = createPager<number>({
    pageSize: 10,
    fetch: async (pageNumber) => {
      asked.push(pageNumber)
      const answer = answers.shift() ?? page([])
      if (answer instanceof Error) throw answer
      return answer
    },
    rows: (data) => recordsOf<number>(data, ['list']),
    end: { pages: ['pages'] },
    ...options,
  })
  return { pager, state: pager.state, asked }
}

async function loadUntilFinished(pager: { loadMore(): Promise<void>; state: { finished: boolean } }): Promise<void> {
  // The bound of ten rounds makes a list that never finishes fail its expectations instead of
  // looping forever.
  for (let round = 0; round < 10 && !pager.state.finished; round++) await pager.loadMore()
}

describe('the end of the list', () => {
  // The same 25 rows come as 10, 10 and 5 and only the rule differs. The total ends the list once
  // 25 rows are shown, the short page because 5 is below 10. The empty-page rule cannot tell from
  // the third page and needs a fourth request.
  it.each<[string, EndRules, Answer[]]>([
    ['the page count', { pages: ['pages'] }, [page(numbers(1, 10), { pages: 3 }), page(numbers(11, 10), { pages: 3 }), page(numbers(21, 5), { pages: 3 })]],
    ['the page count under its second name', { pages: ['pages', 'totalPages'] }, [page(numbers(1, 10), { totalPages: 3 }), page(numbers(11, 10), { totalPages: 3 }), page(numbers(21, 5), { totalPages: 3 })]],
    ['the total', { total: 'total' }, [page(numbers(1, 10), { total: 25 }), page(numbers(11, 10), { total: 25 }), page(numbers(21, 5), { total: 25 })]],
    ['a short page', { shortPage: true }, [page(numbers(1, 10)), page(numbers(11, 10)), page(numbers(21, 5))]],
    ['an empty page', { emptyPage: true }, [page(numbers(1, 10)), page(numbers(11, 10)), page(numbers(21, 5)), page([])]],
  ])('is told by %s', async (_case, end, answers) => {
    const { pager, state, asked } = pagerOver(answers, { end })
    await loadUntilFinished(pager)
    expect(asked).toEqual(end.emptyPage ? [1, 2, 3, 4] : [1, 2, 3])
    expect(state.items).toEqual(numbers(1, 25))
    expect(state.finished).toBe(true)
  })

  // The page count is the total over the size, rounded up: 25 over 10 gives 3, 25 over 20 gives 2.
  // A missing size or a size of 0 falls back to the pager's 10. Without a total the count is 0,
  // which page 1 has already passed.
  it.each<[string, Answer[], number[]]>([
    ['its own size', [page(numbers(1, 10), { total: 25, size: 10 }), page(numbers(11, 10), { total: 25, size: 10 }), page(numbers(21, 5), { total: 25, size: 10 })], [1, 2, 3]],
    ['a size larger than the pages sent', [page(numbers(1, 10), { total: 25, size: 20 }), page(numbers(11, 10), { total: 25, size: 20 })], [1, 2]],
    ['the pager\'s size when the page has none', [page(numbers(1, 10), { total: 25 }), page(numbers(11, 10), { total: 25 }), page(numbers(21, 5), { total: 25 })], [1, 2, 3]],
    ['the pager\'s size when the page says 0', [page(numbers(1, 10), { total: 25, size: 0 }), page(numbers(11, 10), { total: 25, size: 0 }), page(numbers(21, 5), { total: 25, size: 0 })], [1, 2, 3]],
    ['no total: one page', [page(numbers(1, 10), { size: 10 })], [1]],
    ['a plain list: one page', [ok(numbers(1, 10))], [1]],
  ])('is told by the total over the page size, with %s', async (_case, answers, pagesAsked) => {
    const { pager, state, asked } = pagerOver(answers, { end: { totalOverSize: { total: 'total', size: 'size' } } })
    await loadUntilFinished(pager)
    expect(asked).toEqual(pagesAsked)
    expect(state.finished).toBe(true)
    // One call past the end shows that the finished state itself holds requests back, not just the
    // loop's condition.
    await pager.loadMore()
    expect(asked).toEqual(pagesAsked)
  })

  // None of these replies yields a page count, so one page is assumed. `page` stays at 1 because
  // it advances only when another page is to follow.
  it.each([
    ['a plain list', ok(numbers(1, 10))],
    ['a page object without a page count', page(numbers(1, 10))],
    ['a page count that is no number', page(numbers(1, 10), { pages: 'many' })],
  ])('counts %s as the only page', async (_case, answer) => {
    const { pager, state } = pagerOver([answer])
    await pager.loadMore()
    expect(state.finished).toBe(true)
    expect(state.page).toBe(1)
  })

  it('goes on past an empty page while the page count says so, unless an empty page ends the list', async () => {
    // Page 1 is below the count of 2, so the list moves on although no row was added.
    const going = pagerOver([page([], { pages: 2 })])
    await going.pager.loadMore()
    expect(going.state).toMatchObject({ finished: false, page: 2 })
    // The empty-page rule is looked at before the count and returns without advancing, hence page
    // 1.
    const ended = pagerOver([page([], { pages: 2 })], { end: { pages: ['pages'], emptyPage: true } })
    await ended.pager.loadMore()
    expect(ended.state).toMatchObject({ finished: true, page: 1 })
  })

  it('keeps the rows and the page when a reply holds no list', async () => {
    // The second reply has no `list`, so its rows are undefined. That is neither a failure nor the
    // end, and page 2 stays the next one to ask for.
    const { pager, state } = pagerOver([page(numbers(1, 10), { pages: 3 }), ok({ rows: 'none' })])
    await pager.loadMore()
    await pager.loadMore()
    expect(state).toMatchObject({ items: numbers(1, 10), page: 2, finished: false, failed: false })
  })

  it('asks for nothing more at the end and says so', async () => {
    const onEnd = vi.fn()
    // Three rows without a page count are the only page. The first call finishes quietly; `onEnd`
    // runs for the second, which sends nothing.
    const { pager, asked } = pagerOver([page(numbers(1, 3))], { onEnd })
    await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual([1])
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})

describe('a failed page', () => {
  it.each([
    ['refused', refusal, 'onRefused'],
    ['without a reply', new Error('offline'), 'onFailed'],
  ] as const)('is reported when %s and asked for again the next time', async (_case, failure, handler) => {
    const report = vi.fn()
    // The computed key puts the spy on the callback that belongs to this kind of failure.
    const { pager, state, asked } = pagerOver([page(numbers(1, 10), { pages: 3 }), failure, page(numbers(11, 10), { pages: 3 })], { [handler]: report })
    await pager.loadMore()
    await pager.loadMore()
    expect(state).toMatchObject({ items: numbers(1, 10), page: 2, failed: true, loading: false })
    expect(report).toHaveBeenCalledWith(expect.anything(), 2)
    await pager.loadMore()
    // Page 2 is there twice because the page number moves only when rows are applied. The retry
    // also clears `failed` as it starts.
    expect(asked).toEqual([1, 2, 2])
    expect(state).toMatchObject({ items: numbers(1, 20), page: 3, failed: false })
  })

  it('is refused by the rule the list gives', async () => {
    const onRefused = vi.fn()
    // The code is "200", which the default rule would accept; the list's own rule takes its place.
    const { pager, state } = pagerOver([ok(null)], { refused: (reply) => reply?.data === null, onRefused })
    await pager.loadMore()
    expect(onRefused).toHaveBeenCalledWith(ok(null), 1)
    expect(state.failed).toBe(true)
  })
})

describe('one page at a time', () => {
  it('ignores more asked for while a page is on its way', async () => {
    const { pager, asked, state } = pagerOver([page(numbers(1, 10), { pages: 2 })])
    const first = pager.loadMore()
    // The flag is raised before the first await, so it is already set when the call returns.
    expect(state.loading).toBe(true)
    // This call resolves at once and does not wait for the page. No reset came between, so it is
    // not remembered for later either.
    await pager.loadMore()
    await first
    expect(asked).toEqual([1])
    expect(state.loading).toBe(false)
  })
})

describe('rows completed by further calls', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Pages of two rows whose every row is completed after 100 ms, or fails to be. */
  function completingPager(fail = () => false, onFailed = vi.fn()) {
    const asked: number[] = []
    const pager = createPager<string>({
      pageSize: 2,
      fetch: async (pageNumber) => {
        asked.push(pageNumber)
        return ok({ list: [pageNumber * 10 + 1, pageNumber * 10 + 2], pages: 3 })
      },
      rows: (data) => {
        const list = recordsOf<number>(data, ['list'])
        if (!list) return undefined
        // `fail` is read when the timer fires, so a case can switch it between two tries. One row
        // that rejects makes the whole page reject.
        return Promise.all(list.map((id) => new Promise<string>((resolve, reject) => setTimeout(() => (fail() ? reject(new Error('no row')) : resolve(`row ${id}`)), 100))))
      },
      end: { pages: ['pages'] },
      onFailed,
    })
    return { pager, asked, onFailed }
  }

  it('shows a page only when all its rows are complete, and loads nothing more meanwhile', async () => {
    const { pager, asked } = completingPager()
    void pager.loadMore()
    // The async form lets promise callbacks run between timers; the pager goes on in those.
    await vi.advanceTimersByTimeAsync(50)
    // At 50 ms the reply is in but its rows are not, so the page still counts as loading and the
    // next call is ignored.
    expect(pager.state).toMatchObject({ items: [], loading: true })
    void pager.loadMore()
    await vi.advanceTimersByTimeAsync(50)
    expect(pager.state).toMatchObject({ items: ['row 11', 'row 12'], page: 2, loading: false })
    expect(asked).toEqual([1])
  })

  it('counts rows that cannot be completed as a page without a reply, asked for again next time', async () => {
    let failing = true
    const { pager, asked, onFailed } = completingPager(() => failing)
    void pager.loadMore()
    await vi.advanceTimersByTimeAsync(100)
    // The rejection comes from `rows` and not from `fetch`, yet both are caught in one place, so
    // page 1 stays the one to ask for.
    expect(pager.state).toMatchObject({ items: [], page: 1, failed: true, loading: false })
    expect(onFailed).toHaveBeenCalledWith(expect.any(Error), 1)
    failing = false
    void pager.loadMore()
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toEqual([1, 1])
    expect(pager.state).toMatchObject({ items: ['row 11', 'row 12'], page: 2, failed: false })
  })
})

describe('replies that come late', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Pages of the query that holds when they are asked for, each answered after `delay(query)` ms. */
  function slowBackend(delay: (query: string) => number) {
    const sent: string[] = []
    let query = 'old'
    const pager = createPager<string>({
      pageSize: 2,
      fetch: (pageNumber) => {
        // The query is captured on asking, so a late reply carries the rows of the query it was
        // sent for, whatever `setQuery` has done since.
        const asked = query
        sent.push(`${asked}:${pageNumber}`)
        return new Promise((resolve) => setTimeout(() => resolve(ok({ list: [`${asked}-a`, `${asked}-b`], pages: 5 })), delay(asked)))
      },
      rows: (data) => recordsOf<string>(data, ['list']),
      end: { pages: ['pages'] },
    })
    return { pager, sent, setQuery: (next: string) => (query = next) }
  }

  it('drops the page of an older query and asks for the new one once it is in', async () => {
    const { pager, sent, setQuery } = slowBackend((query) => (query === 'old' ? 300 : 100))
    void pager.loadMore()
    await vi.advanceTimersByTimeAsync(100)
    setQuery('new')
    pager.reset()
    // The old request is still running under an earlier generation, so this ask is only noted.
    // `loading` stays true across the reset for the same reason.
    void pager.loadMore()
    expect(pager.state).toMatchObject({ items: [], page: 1, loading: true })
    // The old reply arrives at 300 ms and is dropped, and only then does `new:1` go out. Its rows
    // are in 100 ms later, at 400.
    await vi.advanceTimersByTimeAsync(200)
    expect(sent).toEqual(['old:1', 'new:1'])
    expect(pager.state.items).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(pager.state).toMatchObject({ items: ['new-a', 'new-b'], page: 2, loading: false })
  })

  it('drops a page that comes after the list started over, and asks for nothing it was not asked', async () => {
    const { pager, sent } = slowBackend(() => 300)
    void pager.loadMore()
    pager.reset()
    // asked, then started over once more: that ask is gone too
    void pager.loadMore()
    pager.reset()
    // Long enough for the old reply at 300 ms and for a follow-up that would end at 600, so a
    // wrongly kept ask would show in `sent`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual(['old:1'])
    expect(pager.state).toMatchObject({ items: [], page: 1, loading: false })
  })

  it('pull-down starts over from page 1 and ends once page 1 is in, even behind an older page', async () => {
    const { pager, sent, setQuery } = slowBackend(() => 100)
    void pager.loadMore()
    await vi.advanceTimersByTimeAsync(100)
    void pager.loadMore()
    setQuery('fresh')
    let refreshed = false
    // `old:2` is on its way here, so the load inside refresh only notes the ask and returns.
    // Refresh then waits for the run of `old:2`, which loads `fresh:1` itself before it ends.
    void pager.refresh().then(() => (refreshed = true))
    await vi.advanceTimersByTimeAsync(100)
    // After 100 ms only `old:2` has come back and `fresh:1` has just been sent, so the refresh
    // must still be pending.
    expect(refreshed).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(refreshed).toBe(true)
    expect(sent).toEqual(['old:1', 'old:2', 'fresh:1'])
    // The rows of `old:1` went with the reset, and page 1 of 5 leaves page 2 next.
    expect(pager.state).toMatchObject({ items: ['fresh-a', 'fresh-b'], page: 2, finished: false })
  })
})
