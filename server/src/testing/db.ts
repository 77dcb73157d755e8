import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import {
  accountChangesOf,
  dialectOf,
  openDatabase,
  type Dialect,
  type OpenDatabaseOptions,
} from '../db/connection.js'
import { MIGRATION_LOCK_KEY, migrateToLatest } from '../db/migrate.js'
import type { Database } from '../db/schema.js'

/** The PostgreSQL server tests may use (never a running instance's DATABASE_URL), or undefined. */
export function testPgUrl(): string | undefined {
  const url = process.env.TEST_PG_URL?.trim()
  return url === undefined || url === '' ? undefined : url
}

export interface TestDb {
  readonly db: Kysely<Database>
  readonly dialect: Dialect
  /** On PostgreSQL, the schema of its own that the database lives in. */
  readonly schema?: string
  /** Where it is: another `openDatabase(config)` is another process on the same database. */
  readonly config: DatabaseConfig
  /** Closes the connections and removes the database (the temp file, or the schema). */
  close(): Promise<void>
}

/**
 * A fresh, migrated database of its own: an SQLite file in a temp folder, or a new schema on the
 * TEST_PG_URL server, so test files running in parallel never see each other's rows.
 */
export async function createTestDb(dialect: Dialect, options: OpenDatabaseOptions = {}): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
    const config: DatabaseConfig = { dialect: 'sqlite', file: join(dir, 'test.db') }
    const db = openDatabase(config, options)
    await migrateToLatest(db)
    return {
      db,
      dialect,
      config,
      async close() {
        await db.destroy()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  const url = testPgUrl()
  if (url === undefined) throw new Error('TEST_PG_URL is not set: no PostgreSQL server to test on')
  const schema = `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  await adminQuery(url, `create schema ${schema}`)
  const config: DatabaseConfig = { dialect: 'postgres', url, schema }
  const db = openDatabase(config, { poolSize: 4, ...options })
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    await adminQuery(url, `drop schema if exists ${schema} cascade`)
    throw error
  }
  return {
    db,
    dialect,
    schema,
    config,
    async close() {
      await db.destroy()
      await adminQuery(url, `drop schema if exists ${schema} cascade`)
    },
  }
}

/**
 * Creating and dropping schemas happens outside the test's own pool, which lives inside one. It
 * takes the migrations' lock: the migrator reads the tables of every schema, and a schema that
 * another test file drops at that moment makes it fail.
 */
async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY])
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/**
 * Waits until `db` keeps the callers it finds: at once on SQLite; on PostgreSQL once its connection
 * listens for changes, which it begins at its first lookup.
 */
export async function keepingCallers(db: Kysely<Database>): Promise<void> {
  const changes = accountChangesOf(db)
  if (changes === undefined) throw new Error('this database keeps no callers (it has plugins)')
  for (let waited = 0; changes.mark() === undefined; waited += 10) {
    if (waited > 10_000) throw new Error('the database did not begin listening for changes')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Resolves once the database has told `db` of a change to the account's rows (any account's when
 * none is named): on PostgreSQL its
 * notification, which arrives a moment after the writing transaction commits; on SQLite at once,
 * as every read sees another process's commits itself.
 */
export function heardOf(db: Kysely<Database>, accountId?: number): Promise<void> {
  const changes = accountChangesOf(db)
  if (changes === undefined || dialectOf(db) === 'sqlite') return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`no notification for account ${accountId ?? 'any'}`))
    }, 10_000)
    const stop = changes.onChange((changed) => {
      if (accountId !== undefined && changed !== accountId && changed !== undefined) return
      clearTimeout(timer)
      stop()
      resolve()
    })
  })
}
