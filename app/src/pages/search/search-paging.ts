// The search screen's state and its page loading, kept apart from the view.
import { reactive } from 'vue'
import type { ProductSummary } from '@/models/product'
import { isRecord } from '@/models/records'
import type { SearchQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'

export const searchPageSize = 10

export interface SearchState {
  input: string
  activeKeyword: string
  results: ProductSummary[]
  loading: boolean
  finished: boolean
  params: SearchQuery
}

export interface SearchDependencies {
  send: (query: SearchQuery) => Promise<ResponseEnvelope<unknown>>
  toast: (title: string) => void
}

export interface SearchPaging {
  state: SearchState
  search(): Promise<void>
  loadPage(): Promise<void>
  reachBottom(): Promise<void>
  clear(): void
  /** a keyword handed over in the query: used as it comes, not trimmed */
  open(keyword: string): Promise<void>
}

/** The query's keyword, decoded when its caller percent-encoded it. */
export function keywordOfQuery(raw: string | undefined): string {
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function pageCount(data: Record<string, unknown>): number {
  const pages = Number(data.pages)
  return data.pages === undefined || data.pages === null || !Number.isFinite(pages) ? 1 : pages
}

export function createSearchPaging({ send, toast }: SearchDependencies): SearchPaging {
  const state = reactive<SearchState>({
    input: '',
    activeKeyword: '',
    results: [],
    loading: false,
    finished: false,
    params: { keyword: '', pageNum: 1, pageSize: searchPageSize },
  }) as SearchState
  // bumped by every new search and by clearing, so a reply for an older keyword is dropped
  let generation = 0

  function advanceOrFinish(page: number, pages: number): void {
    if (page < pages) state.params.pageNum = page + 1
    else state.finished = true
  }

  function apply(reply: ResponseEnvelope<unknown> | undefined, page: number): void {
    if (reply?.code !== '200') {
      toast(reply?.message || '搜索失败')
      return
    }
    const data = reply.data
    if (data === undefined || data === null) return
    let products: ProductSummary[] = []
    if (isRecord(data) && Array.isArray(data.records)) {
      products = data.records as ProductSummary[]
      advanceOrFinish(page, pageCount(data))
    } else if (Array.isArray(data)) {
      products = data as ProductSummary[]
      state.finished = true
    } else if (isRecord(data) && Array.isArray(data.list)) {
      products = data.list as ProductSummary[]
      if (data.pages !== undefined && data.pages !== null) advanceOrFinish(page, pageCount(data))
      else state.finished = true
    }
    state.results = page === 1 ? [...products] : [...state.results, ...products]
  }

  async function loadPage(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const asked = generation
    const page = state.params.pageNum
    let reply: ResponseEnvelope<unknown> | undefined
    let failed = false
    try {
      reply = await send({ ...state.params })
    } catch {
      failed = true
    }
    state.loading = false
    if (asked !== generation) {
      // a search started meanwhile could not send its own request: send it now
      if (state.activeKeyword) await loadPage()
      return
    }
    if (failed) toast('搜索失败，请重试')
    else apply(reply, page)
  }

  function begin(keyword: string): Promise<void> {
    generation++
    state.activeKeyword = keyword
    state.params.keyword = keyword
    state.params.pageNum = 1
    state.results = []
    state.finished = false
    return loadPage()
  }

  return {
    state,
    loadPage,
    search() {
      const keyword = state.input.trim()
      if (!keyword) {
        toast('请输入搜索关键词')
        return Promise.resolve()
      }
      return begin(keyword)
    },
    reachBottom() {
      if (state.finished || !state.activeKeyword) return Promise.resolve()
      return loadPage()
    },
    clear() {
      generation++
      state.input = ''
      state.activeKeyword = ''
      state.results = []
      state.finished = false
    },
    open(keyword: string) {
      state.input = keyword
      return begin(keyword)
    },
  }
}
