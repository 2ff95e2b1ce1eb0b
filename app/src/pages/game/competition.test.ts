/*
 * Drives the competition screen's state through an in-memory backend under fake timers. A test
 * queues page-information replies, opens the screen with open(), moves the clock and then reads
 * the state, the countdown text, the toasts and the number of calls made. The backend, the
 * dependencies and the competition are rebuilt before each test with the clock set back to the
 * same instant, so period times are written as offsets from it. What a test changes on the backend
 * object takes effect at the next call, because the dependencies read its fields when they are
 * called. Stopping the competition after each test clears its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayRequest } from '@/models/game'
import type { ToastOptions } from '@/platform/ui'
import { envelope } from '@/test-support/platform'
import type { ResponseEnvelope } from '@/utils/http'
import { createCompetition, periodIdOf, type Competition } from './competition'

type Reply = ResponseEnvelope<unknown>
const accepted = (data: unknown): Reply => envelope(data).data as Reply
/**
 * Any code other than '200' takes the refusal path in the code under test; '500' stands for them
 * all here.
 */
const refused = (message: string): Reply => envelope(null, '500', message).data as Reply

/**
 * Months count from zero, so 11 is December. The time is local, and period() turns the offsets
 * from it into ISO text.
 */
const start = new Date(2026, 11, 23, 10, 0, 0).getTime()
const iso = (ms: number) => new Date(ms).toISOString()
/**
 * The number is built from the id, so id 7 gives 20261223007. The extra fields are spread last and
 * can replace the ones before them.
 */
const period = (id: number, from: number, to: number, extra: Record<string, unknown> = {}) => ({
  id,
  periodNumber: 20261223000 + id,
  startTime: iso(from),
  endTime: iso(to),
  minOnlineCount: 100,
  maxOnlineCount: 300,
  ...extra,
})

/** An in-memory backend: page-information replies in turn (the last one repeats), winners, plays. */
function fakeBackend(random: () => number = () => 0.5) {
  const backend = {
    pageInfos: [] as Reply[],
    winners: accepted([{ muserPhone: '138****0000', goldBeans: 300000 }, { muserPhone: '139****1111', goldBeans: 60000 }]) as Reply,
    playReply: accepted(null) as Reply,
    plays: [] as Omit<PlayRequest, 'userId'>[],
    pageInfoCalls: 0,
    walletRefreshes: 0,
    walletBeans: 0 as unknown,
    toasts: [] as ToastOptions[],
  }
  const dependencies = {
    // The counter goes up before it is used, so the first call reads index 0. With two replies
    // queued, a third call gives min(3, 2) - 1 = 1 and repeats the last one. With none queued the
    // index is -1 and the reply is undefined, which load() treats as a refusal.
    getPageInfo: async () => backend.pageInfos[Math.min(++backend.pageInfoCalls, backend.pageInfos.length) - 1],
    getWinners: async () => backend.winners,
    play: async (pick: Omit<PlayRequest, 'userId'>) => {
      // The pick is recorded before the reply is chosen, so a refused play still appears in plays.
      backend.plays.push(pick)
      return backend.playReply
    },
    refreshWallet: () => backend.walletRefreshes++,
    walletBeans: () => backend.walletBeans,
    toast: (options: ToastOptions) => void backend.toasts.push(options),
    random,
  }
  // The dependencies are returned as well, so that a test can replace one of them and build its
  // own competition from the rest.
  return { backend, dependencies, competition: createCompetition(dependencies) }
}

const titles = (toasts: ToastOptions[]) => toasts.map((toast) => toast.title)

let backend: ReturnType<typeof fakeBackend>['backend']
let dependencies: ReturnType<typeof fakeBackend>['dependencies']
let competition: Competition

beforeEach(() => {
  // The clock must be faked before the competition is built, since createCompetition takes
  // Date.now as its default clock at that moment.
  vi.useFakeTimers()
  vi.setSystemTime(start)
  ;({ backend, dependencies, competition } = fakeBackend())
})

afterEach(() => competition.stop())

/**
 * Advancing by 0 ms lets the pending promises settle without moving the clock, so the first reply
 * and the winners are applied before the test looks at the state. Replies have to be queued before
 * start(), which asks for the first one at once.
 */
async function open(...pageInfos: Reply[]): Promise<void> {
  backend.pageInfos.push(...pageInfos)
  competition.start()
  await vi.advanceTimersByTimeAsync(0)
}

describe('the end countdown', () => {
  it('starts a period ending 90.2 s ahead at 1:31 and counts down each second', async () => {
    // 90.2 s left are rounded up to 91, shown as 1:31. One tick leaves 90 and thirty more leave
    // 60, shown as 1:00.
    await open(accepted({ periodInfo: period(7, start - 209_800, start + 90_200) }))
    expect(competition.countdown()).toEqual({ label: '结束', text: '剩余时间：1:31' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(competition.countdown().text).toBe('剩余时间：1:30')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(competition.countdown().text).toBe('剩余时间：1:00')
  })

  it('says "本期已结束" at the first tick that finds it at 0, and asks again half a second later', async () => {
    await open(accepted({ periodInfo: period(7, start - 297_000, start + 3000) }), accepted({ nextPeriodInfo: period(8, start + 60_000, start + 360_000) }))
    // Three ticks take the count from 3 to 0, and the third says nothing. The toast comes from the
    // fourth tick, at 4000 ms, which finds the count already at 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect(competition.countdown().text).toBe('正在结算中')
    expect(titles(backend.toasts)).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles(backend.toasts)).toEqual(['本期已结束'])
    expect(backend.pageInfoCalls).toBe(1)
    // 499 ms and then 1 ms pin the reload to exactly 500 ms after the toast.
    await vi.advanceTimersByTimeAsync(499)
    expect(backend.pageInfoCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.pageInfoCalls).toBe(2)
    expect(competition.state).toMatchObject({ open: false, periodNumber: 20261223008 })
    // The reply arrives at 4500 ms and the next period starts at 60 000 ms, so 55.5 s remain and
    // are rounded up to 56.
    expect(competition.countdown().text).toBe('下场游戏开始倒计时：0:56')
  })
})

describe('after a period has ended', () => {
  const ended = () => accepted({ periodInfo: period(7, start - 300_000, start - 500) })

  it('asks every second while no next period is known, and stops once the screen has closed', async () => {
    await open(ended())
    await vi.advanceTimersByTimeAsync(5000)
    // One call from opening and one for each of the five seconds make 6.
    expect(backend.pageInfoCalls).toBe(6)
    competition.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(backend.pageInfoCalls).toBe(6)
  })

  it('stops asking once a next period is known, and counts down to it', async () => {
    // The first two replies know no next period, so each leads to another call a second later. The
    // third, at 2000 ms, names a start 8 s away and ends the polling.
    await open(ended(), ended(), accepted({ periodInfo: period(7, start - 300_000, start - 500), nextPeriodInfo: period(8, start + 10_000, start + 310_000) }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.pageInfoCalls).toBe(3)
    expect(competition.countdown().text).toBe('下场游戏开始倒计时：0:08')
    // Seven more ticks leave the countdown at 1, just short of the 0 that would ask again.
    await vi.advanceTimersByTimeAsync(7000)
    expect(backend.pageInfoCalls).toBe(3)
  })

  it('asks again when the next-period countdown reaches 0', async () => {
    await open(accepted({ nextPeriodInfo: period(8, start + 3000, start + 303_000) }), accepted({ periodInfo: period(8, start + 3000, start + 303_000) }))
    expect(competition.countdown().text).toBe('下场游戏开始倒计时：0:03')
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.pageInfoCalls).toBe(1)
    // The third tick brings the count to 0 and loads in that same tick, unlike the end countdown,
    // which waits for one more tick and then half a second. Period 8 then has its full 300 s
    // ahead, hence 5:00.
    await vi.advanceTimersByTimeAsync(1000)
    expect(backend.pageInfoCalls).toBe(2)
    expect(competition.state.open).toBe(true)
    expect(competition.countdown()).toEqual({ label: '结束', text: '剩余时间：5:00' })
  })

  it('shows "正在结算中" for a next period that starts tomorrow', async () => {
    await open(accepted({ nextPeriodInfo: period(8, start + 24 * 3600_000, start + 24 * 3600_000 + 300_000) }))
    // The state still holds the full day in seconds; it is the text that leaves the countdown out.
    expect(competition.state.nextSeconds).toBe(86_400)
    expect(competition.countdown().text).toBe('正在结算中')
  })
})

describe('the page information', () => {
  it('says "当前没有进行中的活动" when no period is open or to come', async () => {
    await open(accepted({ dailyPlay: { playCount: 3, maxDailyPlay: 5 } }))
    expect(titles(backend.toasts)).toEqual(['当前没有进行中的活动'])
    // The play counts are taken from the reply even though it has no period.
    expect(competition.state).toMatchObject({ open: false, periodNumber: 0, playCount: 3, maxDailyPlay: 5 })
  })

  it('shows a refusal\'s message and keeps what it showed', async () => {
    await open(accepted({ periodInfo: period(7, start, start + 300_000), goldBeans: 500 }))
    // The refusal is queued after opening, so the second call, made here by hand, receives it.
    // load() returns before applying anything, which is why the open period and the balance stay.
    backend.pageInfos.push(refused('活动维护中'))
    await competition.load()
    expect(titles(backend.toasts)).toEqual(['活动维护中'])
    expect(competition.state).toMatchObject({ open: true, periodNumber: 20261223007, goldBeans: 500 })
  })
})

describe('the online count and the winners ticker', () => {
  it('draws the online count again every 3 s and moves the ticker every 3 s, wrapping after the last line', async () => {
    // With bounds of 100 and 300, a draw of 0 gives the lowest count, 0.999 the highest and 0.5
    // the middle, 200, so both ends are within reach. The competition replaced here was never
    // started and holds no timers.
    const draws = [0, 0.999, 0.5]
    ;({ backend, competition } = fakeBackend(() => draws.shift() ?? 0))
    await open(accepted({ periodInfo: period(7, start, start + 300_000) }))
    expect(competition.state.onlineCount).toBe(100)
    expect(competition.state.winners).toEqual(['138****0000赢得300000禾金豆', '139****1111赢得60000禾金豆'])
    expect(competition.state.winnerIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(competition.state.onlineCount).toBe(300)
    expect(competition.state.winnerIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(competition.state.onlineCount).toBe(200)
    // Two lines make the index go 0, 1, 0: (1 + 1) % 2 is 0.
    expect(competition.state.winnerIndex).toBe(0)
  })

  it('keeps the ticker on its first place while there are no lines', async () => {
    backend.winners = accepted([])
    await open(accepted({ periodInfo: period(7, start, start + 300_000) }))
    // Three ticks pass over an empty list. Without the length check the index would become NaN, as
    // a remainder by 0 does.
    await vi.advanceTimersByTimeAsync(9000)
    expect(competition.state.winnerIndex).toBe(0)
  })
})

describe('a pick', () => {
  const openPeriod = (data: Record<string, unknown> = {}) => accepted({ periodInfo: period(7, start, start + 300_000), ...data })

  // The order matters: choosing a picture clears the phase, and a phase is ignored until a picture
  // is chosen. The stake has no method of its own and is written straight to the state.
  async function pickAndConfirm(amount: number, multiple: number): Promise<void> {
    competition.selectSolarTerm(9)
    competition.selectSeasonPhase(2)
    competition.state.pick.amount = amount
    competition.state.pick.multiple = multiple
    await competition.confirm()
  }

  // The amount alone is compared with the balance. 10000 × 2 is sent with 15000 beans because
  // 10000 fits, while 20000 × 1 is refused before play is called.
  it.each([
    ['10000 × 2 is sent', 10000, 2, [{ betMultiple: 2, periodId: 7, betNumber: 10000, solarTerm: 9, seasonPhase: 2 }], '参与成功'],
    ['20000 is refused', 20000, 1, [], '禾金豆不足'],
  ])('with 15000 beans: %s', async (_case, amount, multiple, sent, toast) => {
    await open(openPeriod({ goldBeans: 15000 }))
    await pickAndConfirm(amount, multiple)
    expect(backend.plays).toEqual(sent)
    expect(titles(backend.toasts)).toEqual([toast])
  })

  it('shows the backend\'s refusal and keeps the pick', async () => {
    await open(openPeriod({ goldBeans: 15000 }))
    backend.playReply = refused('今日参与次数已达上限')
    await pickAndConfirm(10000, 1)
    expect(titles(backend.toasts)).toEqual(['今日参与次数已达上限'])
    expect(competition.state.pick).toMatchObject({ solarTerm: 9, seasonPhase: 2 })
  })

  it('checks against the wallet when the page information has no beans', async () => {
    backend.walletBeans = 10000
    await open(openPeriod())
    // The amount equals the wallet's 10000 beans, which is enough: the check refuses only an
    // amount above the balance.
    await pickAndConfirm(10000, 20)
    expect(backend.plays).toHaveLength(1)
  })

  it('says "参与成功", asks again, refreshes the wallet and forgets the picture and phase but not the stake', async () => {
    await open(openPeriod({ goldBeans: 50000, dailyPlay: { playCount: 0, maxDailyPlay: 5 } }), openPeriod({ goldBeans: 30000, dailyPlay: { playCount: 1, maxDailyPlay: 5 } }))
    await pickAndConfirm(20000, 1)
    // confirm() does not wait for the reload it starts, so the second page information needs this
    // flush before it shows in the state.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.toasts).toEqual([{ title: '参与成功', icon: 'success' }])
    expect(backend.pageInfoCalls).toBe(2)
    expect(backend.walletRefreshes).toBe(1)
    expect(competition.state.pick).toEqual({ solarTerm: undefined, seasonPhase: undefined, amount: 20000, multiple: 1 })
    expect(competition.state).toMatchObject({ playCount: 1, goldBeans: 30000 })
  })

  it('says "当前没有进行中的活动" when no period is open, whatever the balance', async () => {
    // With 900000 beans the balance cannot be what stops the pick; the check for an open period
    // comes first.
    await open(accepted({ goldBeans: 900000, nextPeriodInfo: period(8, start + 60_000, start + 360_000) }))
    await pickAndConfirm(10000, 1)
    expect(titles(backend.toasts)).toEqual(['当前没有进行中的活动'])
    expect(backend.plays).toEqual([])
  })

  // Choosing works on the state alone, so the screen need not be opened.
  it('forgets the phase when another picture is tapped', () => {
    competition.selectSolarTerm(1)
    competition.selectSeasonPhase(3)
    competition.selectSolarTerm(4)
    expect(competition.state.pick).toMatchObject({ solarTerm: 4, seasonPhase: undefined })
  })

  // Rows two and three fall back to the period number, and the second also shows a number sent as
  // text coming out numeric.
  it.each([
    ['its own id', { id: 7, periodNumber: 20261223007 }, 7],
    ['its number when the id is 0', { id: 0, periodNumber: '20261223007' }, 20261223007],
    ['its number when there is no id', { periodNumber: 20261223007 }, 20261223007],
  ])('is sent for the period by %s', (_case, shown, id) => {
    expect(periodIdOf(shown)).toBe(id)
  })
})

describe('closing the screen', () => {
  it('leaves no timer behind, whatever was running', async () => {
    await open(accepted({ periodInfo: period(7, start - 300_000, start - 1) }))
    // The ticker is running by now; the count has to be above 0 here for the 0 below to prove
    // anything.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    competition.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a reply that comes back after it closed', async () => {
    let answer!: (reply: Reply) => void
    // The promise's body runs as soon as start() calls getPageInfo, so answer is set before it is
    // used below, and the test decides when the reply arrives.
    const late = createCompetition({ ...dependencies, getPageInfo: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    late.start()
    late.stop()
    answer(accepted({ periodInfo: period(7, start, start + 300_000) }))
    // Ten seconds would be enough for a wrongly applied reply to start countdowns and change the
    // state.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(late.state.open).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
