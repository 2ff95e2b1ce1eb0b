// The games corner: its four entries and the checks a tap runs before one opens, in their order.
// The clock is passed in, so that opening hours are tested at their edges.
import { screenUrl } from '@/utils/screen-url'

export interface GameEntry {
  id: number
  name: string
  img: string
  /** an app route when `inner`, else an outside address for the web page screen */
  url: string
  inner: boolean
}

/** The bean competition, the one entry with opening hours. */
export const competitionEntryId = 3

export const gameEntries: readonly GameEntry[] = [
  { id: 1, name: '消消乐', img: '/static/xxl/xxl.png', url: screenUrl.fruitMatch(), inner: true },
  { id: 2, name: '2048', img: '/static/2048/1024x1024.png', url: screenUrl.game2048(), inner: true },
  { id: competitionEntryId, name: '节气比拼', img: '/static/images/7ds.png', url: screenUrl.competition(), inner: true },
  { id: 4, name: '连连看', img: '/static/linkgame/images/win.jpeg', url: screenUrl.cardMatch(), inner: true },
]

export const closedMessage = '已打烊,开放时间周一09:00-周五23:00'

// 09:00 up to and including the whole minute 23:00, as minutes of the day
const opensAt = 9 * 60
const closesAfter = 23 * 60

/** Whether the competition takes plays at this moment of the phone's own clock. */
export function competitionOpenAt(now: Date): boolean {
  const weekday = now.getDay()
  if (weekday === 0 || weekday === 6) return false
  const minute = now.getHours() * 60 + now.getMinutes()
  return minute >= opensAt && minute <= closesAfter
}

export type EntryDecision =
  | { kind: 'login' }
  | { kind: 'closed' }
  | { kind: 'realName' }
  | { kind: 'open'; url: string }

export interface EntryContext {
  loggedIn: boolean
  /** the wallet's; undefined while no wallet is loaded */
  realNameStatus: unknown
  now: Date
}

/** The first check that fails, or the address to open. */
export function entryDecision(entry: GameEntry, { loggedIn, realNameStatus, now }: EntryContext): EntryDecision {
  if (!loggedIn) return { kind: 'login' }
  if (entry.id === competitionEntryId && !competitionOpenAt(now)) return { kind: 'closed' }
  // only the number 1 is a verified account; a wallet not loaded yet is not
  if (realNameStatus !== 1) return { kind: 'realName' }
  return { kind: 'open', url: entry.inner ? entry.url : screenUrl.webPage(entry.url) }
}
