import { sql, type Kysely } from 'kysely'
import { engineOf } from '../portable.ts'

const watched = ['products', 'categories'] as const

/**
 * A number that grows with every change to the catalogue, written by the database itself, so that
 * a cached category tree is known to be current with one small read — whichever code or instance
 * made the change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_revision')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('revision', 'bigint', (column) => column.notNull())
    .execute()
  await sql`insert into catalogue_revision (id, revision) values (1, 0)`.execute(db)

  if (engineOf(db) === 'postgres') {
    await sql`
      create function bump_catalogue_revision() returns trigger language plpgsql as $$
      begin
        update catalogue_revision set revision = revision + 1 where id = 1;
        return null;
      end
      $$`.execute(db)
    for (const table of watched) {
      // Deferred to the commit, so the revision row is locked for an instant rather than for the
      // whole of every transaction that touches stock.
      await sql`
        create constraint trigger ${sql.raw(`${table}_revision`)}
        after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred
        for each row execute function bump_catalogue_revision()`.execute(db)
    }
    return
  }
  for (const table of watched) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.raw(`${table}_revision_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update catalogue_revision set revision = revision + 1 where id = 1; end`.execute(db)
    }
  }
}
