/*
 * Creates the tables behind shopper accounts: users, their sessions, SMS codes and sends, and two
 * ledgers, with the indexes for looking them up. The users table comes first because sessions and
 * both ledgers reference its id, and deleting a user deletes those rows with it. The SMS tables
 * hold a bare phone without a foreign key, so they accept a number that has no account. The
 * migration runner records this step by name and applies it once, so an edit here does not reach a
 * database that already has it.
 */
import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)
  // A row needs only phone, nick_name and created_at; the rest have defaults. The checks make the
  // database reject an overdraft: taking 8 from 5 beans fails the statement instead of storing -3.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('nick_name', 'text', (column) => column.notNull())
    .addColumn('avatar', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('real_name_status', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('role', 'text', (column) => column.notNull().defaultTo('shopper'))
    .addColumn('points_tenths', 'integer', (column) => column.notNull().defaultTo(0).check(sql`points_tenths >= 0`))
    .addColumn('beans', 'integer', (column) => column.notNull().defaultTo(0).check(sql`beans >= 0`))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('expires_at', timeType, (column) => column.notNull())
    .addColumn('revoked_at', timeType)
    .execute()
  // Finds one user's sessions already in id order.
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  // One live code per phone: a new send replaces it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (column) => column.primaryKey())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('expires_at', timeType, (column) => column.notNull())
    .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('used_at', timeType)
    .execute()
  await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()

  // Phone is not unique here: three sends to one number leave three rows, while sms_codes holds
  // one.
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('sent_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_phone_time').on('sms_sends').columns(['phone', 'sent_at']).execute()
  // The index above leads with phone, so it does not serve a search by time across all phones.
  await db.schema.createIndex('sms_sends_time').on('sms_sends').column('sent_at').execute()

  // Both ledgers share one shape. Unlike the balances in users, amount has no check, so negative
  // entries are accepted.
  for (const ledger of ['points_ledger', 'bean_ledger']) {
    await db.schema
      .createTable(ledger)
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('ref', 'text')
      .addColumn('created_at', timeType, (column) => column.notNull())
      .execute()
    // Index names must be unique within a schema, so each takes its table's name, as in
    // bean_ledger_user.
    await db.schema.createIndex(`${ledger}_user`).on(ledger).columns(['user_id', 'created_at']).execute()
  }
}
