// The sign-in screen's rules: the fixed reward cards and which of them the streak marks, the figures
// read from the wallet, and the records as they are listed.
import type { Wallet } from '@/models/member'
import { figureOf, recordList, type SignInRecord } from '@/models/rewards'
import { formatTime } from '@/utils/format'

export interface RewardCard {
  day: number
  icon: string
  text: string
}

/** The texts are the device's own; the server only reports the streak. */
export const rewardCards: readonly RewardCard[] = [
  { day: 1, icon: '💎', text: '0.1栖积分' },
  { day: 2, icon: '💎', text: '0.2栖积分' },
  { day: 3, icon: '💎', text: '0.3栖积分' },
  { day: 4, icon: '💎', text: '0.4栖积分' },
  { day: 5, icon: '💎', text: '0.5栖积分' },
  { day: 6, icon: '💎', text: '0.6栖积分' },
  { day: 7, icon: '🎁', text: '0.7栖积分' },
]

/** The card of the last day, drawn larger. */
export const grandCardDay = 7

/** The streak of the wallet; 0 when absent or not a number. */
export function continuousDaysOf(wallet: Wallet | undefined): number {
  return figureOf(wallet?.continuousDays)
}

/** Whether the wallet says today's sign-in is done; only a true flag counts. */
export function signedToday(wallet: Wallet | undefined): boolean {
  return wallet?.todaySigned === true
}

/** A card is marked once the streak has reached its day; a streak of seven days or more marks all. */
export function isCardSigned(day: number, continuousDays: number): boolean {
  return day <= continuousDays
}

export interface SignInLine {
  key: string
  time: string
  status: string
}

/** The records in the order received, each with its time as "YYYY-MM-DD HH:mm:ss" and its status as it came. */
export function signInLines(data: unknown): SignInLine[] {
  return recordList<SignInRecord>(data).map((record, index) => ({
    key: `${index}-${String(record.createTime)}`,
    time: formatTime(record.createTime),
    status: typeof record.status === 'string' || typeof record.status === 'number' ? String(record.status) : '',
  }))
}
