import { sql, type Kysely } from 'kysely'
import { engineOf } from '../portable.ts'

/**
 * On PostgreSQL the catalogue's revision is also announced at commit (NOTIFY on channel
 * catalogue_revision, payload "<schema>:<revision>"), so that every instance learns of a change
 * without reading the revision before each kept reply. The schema is named because channels span
 * the whole database. SQLite keeps one instance, which reads the revision in-process.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`
    create or replace function bump_catalogue_revision() returns trigger language plpgsql as $$
    declare
      raised bigint;
    begin
      update catalogue_revision set revision = revision + 1 where id = 1 returning revision into raised;
      perform pg_notify('catalogue_revision', current_schema() || ':' || raised);
      return null;
    end
    $$`.execute(db)
}
