// The competition screen's state and timers: the page information with its countdowns and reloads,
// the online count, the winners ticker and the pick with its stake. Every timer belongs to the
// screen: stop() clears them all and drops any reply still on its way, so nothing runs once the
// screen has closed.
import { reactive } from 'vue'
import type { GamePeriod, PlayRequest } from '@/models/game'
import { replyMessage } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { countdownLine, pickBalance, stakeAmounts, winnerLines, type CountdownLine } from './competition-rules'
import { drawOnlineCount, endedReloadDelay, planPeriod, periodNumberOf, type OnlineBounds, type PeriodPlan } from './period-plan'

export const countdownInterval = 1000
export const onlineCountInterval = 3000
export const tickerInterval = 3000

/**
 * A missing reply is allowed for; having no code of '200', it is handled like a refusal.
 */
type Reply = ResponseEnvelope<unknown> | undefined

export interface CompetitionDependencies {
  getPageInfo: () => Promise<Reply>
  getWinners: () => Promise<Reply>
  /** sends a pick; the user id is the caller's to add */
  play: (pick: Omit<PlayRequest, 'userId'>) => Promise<Reply>
  refreshWallet: () => unknown
  /** the wallet's beans, read when a pick is checked */
  walletBeans: () => unknown
  toast: (options: ToastOptions) => void
  now?: () => number
  random?: () => number
}

/**
 * The picture and the phase are undefined until tapped, and confirm() does nothing while either is
 * missing. The amount and the multiple have values from the start.
 */
export interface Pick {
  solarTerm?: number
  seasonPhase?: number
  amount: number
  multiple: number
}

/**
 * At most one of endSeconds and nextSeconds is being counted down at a time, since apply() starts
 * one interval or the other.
 */
export interface CompetitionState {
  open: boolean
  periodNumber: number
  onlineCount: number
  playCount: number
  maxDailyPlay: number
  /** the balance of the page information, once it has sent one */
  goldBeans?: number
  endSeconds: number
  nextSeconds: number
  nextStart?: number
  winners: string[]
  winnerIndex: number
  pick: Pick
  sending: boolean
}

export interface Competition {
  readonly state: CompetitionState
  /** The screen opened: the page information, the winners and the ticker. */
  start(): void
  /** The screen closed. */
  stop(): void
  load(): Promise<void>
  selectSolarTerm(value: number): void
  selectSeasonPhase(phase: number): void
  confirm(): Promise<void>
  balance(): number
  countdown(): CountdownLine
}

const noActivity = '当前没有进行中的活动'

/** The id a pick is sent for: the period's own, or its number when it has none. */
export function periodIdOf(period: GamePeriod | undefined): number {
  // Number(null) is 0 and Number(undefined) is NaN, so a missing id, an id of 0 and text that is
  // no number all lead to the period number.
  const id = Number(period?.id)
  return period?.id !== undefined && period.id !== null && Number.isFinite(id) && id !== 0 ? id : periodNumberOf(period)
}

export function createCompetition(dependencies: CompetitionDependencies): Competition {
  const { getPageInfo, getWinners, play, refreshWallet, walletBeans, toast, now = Date.now, random = Math.random } = dependencies
  const state = reactive<CompetitionState>({
    open: false,
    periodNumber: 0,
    onlineCount: 0,
    playCount: 0,
    maxDailyPlay: 5,
    goldBeans: undefined,
    endSeconds: 0,
    nextSeconds: 0,
    nextStart: undefined,
    winners: [],
    winnerIndex: 0,
    pick: { amount: stakeAmounts[0], multiple: 1 },
    sending: false,
  })
  let period: GamePeriod | undefined
  // Never set back to false: a stopped competition cannot be started again, and reopening the
  // screen takes a new one.
  let closed = false
  // a reply is applied only when it answers the latest load
  let latestLoad = 0

  let endTimer: ReturnType<typeof setInterval> | undefined
  let nextTimer: ReturnType<typeof setInterval> | undefined
  let onlineTimer: ReturnType<typeof setInterval> | undefined
  let tickerTimer: ReturnType<typeof setInterval> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  function stopCountdowns(): void {
    clearInterval(endTimer)
    clearInterval(nextTimer)
    endTimer = nextTimer = undefined
  }

  // Replaces a reload that is still waiting, so at most one is pending.
  function reloadLater(delay: number): void {
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void load()
    }, delay)
  }

  // The tick that brings the count to 0 only shows it; the next one ends the period. From 1, the
  // first tick leaves 0 and the second stops the interval, shows the toast and schedules the
  // reload.
  function endTick(): void {
    if (state.endSeconds > 0) {
      state.endSeconds--
      return
    }
    clearInterval(endTimer)
    endTimer = undefined
    toast({ title: '本期已结束', icon: 'none' })
    reloadLater(endedReloadDelay)
  }

  // Loads in the very tick that reaches 0. The interval is cleared first, so a slow or failed
  // reply does not lead to a further load every second.
  function nextTick(): void {
    state.nextSeconds = Math.max(0, state.nextSeconds - 1)
    if (state.nextSeconds > 0) return
    clearInterval(nextTimer)
    nextTimer = undefined
    void load()
  }

  // Draws at once so that the screen need not wait 3 s for a number. Each applied reply with
  // bounds comes through here, so the old interval must go first or several would draw side by
  // side.
  function runOnlineCount(bounds: OnlineBounds): void {
    clearInterval(onlineTimer)
    state.onlineCount = drawOnlineCount(bounds, random)
    onlineTimer = setInterval(() => (state.onlineCount = drawOnlineCount(bounds, random)), onlineCountInterval)
  }

  // Puts a plan on the screen in one go without awaiting, so no tick can fall between its steps.
  // The old countdowns stop before new ones start; otherwise two intervals would take off two
  // seconds each second.
  function apply(plan: PeriodPlan): void {
    state.open = plan.open
    period = plan.period
    state.periodNumber = plan.periodNumber
    state.playCount = plan.dailyPlay.playCount
    state.maxDailyPlay = plan.dailyPlay.maxDailyPlay
    // A reply without a balance keeps the last known one.
    if (plan.goldBeans !== undefined) state.goldBeans = plan.goldBeans
    if (plan.online) runOnlineCount(plan.online)
    stopCountdowns()
    state.endSeconds = plan.endSeconds
    state.nextSeconds = plan.nextSeconds
    state.nextStart = plan.nextStart
    if (plan.endSeconds > 0) endTimer = setInterval(endTick, countdownInterval)
    else if (plan.nextSeconds > 0) nextTimer = setInterval(nextTick, countdownInterval)
    if (plan.reloadAfter !== undefined) reloadLater(plan.reloadAfter)
    if (plan.nothingOpen) toast({ title: noActivity, icon: 'none' })
  }

  async function load(): Promise<void> {
    if (closed) return
    // With load 1 still waiting when load 2 is sent, latestLoad is 2, so reply 1 is dropped
    // whenever it comes. A dropped or failed latest load does not bring an earlier reply back.
    const asked = ++latestLoad
    let reply: Reply
    try {
      reply = await getPageInfo()
    } catch {
      // the HTTP client has said so; the screen stays as it was
      return
    }
    // Checked again because the screen may have closed during the wait, and applying would start
    // timers that stop() has already been through.
    if (closed || asked !== latestLoad) return
    if (reply?.code !== '200') {
      toast({ title: replyMessage(reply, '获取数据失败'), icon: 'none' })
      return
    }
    apply(planPeriod(reply.data, now()))
  }

  async function loadWinners(): Promise<void> {
    let reply: Reply
    try {
      reply = await getWinners()
    } catch {
      return
    }
    if (closed) return
    if (reply?.code !== '200') {
      toast({ title: replyMessage(reply, '获取数据失败'), icon: 'none' })
      return
    }
    state.winners = winnerLines(reply.data)
    // Starts over with the new list, whose length may be less than the old index.
    state.winnerIndex = 0
  }

  function tickWinners(): void {
    state.winnerIndex = state.winners.length ? (state.winnerIndex + 1) % state.winners.length : 0
  }

  const balance = () => pickBalance(state.goldBeans, walletBeans())

  // Checks in order: an unfinished or already sending pick ends silently, then comes the open
  // period, then the balance. The values are copied out first, so changes made while sending do
  // not alter what is sent.
  async function confirm(): Promise<void> {
    const { solarTerm, seasonPhase, amount, multiple } = state.pick
    if (state.sending || solarTerm === undefined || seasonPhase === undefined) return
    if (!state.open) return toast({ title: noActivity, icon: 'none' })
    if (amount > balance()) return toast({ title: '禾金豆不足', icon: 'none' })
    // Set before the first await, so a second tap finds it and sends nothing.
    state.sending = true
    let reply: Reply
    try {
      reply = await play({ betMultiple: multiple, periodId: periodIdOf(period), betNumber: amount, solarTerm, seasonPhase })
    } catch {
      return
    } finally {
      // Runs after a failure too, despite the return in the catch, so the user can try again.
      state.sending = false
    }
    if (closed) return
    if (reply?.code !== '200') {
      // The reply's own msg is offered as the fallback; if the resulting message is empty, no
      // toast appears.
      const message = replyMessage(reply, typeof reply?.msg === 'string' ? reply.msg : '')
      if (message) toast({ title: message, icon: 'none' })
      return
    }
    toast({ title: '参与成功', icon: 'success' })
    void load()
    void refreshWallet()
    // Reached after a success alone, so a refused pick stays on the screen. The amount and the
    // multiple are kept for the next pick.
    state.pick.solarTerm = undefined
    state.pick.seasonPhase = undefined
  }

  return {
    state,
    start() {
      if (closed) return
      void load()
      void loadWinners()
      // A second start() would otherwise leave two tickers, with one of them out of stop()'s
      // reach.
      clearInterval(tickerTimer)
      tickerTimer = setInterval(tickWinners, tickerInterval)
    },
    stop() {
      // Set alongside the clearing, because a reply still on its way could otherwise start new
      // timers afterwards.
      closed = true
      stopCountdowns()
      clearInterval(onlineTimer)
      clearInterval(tickerTimer)
      clearTimeout(reloadTimer)
      onlineTimer = tickerTimer = reloadTimer = undefined
    },
    load,
    selectSolarTerm(value) {
      state.pick.solarTerm = value
      state.pick.seasonPhase = undefined
    },
    selectSeasonPhase(phase) {
      // A phase belongs to a chosen picture, so a tap on one before that is ignored.
      if (state.pick.solarTerm !== undefined) state.pick.seasonPhase = phase
    },
    confirm,
    balance,
    countdown: () => countdownLine(state, now()),
  }
}
