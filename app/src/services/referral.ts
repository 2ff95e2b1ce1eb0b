import { http } from '@/utils/http'
import type { SpreadRelation } from '@/models/rewards'

export interface SpreadPage {
  records?: SpreadRelation[]
  total?: number
  size?: number
}

/** One page of the members that `recommenderId` (the profile's id) recommended. */
export const getSpreadRelations = (recommenderId: number | string, page: { pageNum: number; pageSize: number }) =>
  http<SpreadPage | SpreadRelation[]>({
    method: 'GET',
    url: '/app/spreadRelation/inner/listBySpreadUserId',
    data: { ...page },
    header: { id: String(recommenderId) },
  })
