// The solar-term competition as the backend sends it: periods, the page information, the user's
// records and the winners' list. Every field may be missing or of another type.

export type PeriodState = 'open' | 'closed' | 'settled'

/** A numbered period of the competition. */
export interface GamePeriod {
  id?: number
  /** a number such as 20261225037, at times as text */
  periodNumber?: number | string
  /** ISO 8601 texts with their offset; older backends send milliseconds or "YYYY-MM-DD HH:mm:ss" */
  startTime?: string | number
  endTime?: string | number
  minOnlineCount?: number
  maxOnlineCount?: number
  state?: PeriodState
  /** hex SHA-256 of the period's secret, published when the period opens */
  secretHash?: string
  /** hex; only once the period is settled */
  secret?: string
  /** 1 to 12, the `value` of a solar term; once settled */
  drawnSolarTerm?: number
  /** 1 to 3; once settled */
  drawnSeasonPhase?: number
  [field: string]: unknown
}

/** The `data` of the page-information reply. */
export interface GamePageInfo {
  dailyPlay?: { playCount?: number; maxDailyPlay?: number }
  goldBeans?: number
  /** absent while no period is open */
  periodInfo?: GamePeriod
  nextPeriodInfo?: GamePeriod
  [field: string]: unknown
}

/** 1 won, 0 lost, another number a draw, null or absent not yet settled. */
export type GameOutcome = number | null | undefined

/** One participation of the user. */
export interface GameRecord {
  id?: number | string
  periodInfo?: GamePeriod
  isWin?: GameOutcome
  winAmount?: number
  /** the amount of beans chosen */
  betNumber?: number
  betMultiple?: number
  solarTerm?: number
  seasonPhase?: number
  createTime?: string | number
  [field: string]: unknown
}

/** The `data` of the records reply. */
export interface GameRecordsPage {
  records?: GameRecord[]
  total?: number
  pages?: number
  current?: number
  size?: number
}

/** One line of the winners' list; the phone comes masked. */
export interface BeanWinner {
  muserPhone?: string
  goldBeans?: number
  [field: string]: unknown
}

/** What a pick sends. */
export interface PlayRequest {
  betMultiple: number
  periodId: number
  userId: number | string | undefined
  betNumber: number
  solarTerm: number
  seasonPhase: number
}

export interface GameRecordsQuery {
  pageNum: number
  pageSize: number
  userId: number | string | undefined
}
