import type { Kysely } from 'kysely'
import { timeType } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone that was ever sent a code; its row lock puts the sends of one phone in a line,
  // whichever instance takes them.
  await db.schema
    .createTable('sms_phones')
    .addColumn('phone', 'text', (column) => column.primaryKey())
    .addColumn('last_sent_at', timeType, (column) => column.notNull())
    .execute()

  // Counters of fixed windows ("address 10.0.0.1, the hour from 09:00", "everyone, this minute").
  await db.schema
    .createTable('sms_counters')
    .addColumn('scope', 'text', (column) => column.notNull())
    .addColumn('window_start', timeType, (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('sms_counters_pk', ['scope', 'window_start'])
    .execute()
  await db.schema.createIndex('sms_counters_window').on('sms_counters').column('window_start').execute()
}
