// The endless "更多商品" list: zone-2 products, ten a page, until the pages run out.
import { reactive, ref, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { getAppList } from '@/services/product'
import { productImage, zoneOf, type ProductSummary } from '@/models/product'
import { countOf, recordsOf } from '@/models/records'

export const guessPageSize = 10

export interface GuessState {
  page: number
  list: ProductSummary[]
  finished: boolean
  loading: boolean
}

export function createGuessPaging(load = getAppList) {
  const state = reactive<GuessState>({ page: 1, list: [], finished: false, loading: false })

  /** Loads the next page. A bottom-reached while a page is on its way is ignored. */
  async function getMore(): Promise<void> {
    if (state.finished) {
      showToast({ title: '没有更多数据~', icon: 'none' })
      return
    }
    if (state.loading) return
    state.loading = true
    try {
      const reply = await load({ cId: 2, page: state.page, pageSize: guessPageSize })
      if (reply?.code !== '200') return
      const records = recordsOf<ProductSummary>(reply.data, ['list', 'items', 'data']) ?? []
      if (!records.length) {
        state.finished = true
        return
      }
      const products = records
        .filter((product) => product && typeof product === 'object' && zoneOf(product) === 2)
        .map((product) => ({ ...product, mainImage: productImage(product) }))
      if (!products.length) {
        state.finished = true
        return
      }
      state.list.push(...products)
      if (state.page < (countOf(reply.data, ['pages', 'totalPages']) ?? 1)) state.page += 1
      else state.finished = true
    } catch {
      // the HTTP client has said what went wrong; the list stays as it is
    } finally {
      state.loading = false
    }
  }

  return { state, getMore }
}

export interface GuessHandle {
  getMore(): Promise<void>
}

/** The screen's VmoGuess and the bottom-reached handler that asks it for more. */
export function useGuessPaging(): { guessRef: Ref<GuessHandle | null>; onReachBottomHandler: () => void } {
  const guessRef = ref<GuessHandle | null>(null)
  return {
    guessRef,
    onReachBottomHandler: () => {
      void guessRef.value?.getMore()
    },
  }
}
