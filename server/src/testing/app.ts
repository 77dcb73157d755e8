import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type App } from '../app.js'
import { DEFAULT_LIMITS, type Config } from '../config.js'
import type { Dialect, OpenDatabaseOptions } from '../db/connection.js'
import type { LogStream } from '../http/logging.js'
import { createTestDb, type TestDb } from './db.js'

/** Settings for a test app: silent, demo mode, a fixed secret, no app build, nothing written to disk. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    database: { dialect: 'sqlite', file: ':memory:' },
    mode: 'demo',
    publicUrl: 'http://127.0.0.1:3000',
    mediaOrigins: [],
    secret: 'test-secret-test-secret-test-secret-0123',
    appDist: join(tmpdir(), 'velmora-test-no-app-build'),
    dataDir: join(tmpdir(), 'velmora-test-no-data'),
    logLevel: 'silent',
    trustProxy: false,
    workers: 1,
    limits: { ...DEFAULT_LIMITS },
    wechatLogin: { apiBase: undefined },
    sms: { gatewayUrl: undefined, gatewayKey: 'test-sms-key' },
    payments: { notifyBase: undefined, alipay: undefined, wxpay: undefined },
    payout: 'demo',
    ...overrides,
  }
}

/** A log stream that keeps every line, for tests that read what would have been logged. */
export function captureLogs(): LogStream & { readonly text: string; lines(): Record<string, unknown>[] } {
  const chunks: string[] = []
  return {
    write(line: string) {
      chunks.push(line)
    },
    get text() {
      return chunks.join('')
    },
    lines() {
      return chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    },
  }
}

export interface TestAppOptions {
  config?: Partial<Config>
  logStream?: LogStream
  /** The reply cache's lifetime; 0 (off) unless a test is about the cache. */
  catalogueCacheMs?: number
  /** Passed to the database, e.g. `{ plugins: [counter.plugin] }` to count statements. */
  dbOptions?: OpenDatabaseOptions
  /** Runs before the app is ready: add routes, seed rows. */
  setup?: (app: App, testDb: TestDb) => void | Promise<void>
}

/**
 * Registers hooks that give the suite an app on a fresh database of `dialect` and close both after.
 * Read `app` and `db` inside tests (they exist once beforeAll has run).
 */
export function useTestApp(dialect: Dialect, options: TestAppOptions = {}) {
  let testDb: TestDb | undefined
  let app: App | undefined
  beforeAll(async () => {
    testDb = await createTestDb(dialect, options.dbOptions)
    app = buildApp({
      db: testDb.db,
      config: testConfig(options.config),
      catalogueCacheMs: options.catalogueCacheMs ?? 0,
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    })
    await options.setup?.(app, testDb)
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await testDb?.close()
  })
  return {
    get app(): App {
      if (app === undefined) throw new Error('the test app exists only inside tests')
      return app
    },
    get db(): TestDb['db'] {
      if (testDb === undefined) throw new Error('the test database exists only inside tests')
      return testDb.db
    },
    /** Where the database is, to open it again as another process would. */
    get dbConfig(): TestDb['config'] {
      if (testDb === undefined) throw new Error('the test database exists only inside tests')
      return testDb.config
    },
  }
}
