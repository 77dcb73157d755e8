// Workers benchmark: the server as an operator runs it (server/src/main.ts), with WORKERS=1 and
// with WORKERS=4, on one demo database. Prints the rate of the home feed and of a signed-in course
// page under load for each, and their ratio beside its goal; then, with four workers, settles
// payments whose notifications (each several times, shuffled, half Alipay and half WeChat Pay) are
// spread over the workers, and checks that every one settled exactly once. On SQLite, then on
// PostgreSQL when BENCH_PG_URL or TEST_PG_URL names a server (in a schema of its own, dropped
// afterwards). Asserts nothing about time.
//
// The machine may be busy with other work: each figure is the median of a few short rounds, each
// round measuring one worker and then four. The load runs in threads of the bench's own; on a
// machine as large as the server's four workers it, not the server, can be the limit.
//
// Settings: BENCH_SECONDS (per load run, default 2), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS
// (default 100), BENCH_LOAD_THREADS (default 12), BENCH_ORDERS (default 600), BENCH_COPIES
// (notifications per order, default 3).
import autocannon from 'autocannon'
import type { Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../e2e/harness.js'
import { openDatabase } from '../server/src/db/connection.js'
import type { Database } from '../server/src/db/schema.js'
import { createAccount, issueToken } from '../server/src/services/accounts.js'
import { grantPurchase } from '../server/src/testing/accounts.js'
import { providerKeys } from '../server/src/testing/payments.js'
import { median, ownSchema } from './common.js'
import { notificationsOf, openTopUps, settledOnce, taken } from './topups.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 600)
const COPIES = Number(process.env.BENCH_COPIES ?? 3)
const PG_URL = (process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL ?? '').trim()
const WORKERS = 4
/** Four workers should answer at least this many times the rate of one. */
const GOAL = 3
/** The load runs in threads of its own, enough of them not to be the limit of four workers. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 12)

const keys = providerKeys()
const pem = (
  key: { export(options: { type: 'pkcs8' | 'spki'; format: 'pem' }): string | Buffer },
  type: 'pkcs8' | 'spki',
) => String(key.export({ type, format: 'pem' }))

/** The channels set up with keys of our own, so this bench signs notifications as the providers do. */
const paymentSettings: Record<string, string> = {
  PAY_NOTIFY_BASE: 'https://bench.example',
  ALIPAY_APP_ID: keys.alipay.appId,
  ALIPAY_SELLER_ID: keys.alipay.sellerId,
  ALIPAY_PRIVATE_KEY: pem(keys.alipay.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(keys.alipay.alipayPublicKey, 'spki'),
  WXPAY_APP_ID: keys.wxpay.appId,
  WXPAY_MCH_ID: keys.wxpay.mchId,
  WXPAY_SERIAL_NO: keys.wxpay.serialNo,
  WXPAY_PRIVATE_KEY: pem(keys.wxpay.privateKey, 'pkcs8'),
  WXPAY_API_V3_KEY: keys.wxpay.apiV3Key,
  WXPAY_PUBLIC_KEYS: JSON.stringify(
    Object.fromEntries([...keys.wxpay.platformKeys].map(([id, key]) => [id, pem(key, 'spki')])),
  ),
}

/**
 * The server process with `workers` workers on the bench's database and data folder, in production
 * mode (several workers run only there); `seed` starts one worker in demo mode to add the demo.
 */
function serve(
  databaseUrl: string,
  dataDir: string,
  workers: number | 'seed',
  logLevel = 'warn',
): Promise<RunningServer> {
  return startServer({
    mode: workers === 'seed' ? 'demo' : 'production',
    keepOutput: true,
    env: {
      VELMORA_SECRET: 'workers-bench-secret-0123456789abcdef',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      LOG_LEVEL: logLevel,
      WORKERS: workers === 'seed' ? '1' : String(workers),
      ...paymentSettings,
    },
  })
}

interface Store {
  /** DATABASE_URL for the server. */
  url: string
  /** The bench's own connection, to read ids, make an account and open orders. */
  open(): Kysely<Database>
  dispose(): Promise<void>
}

async function store(dialect: 'sqlite' | 'postgres', dataDir: string): Promise<Store> {
  if (dialect === 'sqlite') {
    const file = join(dataDir, 'bench.db')
    return {
      url: `sqlite:${file}`,
      open: () => openDatabase({ dialect: 'sqlite', file }),
      async dispose() {},
    }
  }
  const { schema, drop } = await ownSchema(PG_URL, 'bench_workers')
  const url = new URL(PG_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.href,
    open: () => openDatabase({ dialect: 'postgres', url: PG_URL, schema }, { poolSize: 4 }),
    dispose: drop,
  }
}

type Json = Record<string, unknown>

async function rate(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ rate: number; faults: number }> {
  // A short warm-up first: every worker's reply cache and connections.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1, workers: LOAD_THREADS })
  const r = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
  })
  return { rate: r.requests.average, faults: r.errors + r.non2xx + r.timeouts }
}

async function payments(db: Kysely<Database>, served: RunningServer): Promise<string> {
  const orders = await openTopUps(db, ORDERS)
  const notifications = notificationsOf(keys, orders, COPIES)

  let next = 0
  let refused = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < notifications.length) {
        const n = notifications[next++]!
        const res = await fetch(served.url + n.path, { method: 'POST', headers: n.headers, body: n.body })
        const text = await res.text()
        if (!taken(n.path, res.status, text)) refused += 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000

  const settled = await settledOnce(db, orders, refused)

  // Which worker took each notification, from the request lines of the log.
  const perWorker = new Map<number, number>()
  for (const line of served.output().split('\n')) {
    if (!line.includes('"/payNotify/') || !line.includes('incoming request')) continue
    const { pid } = JSON.parse(line) as { pid: number }
    perWorker.set(pid, (perWorker.get(pid) ?? 0) + 1)
  }
  const spread = [...perWorker.values()].sort((a, b) => b - a)
  return (
    `  payments, ${WORKERS} workers: ${orders.length} orders, ${notifications.length} notifications ` +
    `(${(orders.length / seconds).toFixed(0)} settled/s); per worker ${spread.join(' / ')}; ` +
    settled.line +
    (perWorker.size === WORKERS ? '' : `  NOT SPREAD OVER ${WORKERS} WORKERS`)
  )
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-workers-'))
  const database = await store(dialect, dataDir)
  let db: Kysely<Database> | undefined
  try {
    // The first start migrates and seeds the demo catalogue; then a paying account for the course page.
    const seeding = await serve(database.url, dataDir, 'seed')
    await seeding.stop()
    const single = await serve(database.url, dataDir, 1)
    db = database.open()
    const home = ((await (await fetch(`${single.url}/zeravoApp/home/homeApp`)).json()) as { data: Json }).data
    const courseId = Number((home.selectColumn as Json[])[0]?.id)
    const accountId = await createAccount(db, { nickname: '压测用户' })
    await grantPurchase(db, accountId, courseId)
    const headers = { 'x-zeravo-token': await issueToken(db, accountId, Date.now()) }

    // Both servers run on the one database; each round measures one, then the other, so a machine
    // that gets busier in the middle weighs on both alike.
    const many = await serve(database.url, dataDir, WORKERS)
    const reads: [string, string, Record<string, string>][] = [
      ['home feed', '/zeravoApp/home/homeApp', {}],
      ['course page, signed in', `/zeravoApp/column/info/${courseId}`, headers],
    ]
    console.log(`\n== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`)
    console.log(
      `  ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s runs; median req/s with 1 and ${WORKERS} ` +
        `workers, and the median of the rounds' ratios (goal ${GOAL}x)`,
    )
    try {
      for (const [name, path, readHeaders] of reads) {
        const one: number[] = []
        const four: number[] = []
        const ratios: number[] = []
        let faults = 0
        for (let round = 0; round < ROUNDS; round += 1) {
          const a = await rate(single.url + path, readHeaders)
          const b = await rate(many.url + path, readHeaders)
          one.push(a.rate)
          four.push(b.rate)
          ratios.push(b.rate / a.rate)
          faults += a.faults + b.faults
        }
        const ratio = median(ratios)
        console.log(
          `  ${name.padEnd(24)} ${median(one).toFixed(0).padStart(7)}  ${median(four).toFixed(0).padStart(7)}  ` +
            `${ratio.toFixed(2)}x (goal ${GOAL}x)${ratio >= GOAL ? '' : '  BELOW GOAL'}` +
            (faults === 0 ? '' : `  ${faults} FAULTY ANSWERS`),
        )
      }
    } finally {
      await Promise.all([single.stop(), many.stop()])
    }

    const paying = await serve(database.url, dataDir, WORKERS, 'info')
    try {
      console.log(await payments(db, paying))
    } finally {
      await paying.stop()
    }
  } finally {
    await db?.destroy()
    await database.dispose()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await benchDialect('sqlite')
if (PG_URL !== '') {
  await benchDialect('postgres')
} else {
  console.log('\nPostgreSQL: skipped (set BENCH_PG_URL or TEST_PG_URL)')
}
