import BetterSqlite3 from 'better-sqlite3'
import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  TableNode,
  UpdateQueryNode,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type PostgresDialectConfig,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely'
import { hash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import { PgAccountChanges, sqliteChanges, type AccountChanges } from './changes.js'
import type { Database } from './schema.js'
import { withStatementCache, type KeptStatementsDatabase } from './statementCache.js'

export type Dialect = DatabaseConfig['dialect']

export interface OpenDatabaseOptions {
  /** Kysely plugins applied to every statement, e.g. `createStatementCounter().plugin` for the bench. */
  plugins?: KyselyPlugin[]
  /**
   * Told when a PostgreSQL connection fails, idle or in use (a terminated backend, a restart); the
   * pool replaces it either way.
   */
  onConnectionError?: (error: Error) => void
  /** Upper bound of PostgreSQL connections held by this process. */
  poolSize?: number
  /** The name PostgreSQL shows for this process's connections (`application_name`). Default "velmora". */
  applicationName?: string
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
    if (plugins.length === 0) {
      directReaders.set(db, database)
      accountChanges.set(db, sqliteChanges(database))
    }
    return db
  }

  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.schema)) {
    throw new Error(`not a schema name: ${config.schema}`)
  }
  const client: pg.ClientConfig = {
    connectionString: config.url,
    application_name: options.applicationName ?? 'velmora',
    ...(config.schema === undefined ? {} : { options: `-c search_path=${config.schema}` }),
  }
  const pool = new pg.Pool({
    ...client,
    max: options.poolSize ?? 10,
    // A server that does not answer, or a pool that stays full, fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
  })
  // A connection that dies emits an error event, and an event nobody listens to ends the process.
  // In use, the failure also fails the statement running on it (the request answers "1503"), and
  // the connection, no longer queryable, is dropped when it is released; idle, the pool drops it.
  const report = options.onConnectionError ?? (() => {})
  pool.on('connect', (connection) => connection.on('error', report))
  // The pool repeats an idle connection's error, which the connection's own listener has reported.
  pool.on('error', () => {})
  if (plugins.length > 0) return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins })
  const changes = new PgAccountChanges(client)
  const db = new Kysely<Database>({ dialect: new ListeningPostgresDialect({ pool }, changes) })
  directPools.set(db, pool)
  accountChanges.set(db, changes)
  return db
}

/**
 * PostgreSQL that tells `changes` of this process's writes to caller rows, and whose closing also ends the
 * connection that listens for changes (`changes.ts`).
 */
class ListeningPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  readonly #changes: PgAccountChanges
  constructor(config: PostgresDialectConfig, changes: PgAccountChanges) {
    super(config)
    this.#config = config
    this.#changes = changes
  }
  override createDriver(): Driver {
    const changes = this.#changes
    const counted = new WeakSet<DatabaseConnection>()
    return new (class extends PostgresDriver {
      override async acquireConnection(): Promise<DatabaseConnection> {
        const connection = await super.acquireConnection()
        if (!counted.has(connection)) {
          counted.add(connection)
          const execute = connection.executeQuery.bind(connection)
          // Whether the transaction open on this connection changed caller rows: its end tells.
          let changedInTransaction = false
          connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
            try {
              return await execute<R>(query)
            } finally {
              const effect = effectOnCallers(query)
              if (effect === 'changes') {
                changedInTransaction = true
                changes.wrote()
              } else if (effect === 'ends') {
                if (changedInTransaction) changes.wrote()
                changedInTransaction = false
              }
            }
          }
        }
        return connection
      }
      override async destroy(): Promise<void> {
        await changes.close()
        await super.destroy()
      }
    })(this.#config)
  }
}

/**
 * The tables a caller is made of (`changes.ts`), and those whose deletes cascade into them. A write
 * to any other table (play history, rate counters) leaves kept callers as they are.
 */
const CALLER_TABLES = new Set([
  'account_tokens',
  'purchases',
  'memberships',
  'follows',
  'orders',
  'accounts',
  'items',
  'presenters',
])

/**
 * What a statement does to the rows callers are made of: "changes" them (or may: raw SQL that is not
 * a select, a statement of a kind not known here), "ends" a transaction, or neither.
 */
function effectOnCallers({ query, sql }: CompiledQuery): 'changes' | 'ends' | 'none' {
  const names = (nodes: readonly (OperationNode | undefined)[]) =>
    nodes.some((node) => {
      const name = tableName(node)
      return name === undefined || CALLER_TABLES.has(name)
    })
      ? 'changes'
      : 'none'
  if (SelectQueryNode.is(query)) return query.with === undefined ? 'none' : 'changes'
  if (InsertQueryNode.is(query)) return names([query.into])
  if (UpdateQueryNode.is(query)) return names([query.table, ...(query.from?.froms ?? [])])
  if (DeleteQueryNode.is(query)) return names(query.from.froms)
  if (RawNode.is(query)) {
    if (/^\s*select\b/i.test(sql)) return 'none'
    if (/^\s*(commit|rollback)\b/i.test(sql)) return 'ends'
    if (/^\s*(begin|start transaction|savepoint|release)\b/i.test(sql)) return 'none'
  }
  return 'changes'
}

/** The table a statement names, or undefined for anything but a plain or aliased table. */
function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return undefined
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
const directPools = new WeakMap<Kysely<any>, pg.Pool>()
const accountChanges = new WeakMap<Kysely<any>, AccountChanges>()

/** Statement names on PostgreSQL, by text: a name is the text's hash, so one name is one text. */
const statementNames = new Map<string, string>()
const MAX_STATEMENT_NAMES = 100

/**
 * Runs one read-only statement, given as SQL text with its values, and answers its rows. It is for the
 * statement that runs on nearly every request (the token lookup): on SQLite outside a transaction it
 * runs the kept prepared statement at once, without the round of promises that Kysely's connection
 * queue costs. That is safe because better-sqlite3 runs a statement synchronously, so nothing else can
 * run on the connection meanwhile; while a transaction is open on it, the statement waits its turn
 * through Kysely like any other, so it never reads another caller's uncommitted rows. On PostgreSQL it
 * is a named prepared statement, planned once per connection instead of at every run.
 */
export async function readRows<Row>(
  db: Kysely<any>,
  text: string,
  values: readonly unknown[],
): Promise<Row[]> {
  const direct = directReaders.get(db)
  if (direct !== undefined && !direct.inTransaction) return direct.prepare(text).all(values) as Row[]
  const pool = directPools.get(db)
  if (pool !== undefined) {
    let name = statementNames.get(text)
    if (name === undefined && statementNames.size < MAX_STATEMENT_NAMES) {
      name = `velmora_${hash('sha256', text, 'hex').slice(0, 24)}`
      statementNames.set(text, name)
    }
    return (await pool.query({ ...(name === undefined ? {} : { name }), text, values: [...values] }))
      .rows as Row[]
  }
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...values]))).rows
}

/**
 * How the database tells this process of changes to an account's caller rows (`changes.ts`), or
 * undefined where nothing may be kept (a database with plugins, whose statements must all be seen).
 */
export function accountChangesOf(db: Kysely<any>): AccountChanges | undefined {
  return accountChanges.get(db)
}
