// What the points and the bean screens share: their overviews and ledgers as they are shown, and the
// exchange of points into beans with what each reply means.
import { isRecord, replyMessage } from '@/models/records'
import { figureOf, recordList, type LedgerEntry } from '@/models/rewards'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { formatTime } from '@/utils/format'

export interface LedgerLine {
  key: string
  title: string
  time: string
  /** "+" before a credit; a debit carries its own minus sign */
  amount: string
  credit: boolean
}

/** A signed amount as the ledger shows it. */
export function amountText(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount)
}

/** The ledger in the order received; entries that are no record are left out. */
export function ledgerLines(details: unknown): LedgerLine[] {
  return recordList<LedgerEntry>(details).map((entry, index) => {
    const amount = figureOf(entry.changeAmount)
    return {
      key: `${index}-${String(entry.createTime)}`,
      title: typeof entry.changeType === 'string' ? entry.changeType : '',
      time: formatTime(entry.createTime),
      amount: amountText(amount),
      credit: amount > 0,
    }
  })
}

export interface PointsFigures {
  currentQiPoints: number
  /** shown as it comes */
  totalConsumption: number | string
  frozenQiPoints: number
  ledger: LedgerLine[]
}

export const noPointsFigures = (): PointsFigures => ({ currentQiPoints: 0, totalConsumption: 0, frozenQiPoints: 0, ledger: [] })

/** The points overview of a reply's data; undefined when the data is no overview (the zeros stay). */
export function pointsFiguresOf(data: unknown): PointsFigures | undefined {
  if (!isRecord(data)) return undefined
  const spent = data.totalConsumption
  return {
    currentQiPoints: figureOf(data.currentQiPoints),
    totalConsumption: typeof spent === 'string' && spent !== '' ? spent : figureOf(spent),
    frozenQiPoints: figureOf(data.frozenQiPoints),
    ledger: ledgerLines(data.details),
  }
}

export interface BeansFigures {
  goldBeans: number
  /** the points the exchange dialog offers */
  qiPoints: number
  ledger: LedgerLine[]
}

export const noBeansFigures = (): BeansFigures => ({ goldBeans: 0, qiPoints: 0, ledger: [] })

/** The bean overview of an accepted reply; undefined for a refusal or a reply without one. */
export function beansFiguresOf(reply: ResponseEnvelope<unknown> | undefined): BeansFigures | undefined {
  if (reply?.code !== '200' || !isRecord(reply.data)) return undefined
  return { goldBeans: figureOf(reply.data.currentGoldBeans), qiPoints: figureOf(reply.data.currentQiPoints), ledger: ledgerLines(reply.data.details) }
}

export type ExchangeOutcome = { done: true } | { done: false; refused: boolean }

export interface ExchangeDependencies {
  send: (qiPointsAmount: number) => Promise<ResponseEnvelope<unknown>>
  toast: (options: ToastOptions) => void
}

/**
 * Spends `points` on `beans` and says how it went: the success toast, or the server's reason. A call
 * that gets no reply is left to the caller (the HTTP client has already spoken).
 */
export async function exchangeBeans({ send, toast }: ExchangeDependencies, beans: number, points: number): Promise<ExchangeOutcome> {
  let reply: ResponseEnvelope<unknown> | undefined
  try {
    reply = await send(points)
  } catch {
    return { done: false, refused: false }
  }
  if (reply?.code === '200') {
    toast({ title: `兑换 ${beans} 禾金豆成功`, icon: 'success' })
    return { done: true }
  }
  toast({ title: replyMessage(reply, '兑换失败，请稍后重试'), icon: 'none' })
  return { done: false, refused: true }
}
