// What the benchmarks share: their statistic, a build of the app in a folder of their own, and a
// PostgreSQL schema of their own.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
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
