import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * An SQLite database for Kysely that keeps its prepared statements. Kysely prepares every statement
 * anew, and on the hot reads preparing (parsing and planning) costs more than running. Statements
 * are keyed by their text, which holds no values (they are bound), so a few hundred cover every
 * query the server builds; lists of ids of changing length fall out oldest first.
 *
 * Reusing a statement is safe here: Kysely runs one statement at a time on its one connection.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, maxStatements = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement === undefined) {
        statement = sqlite.prepare(sql)
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}
