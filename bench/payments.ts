// Payments benchmark: settled payments per second while the providers' notifications arrive
// concurrently over HTTP, each one several times and out of order, half from Alipay and half from
// WeChat Pay (each signed as its provider signs it, WeChat's encrypted too). Checks afterwards that
// every order was settled exactly once. On SQLite, then on PostgreSQL when BENCH_PG_URL or
// TEST_PG_URL names a server (in a schema of its own, dropped afterwards). Prints figures beside
// their goal; asserts nothing about time.
//
// Settings: BENCH_ORDERS (default 1000), BENCH_COPIES (notifications per order, default 3),
// BENCH_CONNECTIONS (concurrent senders, default 50).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/src/app.js'
import { importDemoCatalogue } from '../server/src/seed/seedDemo.js'
import { ALIPAY_NOTIFY_PATH } from '../server/src/services/payments/channels.js'
import { testConfig } from '../server/src/testing/app.js'
import { createTestDb } from '../server/src/testing/db.js'
import { providerKeys } from '../server/src/testing/payments.js'
import { median } from './common.js'
import { notificationsOf, openTopUps, settledOnce, type Notification } from './topups.js'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1000)
const COPIES = Number(process.env.BENCH_COPIES ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const PG_URL = (process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL ?? '').trim()
/** Settlements per second one server process should sustain under concurrent notifications. */
const GOAL = 500

const keys = providerKeys()

/**
 * The senders run in a thread of their own, so the server under test has its event loop to itself:
 * `CONNECTIONS` loops, each posting the next notification not yet sent and waiting for its answer.
 */
const SENDERS = `
const { parentPort, workerData } = require('node:worker_threads')
const { base, notifications, connections, alipayPath } = workerData
const latencies = []
let refused = 0
let next = 0
const started = performance.now()
Promise.all(
  Array.from({ length: connections }, async () => {
    while (next < notifications.length) {
      const n = notifications[next++]
      const t0 = performance.now()
      const res = await fetch(base + n.path, { method: 'POST', headers: n.headers, body: n.body })
      const text = await res.text()
      latencies.push(performance.now() - t0)
      if (!(n.path === alipayPath ? text === 'success' : res.status === 204)) refused += 1
    }
  }),
).then(() => parentPort.postMessage({ latencies, refused, seconds: (performance.now() - started) / 1000 }))
`

function send(
  base: string,
  notifications: Notification[],
): Promise<{ latencies: number[]; refused: number; seconds: number }> {
  const worker = new Worker(SENDERS, {
    eval: true,
    workerData: { base, notifications, connections: CONNECTIONS, alipayPath: ALIPAY_NOTIFY_PATH },
  })
  return new Promise((resolve, reject) => {
    worker.once('message', (result: { latencies: number[]; refused: number; seconds: number }) => {
      resolve(result)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const testDb = await createTestDb(dialect, dialect === 'postgres' ? { poolSize: 10 } : {})
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pay-'))
  const app = buildApp({
    db: testDb.db,
    config: testConfig({
      dataDir,
      payments: { notifyBase: 'https://bench.example', alipay: keys.alipay, wxpay: keys.wxpay },
    }),
  })
  try {
    const { db } = testDb
    await importDemoCatalogue(db)
    const orders = await openTopUps(db, ORDERS)
    const notifications = notificationsOf(keys, orders, COPIES)

    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
    const { latencies, refused, seconds } = await send(base, notifications)

    const settled = await settledOnce(db, orders, refused)

    const sorted = [...latencies].sort((x, y) => x - y)
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0
    const rate = orders.length / seconds
    console.log(`\n== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`)
    console.log(
      `${orders.length} orders, ${notifications.length} notifications (${COPIES} of each, shuffled), ` +
        `${CONNECTIONS} concurrent senders`,
    )
    console.log(
      `  settled payments/s ${rate.toFixed(0).padStart(6)}  (goal ${GOAL})${rate >= GOAL ? '' : '  BELOW GOAL'}`,
    )
    console.log(`  notifications/s    ${(notifications.length / seconds).toFixed(0).padStart(6)}`)
    console.log(`  latency ms         median ${median(latencies).toFixed(1)}  p99 ${p99.toFixed(1)}`)
    console.log(`  ${settled.line}`)
  } finally {
    await app.close()
    await testDb.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await benchDialect('sqlite')
if (PG_URL !== '') {
  process.env.TEST_PG_URL = PG_URL
  await benchDialect('postgres')
} else {
  console.log('\nPostgreSQL: skipped (set BENCH_PG_URL or TEST_PG_URL)')
}
