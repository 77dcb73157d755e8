// Server benchmark: the home feed and a book page on the demo catalogue, against a bare
// Fastify route in the same process answering the same bytes; then the SQL statements one
// request of each catalogue read runs. Prints figures beside their targets; asserts nothing.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { createStatementCounter } from '../server/src/db/count.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { importDemoCatalogue } from '../server/src/seed/seedDemo.js'
import { testConfig } from '../server/src/testing/app.js'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

type Json = Record<string, unknown>
const list = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : [])

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const counter = createStatementCounter()
  const config = testConfig({
    database: { dialect: 'sqlite', file: join(dir, 'bench.db') },
    dataDir: dir,
    logLevel: 'silent',
  })
  const db = openDatabase(config.database, { plugins: [counter.plugin] })
  await migrateToLatest(db)
  await importDemoCatalogue(db)
  const app = buildApp({ db, config })
  await app.ready()

  const get = async (url: string, method: 'GET' | 'POST' = 'GET') => {
    const r = await app.inject({ method, url })
    return { body: r.body, data: (JSON.parse(r.body) as { data: unknown }).data }
  }

  // Ids of the demo catalogue, found the way the app finds them.
  const home = (await get('/zeravoApp/home/homeApp')).data as Json
  const courseId = list(home.selectColumn)[0]?.id
  const bookId = list(home.books)[0]?.id
  const kolId = list(home.kols)[0]?.id
  const clipId = list((await get('/zeravoApp/freeKnowledge/list/0')).data)[0]?.id
  const tagId = list((await get('/zeravoApp/explore/tags')).data)[0]?.id
  const themeId = list(((await get('/zeravoApp/course/course')).data as Json).tags)[0]?.id
  const lessonId = list((await get(`/zeravoApp/column/resourceListApp/${courseId}`)).data)[0]?.id
  const explore = (await get('/zeravoApp/explore/content/0/0')).data as Json
  const contentId = list(explore.contentList)[0]?.id
  const actionId = list(explore.actionList)[0]?.id

  const reads: [string, string, 'GET' | 'POST'][] = [
    ['home feed', '/zeravoApp/home/homeApp', 'GET'],
    ['home recommended', '/zeravoApp/home/recommended?offset=0', 'GET'],
    ['free knowledge list', '/zeravoApp/freeKnowledge/list/0', 'GET'],
    ['presenter cards', '/zeravoApp/kolDetails/listKolCard/0', 'GET'],
    ['explore tags', '/zeravoApp/explore/tags', 'GET'],
    ['explore contents (tag 0)', '/zeravoApp/explore/content/0/0', 'GET'],
    ['explore contents (tag)', `/zeravoApp/explore/content/${tagId}/0`, 'GET'],
    ['books by tag', `/zeravoApp/listenBooks/list/${tagId}/0`, 'GET'],
    ['courses by tag', `/zeravoApp/boutiqueColumn/list/${tagId}/0`, 'GET'],
    ['course tab', '/zeravoApp/course/course', 'GET'],
    ['course recommended', '/zeravoApp/course/recommended?offset=0', 'GET'],
    ['theme courses', `/zeravoApp/tagInfoData/columnList/${themeId}/0`, 'GET'],
    ['theme books', `/zeravoApp/tagInfoData/bookList/${themeId}/0`, 'GET'],
    ['course', `/zeravoApp/column/info/${courseId}`, 'GET'],
    ['course lessons', `/zeravoApp/column/resourceListApp/${courseId}`, 'GET'],
    ['lesson', `/zeravoApp/column/resourceInfoApp/${courseId}/${lessonId}`, 'GET'],
    ['book', `/zeravoApp/book/info/${bookId}`, 'GET'],
    ['free clip', `/zeravoApp/freeKnowledge/info/${clipId}`, 'GET'],
    ['content', `/zeravoApp/contentDetails/info/${contentId}`, 'GET'],
    ['action', `/zeravoApp/action/info/${actionId}`, 'GET'],
    ['content related courses', `/zeravoApp/contentDetails/relatedColumn/${contentId}/0`, 'GET'],
    ['action related courses', `/zeravoApp/action/relatedColumn/${actionId}/0`, 'GET'],
    ['content related books', `/zeravoApp/contentDetails/relatedBooks/${contentId}/0`, 'GET'],
    ['action related books', `/zeravoApp/action/relatedBooks/${actionId}/0`, 'GET'],
    ['related contents', '/zeravoApp/explore/contents/0?tagIds=' + String(tagId), 'POST'],
    ['presenter', `/zeravoApp/kolDetails/info/${kolId}`, 'GET'],
    ['presenter contents', `/zeravoApp/explore/kol/${kolId}/0`, 'GET'],
  ]

  console.log('SQL statements per request (target: at most 3 per read)')
  for (const [name, url, method] of reads) {
    // Count what a request costs when it reaches the database, not when the reply cache answers.
    app.replyCache.clear()
    counter.reset()
    await get(url, method)
    const n = counter.count
    console.log(`  ${name.padEnd(26)} ${String(n).padStart(2)} ${n <= 3 ? '' : '  (over target)'}`)
  }

  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  // The bare route answers the home feed's own bytes, so the ratio is the cost of our work alone.
  const homeBytes = (await get('/zeravoApp/home/homeApp')).body
  const bare = Fastify({ logger: false })
  bare.get('/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send(homeBytes))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareAddr = bare.server.address()
  const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}/bare`

  const run = (url: string) => autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  const results: [string, Awaited<ReturnType<typeof run>>][] = []
  for (const [name, url] of [
    ['bare route', bareUrl],
    ['home feed', `${base}/zeravoApp/home/homeApp`],
    ['book', `${base}/zeravoApp/book/info/${bookId}`],
  ] as const) {
    results.push([name, await run(url)])
  }

  const bareRate = results[0]?.[1].requests.average ?? 0
  console.log(
    `\nLoad: ${CONNECTIONS} connections, ${SECONDS} s each, catalogue reply cache on (targets: home feed >= 60 % of the bare route, p99 <= 20 ms)`,
  )
  for (const [name, r] of results) {
    const ratio = bareRate ? ((r.requests.average / bareRate) * 100).toFixed(0) + ' %' : '-'
    console.log(
      `  ${name.padEnd(12)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ${ratio} of bare` +
        (r.errors || r.non2xx ? `  (errors ${r.errors}, non-2xx ${r.non2xx})` : ''),
    )
  }

  await bare.close()
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}

await main()
