import { sql, type Kysely } from 'kysely'
import { dialectOf } from './connection.js'
import type { Database } from './schema.js'

/**
 * Gathers the planner's statistics of the tables again, after a write that changed many of their
 * rows (a catalogue import). SQLite has none until asked, and without them it may walk a whole table
 * in the order a page wants instead of using the index that finds the page's few rows. Outside a
 * transaction, so a long import does not hold the tables for it.
 */
export async function refreshStatistics(
  db: Kysely<Database>,
  tables: readonly (keyof Database)[],
): Promise<void> {
  if (tables.length === 0) return
  if (dialectOf(db) === 'sqlite') {
    for (const table of tables) await sql`analyze ${sql.table(table)}`.execute(db)
    return
  }
  await sql`analyze ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db)
}
