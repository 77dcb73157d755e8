import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** The SQLite database Kysely is given, and how many writing statements it has run. */
export interface KeptStatementsDatabase extends SqliteDatabase {
  /**
   * Statements run so far that may change rows (inserts, updates, deletes, with or without
   * RETURNING; transaction control too). Reads in between that see the same count saw the same rows,
   * as far as this connection's own changes go.
   */
  readonly writes: number
  /**
   * SQLite's `data_version`: it changes when another connection (another process on the same file)
   * commits, never for this connection's own changes, which `writes` counts.
   */
  readonly dataVersion: number
}

/**
 * An SQLite database for Kysely that keeps its prepared statements. Kysely prepares every statement
 * anew, and on the hot reads preparing (parsing and planning) costs more than running. Statements
 * are keyed by their text, which holds no values (they are bound), so a few hundred cover every
 * query the server builds; lists of ids of changing length fall out oldest first.
 *
 * Reusing a statement is safe here: Kysely runs one statement at a time on its one connection.
 */
export function withStatementCache(
  sqlite: BetterSqlite3.Database,
  maxStatements = 500,
): KeptStatementsDatabase {
  const statements = new Map<string, SqliteStatement>()
  let writes = 0
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const counted = (statement: BetterSqlite3.Statement): SqliteStatement => {
    if (statement.readonly) return statement
    return {
      reader: statement.reader,
      all: (parameters) => {
        writes += 1
        return statement.all(parameters)
      },
      run: (parameters) => {
        writes += 1
        return statement.run(parameters)
      },
      iterate: (parameters) => {
        writes += 1
        return statement.iterate(parameters)
      },
    }
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get writes() {
      return writes
    },
    get dataVersion() {
      return dataVersion.get() as number
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement === undefined) {
        statement = counted(sqlite.prepare(sql))
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}
