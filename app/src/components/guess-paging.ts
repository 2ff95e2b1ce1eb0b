// The endless "更多商品" list: zone-2 products, ten a page, until the pages run out.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { productImage, zoneOf, type ProductSummary } from '@/models/product'
import { recordsOf } from '@/models/records'
import { getAppList } from '@/services/product'
import { createPager, type Pager } from './pager'

export const guessPageSize = 10

/** A refused or failed page shows nothing (the HTTP client has spoken) and is asked for again next time. */
export function createGuessPager(load = getAppList): Pager<ProductSummary> {
  return createPager<ProductSummary>({
    pageSize: guessPageSize,
    fetch: (page, pageSize) => load({ cId: 2, page, pageSize }),
    // other zones are dropped; a page left with none ends the list
    rows: (data) =>
      recordsOf<ProductSummary>(data, ['list', 'items', 'data'])
        ?.filter((product) => product && typeof product === 'object' && zoneOf(product) === 2)
        .map((product) => ({ ...product, mainImage: productImage(product) })),
    end: { pages: ['pages', 'totalPages'], emptyPage: true },
    onEnd: () => showToast({ title: '没有更多数据~', icon: 'none' }),
  })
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
