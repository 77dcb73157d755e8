// What the benchmarks share: their statistic, a build of the app in a folder of their own, a
// PostgreSQL schema of their own, and a database of their own on either dialect.
import type { Kysely } from 'kysely'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DatabaseConfig } from '../server/src/config.js'
import { openDatabase } from '../server/src/db/connection.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import type { Database } from '../server/src/db/schema.js'
import { repoRoot } from '../e2e/harness.js'

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Builds the app as it stands into a fresh temporary folder and returns it; the caller removes it. */
export function buildAppForBench(): string {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the app build failed')
  return dist
}

/** A new schema on the PostgreSQL server at `url`, so a bench never touches other data; `drop()` removes it. */
export async function ownSchema(
  url: string,
  prefix: string,
): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema ${schema}`)
  return { schema, drop: () => admin(`drop schema if exists ${schema} cascade`) }
}

export interface BenchDatabase {
  db: Kysely<Database>
  config: DatabaseConfig
  dispose(): Promise<void>
}

/**
 * A migrated database filled by `fill`, and how to remove it afterwards: an SQLite file in a
 * temporary folder, or on PostgreSQL (`pgUrl`) a schema of its own, dropped afterwards, so a bench
 * never touches other data.
 */
export async function benchDatabase(
  dialect: 'sqlite' | 'postgres',
  pgUrl: string,
  fill: (db: Kysely<Database>) => Promise<unknown>,
): Promise<BenchDatabase> {
  const store = await storeFor(dialect, pgUrl)
  const db = openDatabase(store.config)
  const dispose = async () => {
    await db.destroy()
    await store.remove()
  }
  try {
    await migrateToLatest(db)
    await fill(db)
  } catch (error) {
    await dispose()
    throw error
  }
  return { db, config: store.config, dispose }
}

/** Where a bench database lives, and how to remove it once it is closed. */
async function storeFor(
  dialect: 'sqlite' | 'postgres',
  pgUrl: string,
): Promise<{ config: DatabaseConfig; remove(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
    return {
      config: { dialect: 'sqlite', file: join(dir, 'bench.db') },
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    }
  }
  const { schema, drop } = await ownSchema(pgUrl, 'bench')
  return { config: { dialect: 'postgres', url: pgUrl, schema }, remove: drop }
}
