import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * What the account screens keep: the verified real name with the identity numbers (sealed by the
 * server, never stored in clear), the moment of a cancellation, and who recommended whom.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)

  // One column a statement: SQLite adds no more at once.
  await db.schema.alterTable('users').addColumn('real_name', 'text').execute()
  await db.schema.alterTable('users').addColumn('id_card_cipher', 'text').execute()
  await db.schema.alterTable('users').addColumn('bank_card_cipher', 'text').execute()
  await db.schema.alterTable('users').addColumn('real_name_verified_at', timeType).execute()
  await db.schema.alterTable('users').addColumn('cancelled_at', timeType).execute()

  // A member has at most one recommender; the referral screen lists a recommender's members.
  await db.schema
    .createTable('referrals')
    .addColumn('id', 'integer', id)
    .addColumn('recommender_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (column) => column.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addCheckConstraint('referrals_not_self', sql`recommender_id <> member_id`)
    .execute()
  await db.schema.createIndex('referrals_recommender').on('referrals').columns(['recommender_id', 'created_at']).execute()
}
