import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely'
import { dialectOf } from './connection.js'
import { migrations } from './migrations/index.js'

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly results: readonly MigrationResult[],
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'MigrationError'
  }
}

/** One number for every migrating process on a PostgreSQL server (an advisory lock key). */
export const MIGRATION_LOCK_KEY = 7_305_114_220

/**
 * Brings the schema up to date; returns the names of the migrations it ran (none when current).
 * On PostgreSQL, processes starting at once (several servers, parallel test files) take turns:
 * the migrator's own lock is taken only after it has set up its bookkeeping tables, and two
 * set-ups at the same moment trip over each other.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  if (dialectOf(db) !== 'postgres') return runMigrations(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn)
    try {
      // On the lock's own connection: a pool of one would otherwise wait for itself.
      return await runMigrations(conn)
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn)
    }
  })
}

async function runMigrations(db: Kysely<any>): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in any schema unless told which; on PostgreSQL pin them
  // to the schema that unqualified names land in, so databases holding several schemas stay apart.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new MigrationError(
      failed === undefined ? `migration failed: ${reason}` : `migration ${failed} failed: ${reason}`,
      results,
      { cause: error },
    )
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
