// Catalogue-size benchmark: every list read cold (the reply cache off, as the first request of each
// address is, and any traffic spread over more addresses than the cache keeps) at its first and at
// its deepest page, on the demo catalogue and on one BENCH_SCALE times larger, on SQLite and, when
// BENCH_PG_URL or TEST_PG_URL names a server, on PostgreSQL. The large catalogue's deepest page is
// read where it holds as many entries as the demo's, so the two replies match in size (first pages
// may not: a demo list shorter than a page fills less of it). Prints each read's rate on the large
// catalogue as a share of its rate on the demo (goal: at least 0.8) and its slowest request (goal:
// at most 50 ms), beside the demo's slowest, which tells how much of that is the machine. Asserts
// nothing.
//
// The machine may be busy: each read runs in BENCH_ROUNDS short rounds (default 3), the demo and
// the large catalogue side by side in each, and the medians are printed. BENCH_SECONDS sets a run's
// length (default 1), BENCH_READS keeps only the reads whose name holds it.
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { importCatalogue } from '../server/src/catalogue/import.js'
import { scaledDemoCatalogue } from '../server/src/seed/scaled.js'
import { testConfig } from '../server/src/testing/app.js'
import { benchDatabase, median } from './common.js'

const SCALE = Number(process.env.BENCH_SCALE ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ONLY = process.env.BENCH_READS ?? ''
const PG_URL = (process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL ?? '').trim()
const CONNECTIONS = 50
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const PAGE = 10
const GOAL = { ofDemo: 0.8, slowestMs: 50 }

type Json = Record<string, unknown>
type Method = 'GET' | 'POST'
/** A paged read: its address for an offset. */
interface Read {
  name: string
  method: Method
  url: (offset: number) => string
  /** Whether the read has pages (the presenter page and the home feed are one reply each). */
  paged: boolean
}

const list = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : [])
/** A page's entries, for a reply that is a list or a record of lists. */
const entries = (data: unknown): number =>
  Array.isArray(data)
    ? data.length
    : typeof data === 'object' && data !== null
      ? Object.values(data).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0)
      : 0
const portOf = (app: FastifyInstance) => {
  const address = app.server.address()
  return typeof address === 'object' && address !== null ? address.port : 0
}

interface Served {
  app: FastifyInstance
  origin: string
  /** Entries of the read's page at `offset`. */
  entries(read: Read, offset: number): Promise<number>
  /**
   * The deepest offset, a multiple of `step`, whose page holds at least `atLeast` entries: with the
   * defaults, the last page the app would ask for.
   */
  deepest(read: Read, atLeast?: number, step?: number): Promise<number>
  close(): Promise<void>
}

async function serve(dialect: 'sqlite' | 'postgres', factor: number): Promise<Served> {
  const store = await benchDatabase(dialect, PG_URL, (db) => importCatalogue(db, scaledDemoCatalogue(factor)))
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'))
  const config = testConfig({ database: store.config, dataDir: dir, logLevel: 'silent' })
  const app = buildApp({ db: store.db, config, catalogueCacheMs: 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const count = async (read: Read, offset: number) => {
    const r = await app.inject({ method: read.method, url: read.url(offset) })
    const body = JSON.parse(r.body) as { code: string; data: unknown }
    if (body.code !== '0000') throw new Error(`${read.name} answers ${body.code} at ${offset} on ${dialect}`)
    return entries(body.data)
  }
  return {
    app,
    origin: `http://127.0.0.1:${portOf(app)}`,
    entries: count,
    async deepest(read, atLeast = 1, step = PAGE) {
      // Offsets double until a page holds too few, then halve back to the last that holds enough.
      let full = 0
      let short = 1
      while ((await count(read, short * step)) >= atLeast) {
        full = short
        short *= 2
      }
      while (short - full > 1) {
        const mid = Math.floor((full + short) / 2)
        if ((await count(read, mid * step)) >= atLeast) full = mid
        else short = mid
      }
      return full * step
    },
    async close() {
      await app.close()
      await store.dispose()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const demo = await serve(dialect, 1)
  const large = await serve(dialect, SCALE)
  try {
    await benchBoth(dialect, demo, large)
  } finally {
    await demo.close()
    await large.close()
  }
}

async function benchBoth(dialect: 'sqlite' | 'postgres', demo: Served, large: Served): Promise<void> {
  // Ids are found the way the app finds them; copy 0 of the large catalogue has the demo's ids.
  const data = async (url: string) =>
    (JSON.parse((await demo.app.inject(url)).body) as { data: unknown }).data
  const home = (await data('/zeravoApp/home/homeApp')) as Json
  const kolId = list(home.kols)[0]?.id
  const tags = list(await data('/zeravoApp/explore/tags'))
  const tagId = tags[0]?.id
  const otherTagId = tags[1]?.id
  const themeId = list(((await data('/zeravoApp/course/course')) as Json).tags)[0]?.id
  const explore = (await data('/zeravoApp/explore/content/0/0')) as Json
  const contentId = list(explore.contentList)[0]?.id

  const reads: Read[] = (
    [
      ['free clips', (o) => `/zeravoApp/freeKnowledge/list/${o}`],
      ['presenter cards', (o) => `/zeravoApp/kolDetails/listKolCard/${o}`],
      ['home recommended', (o) => `/zeravoApp/home/recommended?offset=${o}`],
      ['explore (推荐)', (o) => `/zeravoApp/explore/content/0/${o}`],
      ['explore by tag', (o) => `/zeravoApp/explore/content/${tagId}/${o}`],
      ['books by tag', (o) => `/zeravoApp/listenBooks/list/${tagId}/${o}`],
      ['courses by tag', (o) => `/zeravoApp/boutiqueColumn/list/${tagId}/${o}`],
      ['theme courses', (o) => `/zeravoApp/tagInfoData/columnList/${themeId}/${o}`],
      ['theme books', (o) => `/zeravoApp/tagInfoData/bookList/${themeId}/${o}`],
      ['related courses', (o) => `/zeravoApp/contentDetails/relatedColumn/${contentId}/${o}`],
      ['related contents', (o) => `/zeravoApp/explore/contents/${o}?tagIds=${tagId}`, 'POST'],
      ['related, 2 tags', (o) => `/zeravoApp/explore/contents/${o}?tagIds=${tagId},${otherTagId}`, 'POST'],
      ['presenter contents', (o) => `/zeravoApp/explore/kol/${kolId}/${o}`],
      ['presenter', () => `/zeravoApp/kolDetails/info/${kolId}`, 'GET', false],
      ['home feed', () => '/zeravoApp/home/homeApp', 'GET', false],
    ] as [string, (offset: number) => string, Method?, boolean?][]
  )
    .map(([name, url, method, paged]) => ({ name, url, method: method ?? 'GET', paged: paged ?? true }))
    .filter((r) => r.name.includes(ONLY))

  const run = (url: string, method: Method) =>
    autocannon({ url, method, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_WORKERS })

  console.log(
    `\n== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: the demo catalogue and ${SCALE} times it ==`,
  )
  console.log(
    `Cold reads (no reply cache), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; medians.` +
      ` Goals: the large catalogue at >= ${GOAL.ofDemo}x the demo's rate, slowest request <= ${GOAL.slowestMs} ms.`,
  )
  console.log(
    `  ${'read'.padEnd(20)} ${'page'.padEnd(6)} ${'offset'.padStart(13)} ${'entries'.padStart(7)}  ` +
      `${'demo req/s'.padStart(10)}  ` +
      `${'large req/s'.padStart(11)}  ${'ratio'.padStart(5)}  ${'slowest ms'.padStart(10)}  ` +
      `${'(demo)'.padStart(6)}`,
  )
  const short: string[] = []
  for (const read of reads) {
    // The large catalogue's deepest page is read where it holds as many entries as the demo's
    // deepest page, so both replies carry the same work and only the catalogue's size differs.
    const pages: ['first' | 'deepest', number, number][] = [['first', 0, 0]]
    if (read.paged) {
      const demoOffset = await demo.deepest(read)
      const largeOffset = await large.deepest(read, await demo.entries(read, demoOffset), 1)
      if (largeOffset > 0) pages.push(['deepest', demoOffset, largeOffset])
    }
    for (const [page, demoOffset, largeOffset] of pages) {
      const rates = { demo: [] as number[], large: [] as number[] }
      const ratios: number[] = []
      let slowest = 0
      let demoSlowest = 0
      const fill = `${await demo.entries(read, demoOffset)}/${await large.entries(read, largeOffset)}`
      let faults = false
      for (let round = 0; round < ROUNDS; round += 1) {
        const a = await run(demo.origin + read.url(demoOffset), read.method)
        const b = await run(large.origin + read.url(largeOffset), read.method)
        rates.demo.push(a.requests.average)
        rates.large.push(b.requests.average)
        ratios.push(a.requests.average > 0 ? b.requests.average / a.requests.average : 0)
        slowest = Math.max(slowest, b.latency.max)
        demoSlowest = Math.max(demoSlowest, a.latency.max)
        faults ||= a.errors + a.non2xx + b.errors + b.non2xx > 0
      }
      const ratio = median(ratios)
      const meets = ratio >= GOAL.ofDemo && slowest <= GOAL.slowestMs && !faults
      if (!meets) short.push(`${read.name} (${page})`)
      console.log(
        `  ${read.name.padEnd(20)} ${page.padEnd(6)} ${`${demoOffset} / ${largeOffset}`.padStart(13)} ` +
          `${fill.padStart(7)}  ` +
          `${median(rates.demo).toFixed(0).padStart(10)}  ${median(rates.large).toFixed(0).padStart(11)}  ` +
          `${ratio.toFixed(2).padStart(5)}  ${slowest.toFixed(0).padStart(10)}  ` +
          `${demoSlowest.toFixed(0).padStart(6)}${meets ? '' : '*'}` +
          (faults ? '   (errors or non-2xx replies)' : ''),
      )
    }
  }
  console.log(short.length === 0 ? '  Every read meets its goals.' : `  * below goal: ${short.join(', ')}.`)
}

await benchDialect('sqlite')
if (PG_URL !== '') await benchDialect('postgres')
else
  console.log(
    '\nPostgreSQL: not run (set BENCH_PG_URL or TEST_PG_URL to a server the bench may make a schema on).',
  )
