/*
 * Runs the referral list against faked calls and checks its helpers for real-name state, balances
 * and phone filter directly. `referralBackend` builds a list over spies and collects its toasts,
 * so a test drives `loadMore` and then reads the pager's state, the promoted count and the calls
 * sent. Paging tests await one `loadMore` before the next, because a call made while a page is
 * loading is dropped. The later groups need no backend: they feed replies or rows straight to the
 * helpers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { balanceOf, createReferralList, filterRows, realNameText, type MemberRow, type ReferralDependencies } from './referral-list'

type Reply = ResponseEnvelope<unknown> | undefined

/**
 * The code is the string '200', since the helpers compare with `===` and a numeric 200 would count
 * as refused.
 */
const ok = (data: unknown): Reply => ({ code: '200', message: '操作成功', data })
/**
 * Index 1 gives member 201 and phone 13800130001, so an expected id or phone can be traced back to
 * its relation.
 */
const relation = (index: number) => ({ id: 100 + index, recommendedUserId: 200 + index, recommendedPhone: `1380013${String(index).padStart(4, '0')}`, createTime: '2026-12-01 10:00:00' })
const relations = (from: number, count: number) => Array.from({ length: count }, (_, index) => relation(from + index))

/** A backend of `total` relations in pages of `size`, whose members answer as `member` says. */
function referralBackend(total: number, size: number | undefined = 10, overrides: Partial<ReferralDependencies> = {}) {
  const toasts: ToastOptions[] = []
  // Records are cut in tens whatever `size` is reported. With a total of 25, page 3 starts at
  // index 21 and holds min(10, 25 - 20) = 5; a page past the end holds none.
  const listRelations = vi.fn(async (_recommender: number | string, { pageNum }: { pageNum: number; pageSize: number }) =>
    ok({ records: relations((pageNum - 1) * 10 + 1, Math.max(0, Math.min(10, total - (pageNum - 1) * 10))), total, size, current: pageNum }),
  )
  const getUser = vi.fn(async (id: number | string) => ok({ realNameStatus: Number(id) % 2 }))
  const getPoints = vi.fn(async () => ok({ currentQiPoints: 12.5 }))
  const getBeans = vi.fn(async () => ok({ currentGoldBeans: 300 }))
  // Overrides are spread last and replace the defaults. The spies returned below are still the
  // default ones, so a test that overrides a call and wants to count it must keep its own spy.
  const list = createReferralList({ listRelations, getUser, getPoints, getBeans, toast: (options) => toasts.push(options), profileId: () => 7, ...overrides })
  return { list, listRelations, getUser, getPoints, getBeans, toasts }
}

const pagesAsked = (listRelations: { mock: { calls: unknown[][] } }) => listRelations.mock.calls.map(([, page]) => (page as { pageNum: number }).pageNum)

describe('the referral list', () => {
  it('with 25 relations in pages of 10 counts 25, loads pages 1 to 3 and then nothing more', async () => {
    const { list, listRelations } = referralBackend(25)
    await list.loadMore()
    expect(list.state.promoted).toBe(25)
    expect(list.pager.state.items).toHaveLength(10)
    await list.loadMore()
    await list.loadMore()
    expect(list.pager.state).toMatchObject({ finished: true })
    expect(list.pager.state.items).toHaveLength(25)
    // The list is finished by now, so this fourth ask returns before it reaches the pager.
    await list.loadMore()
    expect(pagesAsked(listRelations)).toEqual([1, 2, 3])
    expect(listRelations.mock.calls.map(([recommender, page]) => [recommender, page])).toEqual([1, 2, 3].map((pageNum) => [7, { pageNum, pageSize: 10 }]))
  })

  it.each([
    ['its own page size', 25, 20, [1, 2]],
    ['no page size (10)', 25, undefined, [1, 2, 3]],
    ['no relations', 0, 10, [1]],
  ])('tells the end from the total over %s', async (_case, total, size, pages) => {
    const { list, listRelations } = referralBackend(total, size)
    // Five rounds exceed the pages of every case, so the surplus calls show that the list stops by
    // itself. The reported size decides where: 25 relations in pages of 20 end after page 2,
    // although the request asks for 10.
    for (let round = 0; round < 5; round++) await list.loadMore()
    expect(pagesAsked(listRelations)).toEqual(pages)
    expect(list.pager.state.finished).toBe(true)
  })

  it('takes the count from the first page only', async () => {
    // The total grows with each reply, 12 and then 13, so a count taken again from page 2 would
    // show up as 13.
    let total = 12
    const { list } = referralBackend(12, 10, {
      listRelations: async (_recommender, { pageNum }) => ok({ records: relations(pageNum * 10 - 9, pageNum === 1 ? 10 : 2), total: total++, size: 10 }),
    })
    await list.loadMore()
    await list.loadMore()
    expect(list.state.promoted).toBe(12)
  })

  it('takes a plain list whole as the only page, without a count', async () => {
    // The data is the array itself, with no `records` or `total`, so the promoted count keeps its
    // initial 0 although three rows are shown.
    const listRelations = vi.fn(async () => ok(relations(1, 3)))
    const { list } = referralBackend(0, 10, { listRelations })
    await list.loadMore()
    await list.loadMore()
    expect(list.pager.state).toMatchObject({ finished: true })
    expect(list.pager.state.items.map((row) => row.phone)).toEqual(['13800130001', '13800130002', '13800130003'])
    expect(list.state.promoted).toBe(0)
    expect(listRelations).toHaveBeenCalledTimes(1)
  })

  it('counts 0 for a first page without a total', async () => {
    const { list } = referralBackend(0, 10, { listRelations: async () => ok({ records: relations(1, 2) }) })
    await list.loadMore()
    expect(list.state.promoted).toBe(0)
    expect(list.pager.state.finished).toBe(true)
  })

  it('sends the three calls of every member of a page at once, and shows the page only when all have answered', async () => {
    // Holds one resolver per member call, in the order sent, so the test decides when each is
    // answered.
    const answers: (() => void)[] = []
    const later = (reply: Reply) => vi.fn<(memberId: number | string) => Promise<Reply>>(() => new Promise((resolve) => answers.push(() => resolve(reply))))
    const getUser = later(ok({ realNameStatus: 1 }))
    const getPoints = later(ok({ currentQiPoints: 1 }))
    const getBeans = later(ok({ currentGoldBeans: 2 }))
    const { list } = referralBackend(3, 10, { getUser, getPoints, getBeans })
    // Not awaited here: the promise settles only after all the answers are released below.
    const loading = list.loadMore()
    await vi.waitFor(() => expect(answers).toHaveLength(9))
    expect([getUser, getPoints, getBeans].map((call) => call.mock.calls.map(([id]) => id))).toEqual([
      [201, 202, 203],
      [201, 202, 203],
      [201, 202, 203],
    ])
    // Calls go out member by member as user, points, beans, so the one held back, `answers[8]`, is
    // the beans of member 203. It alone keeps the whole page from showing.
    answers.slice(0, 8).forEach((answer) => answer())
    await Promise.resolve()
    expect(list.pager.state).toMatchObject({ items: [], loading: true })
    // a second ask while the page is completed is dropped
    await list.loadMore()
    answers[8]()
    await loading
    expect(list.pager.state.items.map(({ realName, points, beans }) => ({ realName, points, beans }))).toEqual(Array(3).fill({ realName: '已认证', points: 1, beans: 2 }))
  })

  it('shows a member whose calls fail as "未认证" with 0 and 0, and the rest of the page as usual', async () => {
    const { list } = referralBackend(2, 10, {
      // Member 201 fails in two ways: user and points reject, while beans is accepted with null
      // data. Both end in the defaults, because a rejection is turned into an undefined reply
      // before the row is built.
      getUser: async (id) => (Number(id) === 201 ? Promise.reject(new Error('offline')) : ok({ realNameStatus: '1' })),
      getPoints: async (id) => (Number(id) === 201 ? Promise.reject(new Error('offline')) : ok({ currentQiPoints: 3 })),
      getBeans: async (id) => (Number(id) === 201 ? ok(null) : ok({ currentGoldBeans: 40 })),
    })
    await list.loadMore()
    expect(list.pager.state.items.map(({ phone, realName, points, beans }) => [phone, realName, points, beans])).toEqual([
      ['13800130001', '未认证', 0, 0],
      ['13800130002', '已认证', 3, 40],
    ])
  })

  it('asks nothing about a relation without a member id', async () => {
    // The relation has no `recommendedUserId`, so the three calls are skipped. Its phone is a
    // number and must come out as text, or the filter's `includes` would not work on it.
    const { list, getUser } = referralBackend(1, 10, { listRelations: async () => ok({ records: [{ id: 1, recommendedPhone: 13800138000 }], total: 1 }) })
    await list.loadMore()
    expect(getUser).not.toHaveBeenCalled()
    expect(list.pager.state.items[0]).toMatchObject({ phone: '13800138000', realName: '未认证', points: 0, beans: 0 })
  })

  it.each([
    ['its message', { code: '500', message: '服务繁忙' }, '服务繁忙'],
    ['"获取数据失败" when it has none', { code: '403', msg: 'forbidden' }, '获取数据失败'],
    ['"获取数据失败" for a text that is not JSON', '<html>' as unknown as Reply, '获取数据失败'],
  ])('shows a refused page with %s, keeps the list and asks for the same page next time', async (_case, refusal, message) => {
    // Replies are handed out in order: page 1, the refusal, then page 2.
    const answers: Reply[] = [ok({ records: relations(1, 10), total: 25, size: 10 }), refusal as Reply, ok({ records: relations(11, 10), total: 25, size: 10 })]
    const listRelations = vi.fn(async () => answers.shift())
    const { list, toasts } = referralBackend(25, 10, { listRelations })
    await list.loadMore()
    await list.loadMore()
    expect(toasts).toEqual([{ title: message, icon: 'none' }])
    expect(list.pager.state.items).toHaveLength(10)
    await list.loadMore()
    // A refusal does not advance the page, hence 2 twice; moving on would lose relations 11 to 20.
    expect(pagesAsked(listRelations)).toEqual([1, 2, 2])
    expect(list.pager.state.items).toHaveLength(20)
  })

  it('says "获取推广关系列表失败" when the list gets no reply', async () => {
    const { list, toasts } = referralBackend(0, 10, { listRelations: () => Promise.reject({ errMsg: 'request:fail timeout' }) })
    await list.loadMore()
    expect(toasts).toEqual([{ title: '获取推广关系列表失败', icon: 'none' }])
    // With loading and finished both false, a further `loadMore` can ask again.
    expect(list.pager.state).toMatchObject({ items: [], loading: false, finished: false })
  })

  it('stops at a reply without data', async () => {
    const { list } = referralBackend(0, 10, { listRelations: async () => ok(undefined) })
    await list.loadMore()
    // An accepted reply without data is neither the end nor a failure, and the page number stays
    // where it was.
    expect(list.pager.state).toMatchObject({ items: [], page: 1, finished: false, failed: false })
  })

  // Id 0 is treated like a missing one, as the check is for a falsy id. It runs before the pager
  // is called, so no request leaves.
  it.each([undefined, 0])('asks a guest (profile id %j) to log in and sends nothing', async (profileId) => {
    const { list, listRelations, toasts } = referralBackend(25, 10, { profileId: () => profileId })
    await list.loadMore()
    expect(toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(listRelations).not.toHaveBeenCalled()
    expect(list.state.promoted).toBe(0)
  })
})

describe('a member\'s real-name state', () => {
  // States are matched by exact value: boolean true counts, the text 'true' does not. A refused
  // reply reads as unverified even when its data holds status 1.
  it.each([
    [ok({ realNameStatus: 1 }), '已认证'],
    [ok({ realNameStatus: '1' }), '已认证'],
    [ok({ realNameStatus: true }), '已认证'],
    [ok({ realNameStatus: '已认证' }), '已认证'],
    [ok({ realNameStatus: 0 }), '未认证'],
    [ok({ realNameStatus: 'true' }), '未认证'],
    [ok({}), '未认证'],
    [ok(null), '未认证'],
    [{ code: '500', data: { realNameStatus: 1 } }, '未认证'],
    [undefined, '未认证'],
  ])('reads %j as %s', (reply, text) => {
    expect(realNameText(reply as Reply)).toBe(text)
  })
})

describe('a member\'s balances', () => {
  // Numeric text is converted, so '8' gives 8, while text that is no number gives 0. The code is
  // checked first: the 5 in a refused reply is ignored.
  it.each([
    [ok({ currentQiPoints: 12.5 }), 12.5],
    [ok({ currentQiPoints: '8' }), 8],
    [ok({ currentQiPoints: 'many' }), 0],
    [ok({}), 0],
    [{ code: '500', data: { currentQiPoints: 5 } }, 0],
    [undefined, 0],
  ])('reads %j as %d', (reply, points) => {
    expect(balanceOf(reply as Reply, 'currentQiPoints')).toBe(points)
  })
})

describe('the filter by phone', () => {
  const row = (phone: string): MemberRow => ({ key: phone, phone, realName: '未认证', points: 0, beans: 0 })
  // The row without a phone appears only for a blank search, since no other text is contained in
  // ''.
  const rows = [row('13800138001'), row('13800138002'), row('13911112222'), row('')]

  it.each([
    ['', ['13800138001', '13800138002', '13911112222', '']],
    ['   ', ['13800138001', '13800138002', '13911112222', '']],
    ['8002', ['13800138002']],
    ['138', ['13800138001', '13800138002']],
    [' 8002', []],
    ['99999', []],
  ])('with %j shows %j', (search, phones) => {
    // Trimming only decides whether the search is blank; matching uses the text as typed. So '   '
    // shows all rows, yet ' 8002' with its leading space finds none.
    expect(filterRows(rows, search).map((shown) => shown.phone)).toEqual(phones)
  })
})
