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
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { repoRoot } from '../e2e/harness.js'
import { median } from './common.js'
import { openDatabase } from '../server/src/db/connection.js'
import type { Database } from '../server/src/db/schema.js'
import { TOPUP_FEN } from '../server/src/services/money/orders.js'
import { yuanText } from '../server/src/services/payments/amounts.js'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../server/src/services/payments/channels.js'
import { createAccount, issueToken } from '../server/src/services/accounts.js'
import { grantPurchase } from '../server/src/testing/accounts.js'
import {
  alipayNotificationForm,
  openedOrder,
  providerKeys,
  wxPayNotification,
} from '../server/src/testing/payments.js'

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
  WXPAY_PUBLIC_KEY: pem(keys.wxpay.platformPublicKey, 'spki'),
  WXPAY_PUBLIC_KEY_ID: keys.wxpay.platformKeyId,
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

interface Served {
  url: string
  /** What the server wrote to stdout so far. */
  output(): string
  stop(): Promise<void>
}

/** Starts the server process with `workers` workers on the bench's database; resolves once it answers. */
async function serve(
  databaseUrl: string,
  dataDir: string,
  workers: number,
  logLevel: string,
): Promise<Served> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    VELMORA_MODE: 'demo',
    LOG_LEVEL: logLevel,
    WORKERS: String(workers),
    ...paymentSettings,
  }
  delete env.TEST_PG_URL
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let stdout = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode} during start-up`)
    const status = await fetch(`${url}/zeravoApp/health`).then(
      (r) => r.status,
      () => 0,
    )
    if (status === 200) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the server did not start within 60 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    url,
    output: () => stdout,
    async stop() {
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 20_000)
      await exited
      clearTimeout(late)
    },
  }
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
  const schema = `bench_workers_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: PG_URL })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema ${schema}`)
  const url = new URL(PG_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.href,
    open: () => openDatabase({ dialect: 'postgres', url: PG_URL, schema }, { poolSize: 4 }),
    dispose: () => admin(`drop schema if exists ${schema} cascade`),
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

interface Notification {
  path: string
  headers: Record<string, string>
  body: string
}

/** Fisher–Yates with a fixed seed, so every run sends the same order of arrivals. */
function shuffled<T>(items: T[]): T[] {
  let seed = 20270102
  const out = [...items]
  for (let i = out.length - 1; i > 0; i -= 1) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    const j = seed % (i + 1)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

async function payments(db: Kysely<Database>, served: Served): Promise<string> {
  const orders: { tradeNo: string; amountFen: number; channel: 'alipay' | 'wxpay' }[] = []
  let accountId = 0
  for (let i = 0; i < ORDERS; i += 1) {
    if (i % 10 === 0) accountId = await createAccount(db, { nickname: `workers bench ${i}` })
    const channel = i % 2 === 0 ? 'alipay' : 'wxpay'
    const topupFen = TOPUP_FEN[i % TOPUP_FEN.length]!
    const order = await openedOrder(db, { accountId, kind: 'topup', topupFen, channel })
    orders.push({ tradeNo: order.tradeNo, amountFen: order.amountFen, channel })
  }
  const notifications: Notification[] = shuffled(
    orders.flatMap((o, i) => {
      let one: Notification
      if (o.channel === 'alipay') {
        one = {
          path: ALIPAY_NOTIFY_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: alipayNotificationForm(keys, {
            out_trade_no: o.tradeNo,
            trade_no: `20270102220014${String(i).padStart(8, '0')}`,
            total_amount: yuanText(o.amountFen),
          }),
        }
      } else {
        const { body, headers } = wxPayNotification(keys, {
          out_trade_no: o.tradeNo,
          transaction_id: `42000000${String(i).padStart(10, '0')}`,
          amount: { total: o.amountFen, payer_total: o.amountFen, currency: 'CNY' },
        })
        one = { path: WXPAY_NOTIFY_PATH, headers, body }
      }
      return Array.from({ length: COPIES }, () => one)
    }),
  )

  let next = 0
  let refused = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < notifications.length) {
        const n = notifications[next++]!
        const res = await fetch(served.url + n.path, { method: 'POST', headers: n.headers, body: n.body })
        const text = await res.text()
        if (!(n.path === ALIPAY_NOTIFY_PATH ? text === 'success' : res.status === 204)) refused += 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000

  const paid = await db.selectFrom('orders').select('trade_no').where('status', '=', 'paid').execute()
  const records = await db
    .selectFrom('wallet_records')
    .select('order_id')
    .where('kind', '=', 'topup')
    .execute()
  const balances = await db
    .selectFrom('wallets')
    .select((eb) => eb.fn.sum<number>('balance_fen').as('sum'))
    .executeTakeFirstOrThrow()
  const expectedFen = orders.reduce((sum, o) => sum + o.amountFen, 0)
  const once =
    paid.length === orders.length &&
    records.length === orders.length &&
    new Set(records.map((r) => r.order_id)).size === orders.length &&
    Number(balances.sum) === expectedFen &&
    refused === 0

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
    `settled once ${once ? 'yes' : 'NO'} (${paid.length} paid, ${records.length} credits, ` +
    `${refused} answers not taken, balances ${Number(balances.sum)} of ${expectedFen} fen)` +
    (perWorker.size === WORKERS ? '' : `  NOT SPREAD OVER ${WORKERS} WORKERS`)
  )
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-workers-'))
  const database = await store(dialect, dataDir)
  let db: Kysely<Database> | undefined
  try {
    // The first start migrates and seeds the demo catalogue; then a paying account for the course page.
    const single = await serve(database.url, dataDir, 1, 'warn')
    db = database.open()
    const home = ((await (await fetch(`${single.url}/zeravoApp/home/homeApp`)).json()) as { data: Json }).data
    const courseId = Number((home.selectColumn as Json[])[0]?.id)
    const accountId = await createAccount(db, { nickname: '压测用户' })
    await grantPurchase(db, accountId, courseId)
    const headers = { 'x-zeravo-token': await issueToken(db, accountId, Date.now()) }

    // Both servers run on the one database; each round measures one, then the other, so a machine
    // that gets busier in the middle weighs on both alike.
    const many = await serve(database.url, dataDir, WORKERS, 'warn')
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
