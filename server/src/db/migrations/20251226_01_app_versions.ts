/*
 * Adds a table of app releases and drops it again on rollback.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../idColumn.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness rests on version_order, not version, so two spellings sharing one order value
  // collide within an appid. The column is text and compares as text: '10' sorts before '9', while
  // '010' sorts after '009'.
  await db.schema
    .createTable('app_versions')
    .$call(idColumn(db))
    .addColumn('appid', 'text', (col) => col.notNull())
    .addColumn('version', 'text', (col) => col.notNull())
    .addColumn('version_order', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().check(sql`status in (1, 2)`))
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // One release per version of an app; the unique index also serves "newest newer than".
    .addUniqueConstraint('app_versions_appid_version_order_key', ['appid', 'version_order'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_versions').execute()
}
