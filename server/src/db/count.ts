import type { KyselyPlugin } from 'kysely'

/**
 * A count or sum as a number. `count(*)` is bigint on PostgreSQL (a text unless the pool parses it)
 * and `sum()` of a bigint is numeric, always a text there; SQLite gives numbers. Missing counts are 0.
 */
export function toCount(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0
  const count = Number(value)
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a whole count: ${String(value)}`)
  return count
}

export interface StatementCounter {
  /** Pass in `openDatabase(config, { plugins: [counter.plugin] })`. */
  readonly plugin: KyselyPlugin
  /** Statements run since creation or the last reset. */
  readonly count: number
  reset(): void
}

/** Counts every statement Kysely runs (the bench reports statements per request). */
export function createStatementCounter(): StatementCounter {
  let count = 0
  return {
    // Counted as results come back, so a statement built once and run many times counts each run.
    plugin: {
      transformQuery(args) {
        return args.node
      },
      async transformResult(args) {
        count += 1
        return args.result
      },
    },
    get count() {
      return count
    },
    reset() {
      count = 0
    },
  }
}

/** A boolean from SQL: `exists(...)` and comparisons are booleans on PostgreSQL and 0/1 on SQLite. */
export function toBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 't'
}
