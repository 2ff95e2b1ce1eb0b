import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * The solar-term competition: numbered periods, each with the SHA-256 of its draw's secret published
 * from the start, and the plays staked in them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)

  // The unique number is what lets every instance try to open the same period and only one succeed.
  await db.schema
    .createTable('game_periods')
    .addColumn('id', 'integer', id)
    .addColumn('period_number', 'bigint', (column) => column.notNull().unique())
    .addColumn('start_at', timeType, (column) => column.notNull())
    .addColumn('end_at', timeType, (column) => column.notNull())
    .addColumn('min_online', 'integer', (column) => column.notNull())
    .addColumn('max_online', 'integer', (column) => column.notNull())
    // 32 random bytes in hex, revealed once the period is settled; its hash is public from the start
    .addColumn('secret', 'text', (column) => column.notNull())
    .addColumn('secret_hash', 'text', (column) => column.notNull())
    // open, closed (no more plays, waiting for its settlement), settled
    .addColumn('state', 'text', (column) => column.notNull().defaultTo('open').check(sql`state in ('open', 'closed', 'settled')`))
    .addColumn('drawn_term', 'integer')
    .addColumn('drawn_phase', 'integer')
    .addColumn('settled_at', timeType)
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addCheckConstraint('game_periods_span', sql`end_at > start_at`)
    .execute()
  await db.schema.createIndex('game_periods_state_end').on('game_periods').columns(['state', 'end_at']).execute()
  await db.schema.createIndex('game_periods_start').on('game_periods').column('start_at').execute()

  await db.schema
    .createTable('game_plays')
    .addColumn('id', 'integer', id)
    .addColumn('period_id', 'integer', (column) => column.notNull().references('game_periods.id'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('solar_term', 'integer', (column) => column.notNull().check(sql`solar_term between 1 and 12`))
    .addColumn('season_phase', 'integer', (column) => column.notNull().check(sql`season_phase between 1 and 3`))
    .addColumn('bet_number', 'integer', (column) => column.notNull().check(sql`bet_number > 0`))
    .addColumn('bet_multiple', 'integer', (column) => column.notNull().check(sql`bet_multiple between 1 and 20`))
    .addColumn('stake', 'bigint', (column) => column.notNull().check(sql`stake > 0`))
    // the China day of the play, YYYY-MM-DD, which the daily limit counts
    .addColumn('day', 'text', (column) => column.notNull())
    // null until settled: 1 won, 0 lost, 2 a draw
    .addColumn('outcome', 'integer')
    .addColumn('win_amount', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('settled_at', timeType)
    .execute()
  await db.schema.createIndex('game_plays_user_day').on('game_plays').columns(['user_id', 'day']).execute()
  await db.schema.createIndex('game_plays_user_created').on('game_plays').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('game_plays_period').on('game_plays').column('period_id').execute()
  await db.schema.createIndex('game_plays_wins').on('game_plays').columns(['outcome', 'settled_at']).execute()
}
