import { describe } from 'vitest'
import type { Dialect } from '../db/connection.js'
import { testPgUrl } from './db.js'

/**
 * Runs a suite once per dialect: always on SQLite, and on PostgreSQL when TEST_PG_URL is set. Without
 * it the PostgreSQL variant is reported as skipped, under a name that says why.
 */
export function describeDialects(name: string, suite: (dialect: Dialect) => void): void {
  describe(`${name} [sqlite]`, () => suite('sqlite'))
  if (testPgUrl() === undefined) {
    describe.skip(`${name} [postgres: skipped, TEST_PG_URL not set]`, () => suite('postgres'))
  } else {
    describe(`${name} [postgres]`, () => suite('postgres'))
  }
}
