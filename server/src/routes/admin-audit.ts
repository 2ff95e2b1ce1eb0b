import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { audited, type AuditEntry } from '../domain/audit.ts'
import { operatorActor } from '../http/console-access.ts'
import type { Services } from '../http/services.ts'

/**
 * A change made through the operator token (the /admin routes, for scripts and tests): it runs in one
 * transaction with its audit row, as every change through the console does.
 */
export function operatorChange<Result>(
  services: Pick<Services, 'db' | 'clock'>,
  work: (trx: Transaction<Database>, now: number) => Promise<{ result: Result; entry: AuditEntry | null }>,
): Promise<Result> {
  const now = services.clock.now()
  return audited(services.db, operatorActor, now, (trx) => work(trx, now))
}
