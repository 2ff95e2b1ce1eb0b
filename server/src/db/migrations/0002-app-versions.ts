/*
 * Keeps the current app release for each platform and channel. That pair is the primary key, so a
 * newer version has to replace the existing row, and a second insert for the same pair fails.
 */
import type { Kysely } from 'kysely'
import { timeType } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .addColumn('platform', 'text', (column) => column.notNull())
    .addColumn('channel', 'text', (column) => column.notNull())
    .addColumn('version_name', 'text', (column) => column.notNull())
    .addColumn('version_code', 'integer', (column) => column.notNull())
    .addColumn('force_update', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('update_url', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('updated_at', timeType, (column) => column.notNull())
    .addPrimaryKeyConstraint('app_versions_pk', ['platform', 'channel'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The rows go with the table; running up again brings back only an empty one.
  await db.schema.dropTable('app_versions').execute()
}
