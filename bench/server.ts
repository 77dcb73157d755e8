// Server benchmark: every catalogue read on the demo catalogue, anonymous and with a signed-in
// caller's token (an account that bought and follows), with the reply cache on and off, each against
// a bare Fastify route answering the same bytes in the same run. Then the same on PostgreSQL when
// BENCH_PG_URL or TEST_PG_URL names a server. Prints figures beside their goals; asserts nothing.
//
// The machine may be busy with other work: each read is measured in a few short rounds, each round
// beside its own bare run, and the medians are printed.
//
// Settings: BENCH_SECONDS (per run, default 1), BENCH_ROUNDS (default 3), BENCH_READS (only the
// reads whose name contains it), BENCH_PG_URL (a PostgreSQL server to run on as well, in a schema of
// its own that is dropped afterwards; TEST_PG_URL serves when it is unset).
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { createStatementCounter } from '../server/src/db/count.js'
import { TOKEN_HEADER } from '../server/src/http/caller.js'
import { importDemoCatalogue } from '../server/src/seed/seedDemo.js'
import { benchDatabase, median } from './common.js'
import { createAccount, issueToken } from '../server/src/services/accounts.js'
import { testConfig } from '../server/src/testing/app.js'

const CONNECTIONS = 50
/** The load runs in worker threads of its own, so the server under test has its event loop to itself. */
const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ONLY = process.env.BENCH_READS ?? ''
const PG_URL = (process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL ?? '').trim()

const GOAL = {
  signedIn: { ofBare: 50, p99: 20 },
  anonymous: { ofBare: 60, p99: 20 },
}

type Json = Record<string, unknown>
type Method = 'GET' | 'POST'
interface Read {
  name: string
  url: string
  method: Method
}
type Result = Awaited<ReturnType<typeof autocannon>>
interface Figure {
  rate: number
  ofBare: number
  p99: number
  faults: boolean
}

const list = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : [])
const portOf = (app: FastifyInstance) => {
  const address = app.server.address()
  return typeof address === 'object' && address !== null ? address.port : 0
}

async function benchDialect(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const store = await benchDatabase(dialect, PG_URL, importDemoCatalogue)
  const { db } = store
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'))
  const config = testConfig({ database: store.config, dataDir: dir, logLevel: 'silent' })
  // The same database behind two servers under load, as production opens it: the reply cache as
  // configured, and none (cold). A third, on a connection that counts statements, answers the probes.
  const cached = buildApp({ db, config })
  const cold = buildApp({ db, config, catalogueCacheMs: 0 })
  const counter = createStatementCounter()
  const countingDb = openDatabase(store.config, { plugins: [counter.plugin] })
  const probe = buildApp({ db: countingDb, config, catalogueCacheMs: 0 })
  await Promise.all([cached.ready(), cold.ready(), probe.ready()])

  const inject = async (url: string, method: Method = 'GET', headers: Record<string, string> = {}) => {
    const r = await probe.inject({ method, url, headers })
    return {
      body: r.body,
      code: (JSON.parse(r.body) as { code: string }).code,
      data: (JSON.parse(r.body) as { data: unknown }).data,
    }
  }

  // Ids of the demo catalogue, found the way the app finds them.
  const home = (await inject('/zeravoApp/home/homeApp')).data as Json
  const courseId = Number(list(home.selectColumn)[0]?.id)
  const bookId = Number(list(home.books)[0]?.id)
  const kolId = Number(list(home.kols)[0]?.id)
  const clipId = list((await inject('/zeravoApp/freeKnowledge/list/0')).data)[0]?.id
  const tagId = list((await inject('/zeravoApp/explore/tags')).data)[0]?.id
  const themeId = list(((await inject('/zeravoApp/course/course')).data as Json).tags)[0]?.id
  const lessons = list((await inject(`/zeravoApp/column/resourceListApp/${courseId}`)).data)
  // A paid lesson when there is one: its reply carries signed addresses for a buyer.
  const lessonId = (lessons.find((l) => l.type === 1) ?? lessons[0])?.id
  const explore = (await inject('/zeravoApp/explore/content/0/0')).data as Json
  const contentId = list(explore.contentList)[0]?.id
  const actionId = list(explore.actionList)[0]?.id

  // A paying user: bought the course and the book read below and a few more, follows two presenters.
  const now = Date.now()
  const accountId = await createAccount(db, { nickname: '压测用户' }, now)
  const token = await issueToken(db, accountId, now)
  const recommended = list((await inject('/zeravoApp/home/recommended?offset=0')).data)
  const bought = [...new Set([courseId, bookId, ...recommended.slice(0, 4).map((r) => Number(r.id))])]
  await db
    .insertInto('purchases')
    .values(
      bought.map((itemId) => ({
        account_id: accountId,
        item_id: itemId,
        price_fen: 990,
        order_id: null,
        created_at: now,
      })),
    )
    .execute()
  const followed = [
    ...new Set([
      kolId,
      ...list(home.kols)
        .slice(1, 2)
        .map((k) => Number(k.id)),
    ]),
  ]
  await db
    .insertInto('follows')
    .values(
      followed.map((presenterId) => ({ account_id: accountId, presenter_id: presenterId, created_at: now })),
    )
    .execute()
  const signedIn = { [TOKEN_HEADER]: token }

  const reads: Read[] = (
    [
      ['home feed', '/zeravoApp/home/homeApp'],
      ['home recommended', '/zeravoApp/home/recommended?offset=0'],
      ['free knowledge list', '/zeravoApp/freeKnowledge/list/0'],
      ['presenter cards', '/zeravoApp/kolDetails/listKolCard/0'],
      ['explore tags', '/zeravoApp/explore/tags'],
      ['explore contents (tag 0)', '/zeravoApp/explore/content/0/0'],
      ['explore contents (tag)', `/zeravoApp/explore/content/${tagId}/0`],
      ['books by tag', `/zeravoApp/listenBooks/list/${tagId}/0`],
      ['courses by tag', `/zeravoApp/boutiqueColumn/list/${tagId}/0`],
      ['course tab', '/zeravoApp/course/course'],
      ['course recommended', '/zeravoApp/course/recommended?offset=0'],
      ['theme courses', `/zeravoApp/tagInfoData/columnList/${themeId}/0`],
      ['theme books', `/zeravoApp/tagInfoData/bookList/${themeId}/0`],
      ['course', `/zeravoApp/column/info/${courseId}`],
      ['course lessons', `/zeravoApp/column/resourceListApp/${courseId}`],
      ['lesson', `/zeravoApp/column/resourceInfoApp/${courseId}/${lessonId}`],
      ['book', `/zeravoApp/book/info/${bookId}`],
      ['free clip', `/zeravoApp/freeKnowledge/info/${clipId}`],
      ['content', `/zeravoApp/contentDetails/info/${contentId}`],
      ['action', `/zeravoApp/action/info/${actionId}`],
      ['content related courses', `/zeravoApp/contentDetails/relatedColumn/${contentId}/0`],
      ['action related courses', `/zeravoApp/action/relatedColumn/${actionId}/0`],
      ['content related books', `/zeravoApp/contentDetails/relatedBooks/${contentId}/0`],
      ['action related books', `/zeravoApp/action/relatedBooks/${actionId}/0`],
      ['related contents', `/zeravoApp/explore/contents/0?tagIds=${tagId}`, 'POST'],
      ['presenter', `/zeravoApp/kolDetails/info/${kolId}`],
      ['presenter contents', `/zeravoApp/explore/kol/${kolId}/0`],
    ] as [string, string, Method?][]
  )
    .map(([name, url, method]) => ({ name, url, method: method ?? 'GET' }))
    .filter((r) => r.name.includes(ONLY))

  // Each read's signed-in bytes, checked to be a success, for the bare route to answer.
  const bodies: string[] = []
  for (const read of reads) {
    const r = await inject(read.url, read.method, signedIn)
    if (r.code !== '0000') throw new Error(`${read.name} answers ${r.code} on ${dialect}`)
    bodies.push(r.body)
  }
  const bare = Fastify({ logger: false })
  bodies.forEach((body, i) =>
    bare.route({
      method: reads[i]!.method,
      url: `/bare/${i}`,
      handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(body),
    }),
  )

  console.log(`\n== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`)
  console.log('SQL statements per request, cache off (target: at most 3 per read, plus 1 for a token)')
  console.log(`  ${'read'.padEnd(26)} anonymous  signed-in`)
  for (const read of reads) {
    counter.reset()
    await inject(read.url, read.method)
    const anonymous = counter.count
    counter.reset()
    await inject(read.url, read.method, signedIn)
    const withToken = counter.count
    const over = anonymous > 3 || withToken > anonymous + 1 || withToken > 4
    console.log(
      `  ${read.name.padEnd(26)} ${String(anonymous).padStart(9)}  ${String(withToken).padStart(9)}${over ? '   (over target)' : ''}`,
    )
  }

  await Promise.all([
    cached.listen({ port: 0, host: '127.0.0.1' }),
    cold.listen({ port: 0, host: '127.0.0.1' }),
    bare.listen({ port: 0, host: '127.0.0.1' }),
  ])
  const origin = (app: FastifyInstance) => `http://127.0.0.1:${portOf(app)}`
  const run = (url: string, method: Method, headers: Record<string, string> = {}) =>
    autocannon({ url, method, headers, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_WORKERS })

  console.log(
    `\nLoad: ${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s runs, each round the bare route, then the read` +
      ` anonymous, signed-in and cold; medians over the rounds of req/s, of % of the bare route's rate in the` +
      ` same round, and of p99 (ms).\nGoals: signed-in >= ${GOAL.signedIn.ofBare} % of bare and p99 <= ${GOAL.signedIn.p99} ms;` +
      ` anonymous >= ${GOAL.anonymous.ofBare} % and p99 <= ${GOAL.anonymous.p99} ms. "cold" is signed-in with the cache off.`,
  )
  console.log(
    `  ${'read'.padEnd(26)} ${'bare'.padStart(6)}  ${'anonymous'.padEnd(18)} ${'signed-in'.padEnd(18)} ${'cold'.padEnd(17)}`,
  )
  const short: string[] = []
  const kinds = ['anonymous', 'signed', 'cold'] as const
  for (const [i, read] of reads.entries()) {
    const bareRates: number[] = []
    const runs = { anonymous: [] as Result[], signed: [] as Result[], cold: [] as Result[] }
    const ratios = { anonymous: [] as number[], signed: [] as number[], cold: [] as number[] }
    for (let round = 0; round < ROUNDS; round += 1) {
      const rate = (await run(`${origin(bare)}/bare/${i}`, read.method)).requests.average
      bareRates.push(rate)
      const results = {
        anonymous: await run(origin(cached) + read.url, read.method),
        signed: await run(origin(cached) + read.url, read.method, signedIn),
        cold: await run(origin(cold) + read.url, read.method, signedIn),
      }
      for (const kind of kinds) {
        runs[kind].push(results[kind])
        ratios[kind].push(rate > 0 ? (results[kind].requests.average / rate) * 100 : 0)
      }
    }
    const figure = (kind: (typeof kinds)[number]) => ({
      rate: median(runs[kind].map((r) => r.requests.average)),
      ofBare: median(ratios[kind]),
      p99: median(runs[kind].map((r) => r.latency.p99)),
      faults: runs[kind].some((r) => r.errors > 0 || r.non2xx > 0),
    })
    const [anonymous, signed, coldFigure] = kinds.map(figure) as [Figure, Figure, Figure]
    const meets = (f: Figure, goal: { ofBare: number; p99: number }) =>
      f.ofBare >= goal.ofBare && f.p99 <= goal.p99 && !f.faults
    const cell = (f: Figure, goal?: { ofBare: number; p99: number }) =>
      `${f.rate.toFixed(0).padStart(6)} ${f.ofBare.toFixed(0).padStart(4)} % ${f.p99.toFixed(0).padStart(4)}` +
      (goal === undefined ? '' : meets(f, goal) ? ' ' : '*')
    if (!meets(signed, GOAL.signedIn)) short.push(read.name)
    console.log(
      `  ${read.name.padEnd(26)} ${median(bareRates).toFixed(0).padStart(6)}  ${cell(anonymous, GOAL.anonymous)}  ` +
        `${cell(signed, GOAL.signedIn)}  ${cell(coldFigure)}` +
        ([anonymous, signed, coldFigure].some((f) => f.faults) ? '   (errors or non-2xx replies)' : ''),
    )
  }
  console.log(
    short.length === 0
      ? `  Every signed-in read meets its goal.`
      : `  * below goal. Signed-in reads below goal: ${short.join(', ')}.`,
  )

  // A phone asks for compressed replies: the larger reads again, signed-in with its accept-encoding,
  // against the bare route sending the same bytes uncompressed.
  const phone = { ...signedIn, 'accept-encoding': 'br, gzip' }
  const asPhone = reads.filter((r) => ['home feed', 'course', 'book', 'presenter'].includes(r.name))
  if (asPhone.length > 0) {
    console.log(`\nAs a phone asks (signed-in, accept-encoding "br, gzip"), same goals:`)
    for (const read of asPhone) {
      const i = reads.indexOf(read)
      const rates: number[] = []
      const ratios: number[] = []
      const p99s: number[] = []
      for (let round = 0; round < ROUNDS; round += 1) {
        const rate = (await run(`${origin(bare)}/bare/${i}`, read.method)).requests.average
        const result = await run(origin(cached) + read.url, read.method, phone)
        rates.push(result.requests.average)
        ratios.push(rate > 0 ? (result.requests.average / rate) * 100 : 0)
        p99s.push(result.latency.p99)
      }
      const [rate, ofBare, p99] = [median(rates), median(ratios), median(p99s)]
      const meets = ofBare >= GOAL.signedIn.ofBare && p99 <= GOAL.signedIn.p99
      console.log(
        `  ${read.name.padEnd(26)} ${rate.toFixed(0).padStart(6)} ${ofBare.toFixed(0).padStart(4)} % ${p99.toFixed(0).padStart(4)}${meets ? '' : '*'}`,
      )
    }
  }

  await Promise.all([bare.close(), cached.close(), cold.close()])
  await probe.close()
  await countingDb.destroy()
  await store.dispose()
  rmSync(dir, { recursive: true, force: true })
}

await benchDialect('sqlite')
if (PG_URL !== '') await benchDialect('postgres')
else
  console.log(
    '\nPostgreSQL: not run (set BENCH_PG_URL or TEST_PG_URL to a server the bench may make a schema on).',
  )
