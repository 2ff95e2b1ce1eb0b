// The reward records as the backend sends them: sign-ins, the points and bean ledgers with their
// overviews, and the members a shopper recommended. Every field may be missing or of another type.
import { isRecord } from './records'

export interface SignInRecord {
  /** any text or number a date can be built from */
  createTime?: string | number
  status?: string
  [field: string]: unknown
}

/** One change of the points or the bean balance. */
export interface LedgerEntry {
  changeType?: string
  createTime?: string | number
  /** above 0 a credit, otherwise a debit */
  changeAmount?: number
  [field: string]: unknown
}

/** The `data` of the points-detail reply. */
export interface PointsOverview {
  currentQiPoints?: number
  totalConsumption?: number
  frozenQiPoints?: number
  totalBeans?: number
  details?: LedgerEntry[]
  [field: string]: unknown
}

/** The `data` of the bean-detail reply. */
export interface BeansOverview {
  currentGoldBeans?: number
  currentQiPoints?: number
  details?: LedgerEntry[]
  [field: string]: unknown
}

/** One member the shopper recommended, as the relation list sends it. */
export interface SpreadRelation {
  id?: number | string
  recommendedUserId?: number | string
  recommendedPhone?: string
  createTime?: string | number
  [field: string]: unknown
}

/** The points-to-beans exchange: 1 point buys this many beans. */
export const beansPerPoint = 10

/** A figure as it is shown: a finite number, or a text holding one; `fallback` for anything else. */
export function figureOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : fallback
  }
  return fallback
}

/** The entries of a list that are records; an empty list for anything that is not a list. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}
