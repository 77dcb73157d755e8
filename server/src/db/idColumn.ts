import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from './connection.js'

/**
 * Adds the integer primary key "id" that every table starts with: AUTOINCREMENT on SQLite (ids are
 * never reused after a delete), an identity column on PostgreSQL. "By default" rather than "always"
 * so an import can keep ids it was given.
 *
 * Frozen migrations call this: changing what it creates changes history. Add a new helper instead.
 *
 *   db.schema.createTable('things').$call(idColumn(db)).addColumn(...)
 */
export function idColumn(db: Kysely<any>) {
  const postgres = dialectOf(db) === 'postgres'
  return <T extends CreateTableBuilder<any, any>>(table: T): T =>
    table.addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    ) as T
}
