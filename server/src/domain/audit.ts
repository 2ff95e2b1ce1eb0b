import type { DatabaseHandle } from '../db/database.ts'
import type { AuditLogRow } from '../db/schema.ts'
import { inTransaction } from './common.ts'
import { chinaDateTime, pageHasRows, recordPage, type PageRequest, type RecordPage } from './listing.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

/** Who made a change: a staff account, or the operator token (staffId null). */
export interface Actor {
  staffId: number | null
  name: string
}

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

/**
 * Runs a change and writes its audit row in the same transaction: a change that is refused or fails
 * leaves no row, and no change is made without one. `work` returns the result and the entry, or no
 * entry when it found nothing to change (a period settled already, a role held already).
 */
export async function audited<Result>(
  db: DatabaseHandle,
  actor: Actor,
  now: number,
  work: (trx: Transaction<Database>) => Promise<{ result: Result; entry: AuditEntry | null }>,
): Promise<Result> {
  return inTransaction(db, async (trx) => {
    const { result, entry } = await work(trx)
    if (entry === null) return result
    await trx
      .insertInto('audit_log')
      .values({
        staff_id: actor.staffId,
        actor: actor.name,
        action: entry.action,
        target: entry.target,
        before_json: json(entry.before),
        after_json: json(entry.after),
        created_at: now,
      })
      .execute()
    return result
  })
}

export interface AuditRecord {
  id: number
  staffId: number | null
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  createTime: string
}

function toRecord(row: AuditLogRow): AuditRecord {
  return {
    id: row.id,
    staffId: row.staff_id,
    actor: row.actor,
    action: row.action,
    target: row.target,
    before: row.before_json,
    after: row.after_json,
    createTime: chinaDateTime(row.created_at),
  }
}

/** The log newest first, optionally of one action (exact) or one target prefix. */
export async function listAudit(db: DatabaseHandle, filter: { action?: string; target?: string }, page: PageRequest): Promise<RecordPage<AuditRecord>> {
  let query = db.selectFrom('audit_log')
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target) query = query.where('target', '=', filter.target)
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const total = Number(counted.total)
  if (!pageHasRows(total, page)) return recordPage([], total, page)
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return recordPage(rows.map(toRecord), total, page)
}
