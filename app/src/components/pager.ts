// One way to page a list. The pager keeps the page to ask for next and the rows shown, lets one request
// run at a time, tells the end of the list from the reply (its page count, its total, a short or an
// empty page), drops a reply that comes back for a query the list has moved on from, and asks for a
// failed page again the next time more is wanted. Rows that need further calls of their own are
// completed before their page is shown. PagedList draws it.
import { reactive } from 'vue'
import { countOf } from '@/models/records'
import type { ResponseEnvelope } from '@/utils/http'

export type PageReply = ResponseEnvelope<unknown> | undefined

/** How a reply tells that its page was the last; every rule given counts. */
export interface EndRules {
  /** fields of the page object holding the page count, the first present one wins; absent: one page */
  pages?: readonly string[]
  /** the field holding the number of rows of all pages together */
  total?: string
  /**
   * the page count worked out as the total over the page size, rounded up: `size` names the field of
   * the page size (the pager's own when absent or not above 0); without a total there is no next page
   */
  totalOverSize?: { total: string; size: string }
  /** a page with fewer rows than the page size is the last */
  shortPage?: boolean
  /** a page without rows, or without a list at all, is the last */
  emptyPage?: boolean
}

export interface PagerOptions<T> {
  pageSize: number
  /** Asks for one page; pages count from 1. */
  fetch(page: number, pageSize: number): Promise<PageReply>
  /**
   * The rows of a reply's data; undefined when it holds no list (the page then changes nothing). A
   * promise completes the rows first: the page stays loading until it settles, and a rejection counts
   * as a page without a reply.
   */
  rows(data: unknown): T[] | undefined | Promise<T[] | undefined>
  end: EndRules
  /** Whether the backend refused the page; by default every code but "200". */
  refused?(reply: PageReply): boolean
  onRefused?(reply: PageReply, page: number): void
  /** The request got no reply (the HTTP client has already said so). */
  onFailed?(error: unknown, page: number): void
  /** More was asked for after the last page. */
  onEnd?(): void
}

export interface PagerState<T> {
  items: T[]
  /** the page asked for next */
  page: number
  loading: boolean
  finished: boolean
  /** the last page asked for was refused or got no reply; asking for more asks for it again */
  failed: boolean
}

export interface Pager<T> {
  readonly state: PagerState<T>
  /** Asks for the next page, unless one is on its way or the list is finished. */
  loadMore(): Promise<void>
  /** Starts the list over from page 1 with no rows; a reply still on its way is dropped. */
  reset(): void
  /** Pull-down: starts over and loads page 1. */
  refresh(): Promise<void>
}

const refusedUnlessOk = (reply: PageReply) => reply?.code !== '200'

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const { pageSize, end, refused = refusedUnlessOk } = options
  const state = reactive<PagerState<T>>({ items: [], page: 1, loading: false, finished: false, failed: false }) as PagerState<T>
  // bumped by every reset: a reply asked for under an older number is dropped
  let generation = 0
  let runningFor = 0
  let askAgain = false
  let running: Promise<void> = Promise.resolve()

  function pageCountOfTotal(data: unknown, rule: { total: string; size: string }): number {
    const size = countOf(data, [rule.size])
    const total = countOf(data, [rule.total]) ?? 0
    return Math.ceil(total / (size !== undefined && size > 0 ? size : pageSize))
  }

  function isLastPage(data: unknown, rows: T[], page: number): boolean {
    if (end.pages && page >= (countOf(data, end.pages) ?? 1)) return true
    if (end.totalOverSize && page >= pageCountOfTotal(data, end.totalOverSize)) return true
    const total = end.total === undefined ? undefined : countOf(data, [end.total])
    if (total !== undefined && state.items.length >= total) return true
    return Boolean(end.shortPage && rows.length < pageSize)
  }

  function apply(data: unknown, rows: T[] | undefined, page: number): void {
    if (!rows?.length && end.emptyPage) {
      state.finished = true
      return
    }
    if (!rows) return
    state.items = [...state.items, ...rows]
    if (isLastPage(data, rows, page)) state.finished = true
    else state.page = page + 1
  }

  async function run(): Promise<void> {
    state.loading = true
    state.failed = false
    const asked = (runningFor = generation)
    const page = state.page
    let reply: PageReply
    let rows: T[] | undefined
    let failure: { error: unknown } | undefined
    try {
      reply = await options.fetch(page, pageSize)
      if (!refused(reply)) {
        const read = options.rows(reply?.data)
        // only rows that need completing wait: plain rows are shown in the same turn as their reply
        rows = read instanceof Promise ? await read : read
      }
    } catch (error) {
      failure = { error }
    }
    state.loading = false
    if (asked !== generation) {
      if (askAgain) {
        askAgain = false
        await loadMore()
      }
      return
    }
    if (failure) {
      state.failed = true
      options.onFailed?.(failure.error, page)
    } else if (refused(reply)) {
      state.failed = true
      options.onRefused?.(reply, page)
    } else {
      apply(reply?.data, rows, page)
    }
  }

  function loadMore(): Promise<void> {
    if (state.finished) {
      options.onEnd?.()
      return Promise.resolve()
    }
    if (state.loading) {
      // the page on its way answers a query the list has left: the new one is asked for once it is in
      if (runningFor !== generation) askAgain = true
      return Promise.resolve()
    }
    running = run()
    return running
  }

  function reset(): void {
    generation++
    askAgain = false
    state.items = []
    state.page = 1
    state.finished = false
    state.failed = false
  }

  return {
    state,
    loadMore,
    reset,
    async refresh() {
      reset()
      await loadMore()
      // when a reply for the old list was still on its way, page 1 follows it
      await running
    },
  }
}
