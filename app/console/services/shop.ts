/*
 * Typed calls for the dashboard figures, the releases and the game periods. Each function forms a
 * path and, where needed, a body, and passes on the promise of getJson or sendJson without
 * catching or caching anything. A period is opened with a number of minutes; closing and settling
 * then address it by its id.
 */
import { getJson, query, sendJson } from '../platform/http'
import type { RecordPage } from './types'

export interface DayFigures {
  day: string
  orders: number
  sales: number
  newCustomers: number
  refundApplications: number
}

export interface ShopFigures {
  days: DayFigures[]
  today: DayFigures
  refundsWaiting: number
}

export function shopFigures(): Promise<ShopFigures> {
  return getJson('/dashboard')
}

export interface Release {
  platform: string
  channel: string
  versionName: string
  versionCode: number
  forceUpdate: boolean
  updateUrl: string
  description: string
  updatedAt?: number
}

/**
 * Required turns the optional updatedAt into a sure field for listed releases; this is a promise
 * of the types only, not checked at run time.
 */
export function listReleases(): Promise<Required<Release>[]> {
  return getJson('/releases')
}

export function setRelease(release: Release): Promise<Release> {
  return sendJson('PUT', '/releases', release)
}

export interface GamePeriod {
  id: number
  periodNumber: number
  startTime: string
  endTime: string
  state: 'open' | 'closed' | 'settled'
  secretHash: string
  secret?: string
  drawnSolarTerm?: number
  drawnSeasonPhase?: number
  plays: number
  players: number
  staked: number
  won: number
}

export function listPeriods(page: number, pageSize: number): Promise<RecordPage<GamePeriod>> {
  return getJson(`/game/periods${query({ page, pageSize })}`)
}

export function openPeriod(minutes: number): Promise<GamePeriod> {
  return sendJson('POST', '/game/periods', { minutes })
}

export function closePeriod(id: number): Promise<GamePeriod> {
  return sendJson('POST', `/game/periods/${id}/close`)
}

export function settlePeriod(id: number): Promise<GamePeriod & { settledNow: boolean }> {
  return sendJson('POST', `/game/periods/${id}/settle`)
}
