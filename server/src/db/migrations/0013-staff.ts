import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * The console's staff: their accounts (Argon2id hashes only), their cookie sessions, and the audit
 * log that every change made through the console or the operator token is written to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)

  // `login` is a phone or a name, kept in lower case so that one person cannot hold two spellings.
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'text', (column) => column.notNull().unique())
    .addColumn('display_name', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) => column.notNull().check(sql`role in ('owner', 'operator', 'service')`))
    .addColumn('password_hash', 'text', (column) => column.notNull())
    // 1 while the password is one the account was handed (a one-time password): it must be changed first
    .addColumn('password_temporary', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('failed_logins', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('locked_until', timeType)
    .addColumn('disabled_at', timeType)
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('last_seen_at', timeType, (column) => column.notNull())
    .addColumn('expires_at', timeType, (column) => column.notNull())
    .addColumn('revoked_at', timeType)
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // Who (a staff account, or null for the operator token), when, what, and the record before and after (JSON).
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (column) => column.references('staff_accounts.id').onDelete('set null'))
    .addColumn('actor', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('target', 'text', (column) => column.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
}
