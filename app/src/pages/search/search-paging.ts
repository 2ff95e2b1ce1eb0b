// The search screen's state: what the box holds, the keyword whose results are shown, and its pages.
import { reactive } from 'vue'
import { createPager, type Pager } from '@/components/pager'
import type { ProductSummary } from '@/models/product'
import { recordsOf } from '@/models/records'
import type { SearchQuery } from '@/services/product'
import type { ResponseEnvelope } from '@/utils/http'
import { decodeQueryValue } from '@/utils/screen-url'

export const searchPageSize = 10

export interface SearchState {
  input: string
  activeKeyword: string
  /** the keyword the pages are asked for with */
  keyword: string
}

export interface SearchDependencies {
  send: (query: SearchQuery) => Promise<ResponseEnvelope<unknown>>
  toast: (title: string) => void
}

export interface SearchPaging {
  state: SearchState
  pager: Pager<ProductSummary>
  search(): Promise<void>
  reachBottom(): Promise<void>
  clear(): void
  /** a keyword handed over in the query: used as it comes, not trimmed */
  open(keyword: string): Promise<void>
}

/** The query's keyword, decoded when its caller percent-encoded it. */
export function keywordOfQuery(raw: string | undefined): string {
  return decodeQueryValue(raw) ?? ''
}

export function createSearchPaging({ send, toast }: SearchDependencies): SearchPaging {
  const state = reactive<SearchState>({ input: '', activeKeyword: '', keyword: '' })
  const pager = createPager<ProductSummary>({
    pageSize: searchPageSize,
    fetch: (pageNum, pageSize) => send({ keyword: state.keyword, pageNum, pageSize }),
    // a page object with records or list, or a plain list (the only page)
    rows: (data) => recordsOf<ProductSummary>(data, ['records', 'list']),
    end: { pages: ['pages'] },
    onRefused: (reply) => toast(reply?.message || '搜索失败'),
    onFailed: () => toast('搜索失败，请重试'),
  })

  function begin(keyword: string): Promise<void> {
    state.activeKeyword = keyword
    state.keyword = keyword
    // a page still on its way for the earlier keyword is dropped, and this one is asked for after it
    pager.reset()
    return pager.loadMore()
  }

  return {
    state,
    pager,
    search() {
      const keyword = state.input.trim()
      if (!keyword) {
        toast('请输入搜索关键词')
        return Promise.resolve()
      }
      return begin(keyword)
    },
    reachBottom() {
      return state.activeKeyword ? pager.loadMore() : Promise.resolve()
    },
    clear() {
      pager.reset()
      state.input = ''
      state.activeKeyword = ''
    },
    open(keyword: string) {
      state.input = keyword
      return begin(keyword)
    },
  }
}
