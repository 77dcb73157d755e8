import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type SqliteDialectConfig,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import type { Database } from './schema.js'
import { withStatementCache, type KeptStatementsDatabase } from './statementCache.js'

export type Dialect = DatabaseConfig['dialect']

export interface OpenDatabaseOptions {
  /** Kysely plugins applied to every statement, e.g. `createStatementCounter().plugin` for the bench. */
  plugins?: KyselyPlugin[]
  /** Called when an idle PostgreSQL connection fails; without it the process would crash. */
  onPoolError?: (error: Error) => void
  /** Upper bound of PostgreSQL connections held by this process. */
  poolSize?: number
}

const INT8_OID = 20

/**
 * bigint columns (times in ms, fen totals, counts) fit a JS number with room to spare, so read them
 * as numbers, the way better-sqlite3 already does, instead of pg's default strings.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export function openDatabase(config: DatabaseConfig, options: OpenDatabaseOptions = {}): Kysely<Database> {
  const plugins = options.plugins ?? []
  if (config.dialect === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true })
    const sqlite = new BetterSqlite3(config.file)
    // WAL lets readers run beside the one writer; foreign keys are off by default in SQLite.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    // The planner's statistics kept fresh, as SQLite advises for a connection held long: brought up
    // to date at open where they are missing or stale, and again at close.
    sqlite.pragma('optimize = 0x10002')
    const database = withStatementCache(sqlite)
    const dialect = new ImmediateSqliteDialect({ database }, () => sqlite.pragma('optimize'))
    const db = new Kysely<Database>({ dialect, plugins })
    // Plugins see every statement (the bench counts them), so only a plain database reads directly.
    if (plugins.length === 0) directReaders.set(db, database)
    return db
  }

  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.schema)) {
    throw new Error(`not a schema name: ${config.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: options.poolSize ?? 10,
    // A server that does not answer, or a pool that stays full, fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
    ...(config.schema === undefined ? {} : { options: `-c search_path=${config.schema}` }),
  })
  pool.on('error', options.onPoolError ?? (() => {}))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins })
}

/**
 * SQLite with every transaction begun IMMEDIATE: the file's one writer lock is taken at BEGIN rather
 * than at the first write. Inside one process Kysely already runs one transaction at a time on the one
 * connection; this covers a second process on the same file (the catalogue import beside a running
 * server): it waits its turn (busy_timeout) before reading, instead of reading a state that the other
 * changes and then failing with SQLITE_BUSY at its first write.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #beforeClose: () => void
  constructor(config: SqliteDialectConfig, beforeClose: () => void) {
    super(config)
    this.#config = config
    this.#beforeClose = beforeClose
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#beforeClose)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #beforeClose: () => void
  constructor(config: SqliteDialectConfig, beforeClose: () => void) {
    super(config)
    this.#beforeClose = beforeClose
  }
  override async destroy(): Promise<void> {
    try {
      this.#beforeClose()
    } catch {
      // Statistics are advice to the planner: a database that cannot take them now closes all the same.
    }
    await super.destroy()
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Which dialect a Kysely instance speaks; migrations get `Kysely<any>` and need to know. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const directReaders = new WeakMap<Kysely<any>, KeptStatementsDatabase>()

/**
 * Runs one read-only statement, given as SQL text with its values, and answers its rows. It is for the
 * statement that runs on nearly every request (the token lookup): on SQLite outside a transaction it
 * runs the kept prepared statement at once, without the round of promises that Kysely's connection
 * queue costs. That is safe because better-sqlite3 runs a statement synchronously, so nothing else can
 * run on the connection meanwhile; while a transaction is open on it, the statement waits its turn
 * through Kysely like any other, so it never reads another caller's uncommitted rows.
 */
export async function readRows<Row>(
  db: Kysely<any>,
  text: string,
  values: readonly unknown[],
): Promise<Row[]> {
  const direct = directReaders.get(db)
  if (direct !== undefined && !direct.inTransaction) return direct.prepare(text).all(values) as Row[]
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...values]))).rows
}

/**
 * How many writing statements this process has run on the database so far, where that tells
 * whether what it read before is still what the database holds: on SQLite, outside a transaction.
 * On PostgreSQL, or inside a transaction, undefined. It counts this process's writes only: another
 * process writing the same file is not seen.
 */
export function writesSoFar(db: Kysely<any>): number | undefined {
  const direct = directReaders.get(db)
  return direct === undefined || direct.inTransaction ? undefined : direct.writes
}
