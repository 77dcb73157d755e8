// A database connection that dies (a terminated backend, a server restart) fails only the requests
// on it, the pool replaces it and the process goes on; database errors reach the log as their code
// and message only.
import { sql, type Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { connect, createServer, type Server, type Socket } from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app.js'
import { ok } from '../http/envelope.js'
import { errorForLog } from '../http/logging.js'
import { testAccount } from '../testing/accounts.js'
import { captureLogs, testConfig, useTestApp } from '../testing/app.js'
import { createTestDb, testPgUrl, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { openDatabase } from './connection.js'
import type { Database } from './schema.js'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Logs = ReturnType<typeof captureLogs>

/** Every logged error that came from the database holds its code and message, nothing more. */
function expectDatabaseErrorsBare(logs: Logs): number {
  const errors = logs
    .lines()
    .map((line) => line.err as Record<string, unknown> | undefined)
    .filter((err) => err !== undefined)
  for (const err of errors) {
    expect(typeof err.message).toBe('string')
    expect(Object.keys(err).filter((key) => key !== 'code' && key !== 'message')).toEqual([])
  }
  for (const secret of ['secretKey', 'processID', 'connectionParameters', '"user"', '"detail"']) {
    expect(logs.text).not.toContain(secret)
  }
  return errors.length
}

describeDialects('a database error in the log', (dialect) => {
  const logs = captureLogs()
  const t = useTestApp(dialect, {
    config: { logLevel: 'info' },
    logStream: logs,
    setup: (app) => {
      // A duplicate key: PostgreSQL's error names the row's values in its detail.
      app.get('/zeravoApp/test/duplicate', async () => {
        const row = { key: 'test:duplicate', window_start: 1, hits: 1, expires_at: 2 }
        await app.db.insertInto('rate_counters').values(row).execute()
        await app.db.insertInto('rate_counters').values(row).execute()
        return ok(null)
      })
    },
  })

  it('carries the code and the message only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/duplicate' })
    expect(res.json()).toMatchObject({ code: '1500' })
    const line = logs.lines().find((l) => l.msg === 'unexpected error')
    expect(line?.err).toEqual({
      code: dialect === 'sqlite' ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : '23505',
      message: expect.stringMatching(/unique|UNIQUE/),
    })
    expectDatabaseErrorsBare(logs)
  })
})

/** A TCP relay to the test's PostgreSQL server that can play the server going away and coming back. */
async function relay(target: URL) {
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {})
    }
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
    )
  const port = await listen(0)
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  return {
    url: url.href,
    /** Every connection cut, and nothing listening: a server that went away. */
    async down() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      })
    },
    async up() {
      await listen(port)
    },
    close() {
      for (const socket of sockets) socket.destroy()
      server.close()
    },
  }
}

describe.skipIf(testPgUrl() === undefined)('a lost PostgreSQL connection [postgres]', () => {
  let testDb: TestDb
  let db: Kysely<Database>
  let app: App
  let headers: Record<string, string>
  let target: Awaited<ReturnType<typeof relay>>
  const logs = captureLogs()
  const connectionErrors: Error[] = []
  // Only this suite's own connections are terminated: other test files share the server.
  const applicationName = `velmora_lost_${randomBytes(6).toString('hex')}`

  beforeAll(async () => {
    testDb = await createTestDb('postgres')
    target = await relay(new URL(testPgUrl()!))
    db = openDatabase(
      { dialect: 'postgres', url: target.url, schema: testDb.schema! },
      { applicationName, poolSize: 4, onConnectionError: (error) => connectionErrors.push(error) },
    )
    headers = (await testAccount(db)).headers
    app = buildApp({ db, config: testConfig({ logLevel: 'info' }), logStream: logs, catalogueCacheMs: 0 })
    // A statement that is still running when its connection goes.
    app.get('/zeravoApp/test/slow', async () => {
      await sql`select pg_sleep(0.05)`.execute(app.db)
      return ok(null)
    })
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await db?.destroy()
    target?.close()
    await testDb?.close()
  })

  const reads = () => [
    { url: '/zeravoApp/test/slow' },
    { url: '/zeravoApp/home/homeApp' },
    { url: '/zeravoApp/my/info', headers },
    { url: '/zeravoApp/health' },
  ]

  /** Runs `during` while 12 clients ask the reads one after another; answers the count of each code. */
  async function underLoad(during: () => Promise<void>): Promise<Record<string, number>> {
    const codes: Record<string, number> = {}
    let running = true
    const clients = Array.from({ length: 12 }, async (_, i) => {
      const list = reads()
      for (let n = i; running; n += 1) {
        const res = await app.inject({ method: 'GET', ...list[n % list.length]! })
        const code = (res.json() as { code: string }).code
        codes[code] = (codes[code] ?? 0) + 1
      }
    })
    try {
      await during()
    } finally {
      running = false
      await Promise.all(clients)
    }
    return codes
  }

  async function health(): Promise<string> {
    return (await app.inject({ method: 'GET', url: '/zeravoApp/health' })).json<{ code: string }>().code
  }

  async function expectAllAnswer(): Promise<void> {
    for (const request of reads()) {
      const res = await app.inject({ method: 'GET', ...request })
      expect(res.json(), request.url).toMatchObject({ code: '0000' })
    }
  }

  it('terminated backends fail only the requests on them; then requests succeed again', async () => {
    const admin = new pg.Client({ connectionString: testPgUrl() })
    await admin.connect()
    let terminated = 0
    try {
      const codes = await underLoad(async () => {
        for (let round = 0; round < 4; round += 1) {
          await sleep(120)
          const { rows } = await admin.query<{ ok: boolean }>(
            'select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1',
            [applicationName],
          )
          terminated += rows.filter((r) => r.ok).length
        }
        await sleep(120)
      })
      expect(terminated).toBeGreaterThan(0)
      expect(Object.keys(codes).sort()).toEqual(['0000', '1503'])
    } finally {
      await admin.end()
    }
    expect(connectionErrors.length).toBeGreaterThan(0)
    // The pool hangs the client itself (user, host, cancel key) on an idle connection's error.
    for (const error of connectionErrors) {
      expect(
        Object.keys(errorForLog(error) as object).filter((key) => key !== 'code' && key !== 'message'),
      ).toEqual([])
    }
    // A connection found dead on its first use after the load is gone once it is used.
    for (let i = 0; i < 5 && (await health()) !== '0000'; i += 1) await sleep(50)
    await expectAllAnswer()
    expect(expectDatabaseErrorsBare(logs)).toBeGreaterThan(0)
  })

  it('a server that goes away: "1503" and health "1503" until it is back, then "0000"', async () => {
    const codes = await underLoad(async () => {
      await sleep(100)
      await target.down()
      await sleep(200)
      expect(await health()).toBe('1503')
      expect((await app.inject({ method: 'GET', url: '/zeravoApp/my/info', headers })).json()).toMatchObject({
        code: '1503',
        msg: '服务不可用',
      })
      await target.up()
      await sleep(100)
    })
    expect(Object.keys(codes).sort()).toEqual(['0000', '1503'])
    expect(await health()).toBe('0000')
    await expectAllAnswer()
    expectDatabaseErrorsBare(logs)
  })
})
