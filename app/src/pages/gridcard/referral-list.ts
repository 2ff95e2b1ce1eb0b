// The members a shopper recommended: the relation list page by page, each relation completed with
// the member's real-name state and balances (three calls per member, all of a page at once), the
// promoted count of the first page and the filter by phone.
import { reactive } from 'vue'
import { createPager, type Pager } from '@/components/pager'
import { countOf, isRecord, recordsOf, replyMessage } from '@/models/records'
import { figureOf, type SpreadRelation } from '@/models/rewards'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'

export const referralPageSize = 10

export type RealNameText = '已认证' | '未认证'

export interface MemberRow {
  key: string
  phone: string
  realName: RealNameText
  points: number
  beans: number
}

type Reply = ResponseEnvelope<unknown> | undefined
type Id = number | string

export interface ReferralDependencies {
  listRelations: (recommenderId: Id, page: { pageNum: number; pageSize: number }) => Promise<Reply>
  getUser: (id: Id) => Promise<Reply>
  getPoints: (userId: Id) => Promise<Reply>
  getBeans: (userId: Id) => Promise<Reply>
  toast: (options: ToastOptions) => void
  /** the logged-in profile's id; none (or 0) for a guest */
  profileId: () => Id | undefined
}

const verifiedStates: readonly unknown[] = [1, '1', true, '已认证']

/** "已认证" only for an accepted reply whose user record says so; anything else, a failure too, is "未认证". */
export function realNameText(reply: Reply): RealNameText {
  return reply?.code === '200' && isRecord(reply.data) && verifiedStates.includes(reply.data.realNameStatus) ? '已认证' : '未认证'
}

/** The figure `field` of an accepted reply's data; 0 for anything else. */
export function balanceOf(reply: Reply, field: string): number {
  return reply?.code === '200' && isRecord(reply.data) ? figureOf(reply.data[field]) : 0
}

/** All rows when the search, without its surrounding spaces, is empty; else those whose phone holds it as typed. */
export function filterRows(rows: readonly MemberRow[], search: string): MemberRow[] {
  if (search.trim() === '') return [...rows]
  return rows.filter((row) => row.phone.includes(search))
}

function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

function phoneOf(relation: SpreadRelation): string {
  const phone: unknown = relation.recommendedPhone
  return typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
}

export interface ReferralList {
  pager: Pager<MemberRow>
  readonly state: { promoted: number }
  /** The next page, unless one is on its way or the list is finished; a guest is asked to log in. */
  loadMore(): Promise<void>
}

export function createReferralList({ listRelations, getUser, getPoints, getBeans, toast, profileId }: ReferralDependencies): ReferralList {
  const state = reactive({ promoted: 0 })
  let rowsMade = 0

  // a member call that fails counts as a reply without data: it never fails the page
  const answered = (call: Promise<Reply>): Promise<Reply> => call.catch(() => undefined)

  async function memberRow(relation: SpreadRelation): Promise<MemberRow> {
    const key = `${String(relation.id)}-${rowsMade++}`
    const memberId = idOf(relation.recommendedUserId)
    // without a member id there is no one to ask about
    const [user, points, beans] = memberId === undefined ? [] : await Promise.all([answered(getUser(memberId)), answered(getPoints(memberId)), answered(getBeans(memberId))])
    return { key, phone: phoneOf(relation), realName: realNameText(user), points: balanceOf(points, 'currentQiPoints'), beans: balanceOf(beans, 'currentGoldBeans') }
  }

  const pager = createPager<MemberRow>({
    pageSize: referralPageSize,
    fetch: async (pageNum, pageSize) => {
      const reply = await listRelations(profileId() as Id, { pageNum, pageSize })
      // the count is the first page's; a plain list carries none
      if (pageNum === 1 && reply?.code === '200' && isRecord(reply.data) && Array.isArray(reply.data.records)) state.promoted = countOf(reply.data, ['total']) ?? 0
      return reply
    },
    rows: (data) => {
      const relations = recordsOf<unknown>(data, ['records'])
      return relations && Promise.all(relations.filter(isRecord).map(memberRow))
    },
    // a plain list has no total: it is the only page
    end: { totalOverSize: { total: 'total', size: 'size' } },
    onRefused: (reply) => toast({ title: replyMessage(reply, '获取数据失败'), icon: 'none' }),
    onFailed: () => toast({ title: '获取推广关系列表失败', icon: 'none' }),
  })

  function loadMore(): Promise<void> {
    if (pager.state.loading || pager.state.finished) return Promise.resolve()
    if (!profileId()) {
      toast({ title: '请先登录', icon: 'none' })
      return Promise.resolve()
    }
    return pager.loadMore()
  }

  return { pager, state, loadMore }
}
