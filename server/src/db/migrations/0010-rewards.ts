import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * The reward economy's own records: one sign-in a user and China day with the streak it made, the
 * coupons beans can buy, and which rule a bought coupon came from.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)

  // The unique (user, day) key is what lets two sign-ins sent at once credit only one of them.
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    // the China day, YYYY-MM-DD
    .addColumn('day', 'text', (column) => column.notNull())
    .addColumn('streak', 'integer', (column) => column.notNull().check(sql`streak >= 1`))
    .addColumn('reward_tenths', 'integer', (column) => column.notNull().check(sql`reward_tenths >= 0`))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('coupon_rules')
    .addColumn('id', 'integer', id)
    .addColumn('coupon_name', 'text', (column) => column.notNull())
    .addColumn('valid_days', 'integer', (column) => column.notNull().check(sql`valid_days >= 1`))
    .addColumn('required_beans', 'integer', (column) => column.notNull().check(sql`required_beans >= 1`))
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents > 0`))
    .addColumn('remark', 'text', (column) => column.notNull().defaultTo(''))
    // 0 withdrawn, 1 offered
    .addColumn('status', 'integer', (column) => column.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('coupon_rules_offered').on('coupon_rules').columns(['status', 'sort', 'id']).execute()

  await db.schema.alterTable('user_coupons').addColumn('rule_id', 'integer', (column) => column.references('coupon_rules.id').onDelete('set null')).execute()
}
