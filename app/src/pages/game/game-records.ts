// The user's competition records, ten to a page, as the records screen lists them, and the opening of
// one record's result through the storage hand-over.
import { createPager, type Pager } from '@/components/pager'
import type { GameRecord, GameRecordsQuery } from '@/models/game'
import { isRecord, replyMessage } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { listAmount, resultTone, resultWording, type ResultTone } from './competition-rules'
import { periodNumberOf } from './period-plan'
import { recordIdOf, recordKey, sweepDelay, sweepRecordKeys, type SweepStorage } from './record-handover'

export const recordsPageSize = 10

type Reply = ResponseEnvelope<unknown> | undefined

export interface RecordRow {
  key: string
  record: GameRecord
  period: string
  result: string
  amount: number
  tone: ResultTone
}

/**
 * Shared by all rows made in this module and never reset. A record with id 5 that is listed twice
 * gets, say, 5-0 and 5-1, so the keys stay distinct even when ids repeat or are missing.
 */
let rowsMade = 0

/**
 * Because of the counter, making a row again from the same record gives it a new key.
 */
export function recordRow(record: GameRecord): RecordRow {
  return {
    key: `${String(record.id)}-${rowsMade++}`,
    record,
    period: `第 ${periodNumberOf(isRecord(record.periodInfo) ? record.periodInfo : undefined)} 期`,
    result: resultWording(record.isWin),
    amount: listAmount(record),
    tone: resultTone(record.isWin),
  }
}

export interface RecordsDependencies {
  send: (query: GameRecordsQuery) => Promise<Reply>
  userId: () => number | string | undefined
  toast: (options: ToastOptions) => void
}

/**
 * Supplies the pager with what is particular to records: how a page is asked for, how a reply
 * becomes rows, and which toast goes with a refusal, a failure and the end of the list.
 */
export function createRecordsPager({ send, userId, toast }: RecordsDependencies): Pager<RecordRow> {
  return createPager<RecordRow>({
    pageSize: recordsPageSize,
    // The user id is read for each request, so a change of user is picked up by the next page.
    fetch: (pageNum, pageSize) => send({ pageNum, pageSize, userId: userId() }),
    rows: (data) => {
      // Data that is not a record gives a toast and undefined, while a record without a records
      // array gives an empty page. Entries that are not records are dropped before rows are made.
      if (!isRecord(data)) {
        toast({ title: '数据格式错误', icon: 'none' })
        return undefined
      }
      return Array.isArray(data.records) ? data.records.filter(isRecord).map((record) => recordRow(record as GameRecord)) : []
    },
    end: { pages: ['pages'] },
    onRefused: (reply) => toast({ title: replyMessage(reply, '获取数据失败'), icon: 'none' }),
    onFailed: () => toast({ title: '获取数据失败，请重试', icon: 'none' }),
    onEnd: () => toast({ title: '没有更多数据~', icon: 'none' }),
  })
}

export interface OpenResultDependencies {
  store: (key: string, record: GameRecord) => void
  remove: (key: string) => void
  open: (key: string) => Promise<void>
  toast: (options: ToastOptions) => void
  now: () => number
  /** the sweep of stale keys, run a second after the result screen opened */
  later: (run: () => void, delay: number) => void
  sweepStorage: SweepStorage
}

/** Hands the record over and opens its result; says why when it cannot. */
export async function openResult(record: GameRecord, { store, remove, open, toast, now, later, sweepStorage }: OpenResultDependencies): Promise<void> {
  const id = recordIdOf(record)
  // Stops before anything is stored, since the key is built from the id.
  if (id === undefined) return toast({ title: '数据错误', icon: 'none' })
  const key = recordKey(id, now())
  try {
    // The record has to be stored before the screen is opened, because open() receives just the
    // key.
    store(key, record)
  } catch {
    return toast({ title: '跳转失败', icon: 'none' })
  }
  try {
    await open(key)
  } catch {
    try {
      // A failing removal is swallowed so that the user still gets the toast about the failed
      // opening.
      remove(key)
    } catch {
      // left for the sweep
    }
    return toast({ title: '跳转失败，请重试', icon: 'none' })
  }
  // Scheduled after a successful opening alone. The clock is read when the sweep runs, not when it
  // is scheduled, so the ages of keys are judged at that later moment.
  later(() => sweepRecordKeys(sweepStorage, now()), sweepDelay)
}
