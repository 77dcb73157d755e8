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

/** Brings the schema up to date; returns the names of the migrations it ran (none when current). */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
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
