/*
 * Tests the HTML share pages by injecting requests into a real app over the demo catalogue and
 * reading the returned markup back with `shown`. The main suite runs for each database dialect and
 * covers what a page shows and hides, escaping, refused links, canonical addresses and caching.
 * Two smaller suites break the database, by dropping a table and by pointing at a closed port, and
 * expect an HTML page even then. The temporary directory made at the top plays the built app, so
 * it must be filled before the suites use it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { openDatabase } from '../db/connection.js'
import { createStatementCounter } from '../db/count.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { captureLogs, testConfig } from '../testing/app.js'
import { idOf, useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

const PUBLIC = 'http://127.0.0.1:3000'
/**
 * Holds each character that HTML escaping has to replace: angle brackets, ampersand, double and
 * single quotes.
 */
const HOSTILE = '<script>alert("x")</script> & \'q\''

// A built app holding only what the pages take from it: the app's share picture.
const dist = mkdtempSync(join(tmpdir(), 'velmora-web-pages-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
writeFileSync(join(dist, 'assets', 'fx-logo-Ab3_x9.png'), 'png')
// Registered outside the suites, so the directory stays until the last of them has finished with
// it.
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const demo = demoCatalogue()
/**
 * The first course is used as it is; the second is the one the suite renames to HOSTILE, so the
 * two kinds of test do not disturb each other.
 */
const [course, hostileCourse] = demo.courses
const [book] = demo.books
const [clip] = demo.freeClips
const [content] = demo.contents
const [action] = demo.actions
const [presenter] = demo.presenters
const media = (path: string) => `${PUBLIC}/media/public/${path}`
/**
 * Keeps the order of the keys given. An empty list gives an empty string, which the article cases
 * turn into undefined because their page then has no such line. A key without a presenter throws
 * here.
 */
const nickNames = (keys: string[]) =>
  keys.map((key) => demo.presenters.find((p) => p.key === key)!.nickName).join('、')
/** A piece of a rich text's words: what a page showing that text would hold. */
const wordsOf = (html: string) => /> *([^<\s][^<]{7})/.exec(html)![1]!

/**
 * The ampersand must come last. Text escaped twice, such as "&amp;lt;", then comes back as "&lt;"
 * and fails a comparison; with the ampersand first it would turn into "<" and the double escaping
 * would go unnoticed.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')

/** What a page shows and tells a chat, read back from its markup. */
function shown(html: string) {
  // Returns the attribute as written, still escaped, or undefined when the page has no such tag.
  // The match ends at the first double quote, so an unescaped quote in a value would cut it short
  // and show up as a difference.
  const meta = (name: string) =>
    new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(html)?.[1]
  const text = (pattern: RegExp) => {
    const found = pattern.exec(html)?.[1]
    return found === undefined ? undefined : unescape(found)
  }
  // A missing element comes back as undefined, so a test can also state that a page must not have
  // one.
  return {
    name: text(/<h1>([^<]*)<\/h1>/),
    kind: text(/<p class="kind">([^<]*)<\/p>/),
    by: text(/<p class="by">([^<]*)<\/p>/),
    summary: text(/<p class="summary">([^<]*)<\/p>/),
    picture: text(/<img class="picture" src="([^"]*)"/),
    card: {
      title: meta('og:title') && unescape(meta('og:title')!),
      description: meta('og:description') && unescape(meta('og:description')!),
      image: meta('og:image') && unescape(meta('og:image')!),
      url: meta('og:url') && unescape(meta('og:url')!),
    },
  }
}

describeDialects('the share pages', (dialect) => {
  const counter = createStatementCounter()
  // The cache is given a full minute so that the caching test below finds its first reply still
  // kept, and the counter plugin lets that test see whether the database was asked.
  const t = useDemoApp(dialect, {
    config: { appDist: dist, publicUrl: PUBLIC },
    catalogueCacheMs: 60_000,
    dbOptions: { plugins: [counter.plugin] },
    // Only the name and summary change. The key stays, so the id of this course can still be
    // looked up by it.
    setup: async (_app, { db }) => {
      await db
        .updateTable('items')
        .set({ name: HOSTILE, summary: HOSTILE })
        .where('key', '=', hostileCourse!.key)
        .execute()
    },
  })
  const ids: Record<string, number> = {}
  // Contents and actions are both looked up in `articles`, which is why one page can show either
  // of them.
  beforeAll(async () => {
    ids.course = await idOf(t.db, 'items', course!.key)
    ids.hostile = await idOf(t.db, 'items', hostileCourse!.key)
    ids.book = await idOf(t.db, 'items', book!.key)
    ids.clip = await idOf(t.db, 'free_clips', clip!.key)
    ids.content = await idOf(t.db, 'articles', content!.key)
    ids.action = await idOf(t.db, 'articles', action!.key)
    ids.presenter = await idOf(t.db, 'presenters', presenter!.key)
  })
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })

  // The links are functions because the ids are known only after beforeAll, while this table is
  // built earlier. `hidden` lists pieces of the paid or full material that must not appear
  // anywhere in the page.
  it.each([
    {
      page: 'a course',
      url: () => `/WebPage/details.html?case_id=${ids.course}`,
      kind: '精品课',
      name: course!.name,
      by: nickNames(course!.presenters),
      summary: course!.summary,
      picture: media(course!.cover),
      // No lesson's audio or transcript, free trials included.
      hidden: [
        ...course!.lessons.map((l) => l.audio),
        wordsOf(course!.lessons[0]!.transcript),
        '/media/paid/',
      ],
    },
    {
      page: 'a book',
      url: () => `/WebPage/bookDetails.html?book_id=${ids.book}`,
      kind: '听本书',
      name: book!.name,
      by: nickNames(book!.presenters),
      summary: book!.summary,
      picture: media(book!.cover),
      hidden: [book!.resource.audio, wordsOf(book!.resource.transcript), '/media/paid/'],
    },
    {
      page: 'a free clip',
      // The link spells out type=0 because the page's own address carries it, and the test
      // compares that address with the link.
      url: () => `/WebPage/audio.html?case_id=${ids.clip}&type=0`,
      kind: '免费知识点',
      name: clip!.name,
      by: clip!.author,
      summary: undefined,
      // A clip has no picture of its own: the app's share picture stands in.
      picture: `${PUBLIC}/assets/fx-logo-Ab3_x9.png`,
      description: `免费知识点 · ${clip!.author}`,
      hidden: [clip!.audio, wordsOf(clip!.transcript)],
    },
    {
      page: 'a content',
      url: () => `/WebPage/contentView.html?content_id=${ids.content}&action=0`,
      kind: '探索',
      name: content!.title,
      by: nickNames(content!.presenters) || undefined,
      summary: content!.summary,
      picture: media(content!.picture),
      hidden: [wordsOf(content!.info)],
    },
    {
      page: 'an action (the same page, also with action=0)',
      url: () => `/WebPage/contentView.html?content_id=${ids.action}&action=0`,
      kind: '探索',
      name: action!.title,
      by: nickNames(action!.presenters) || undefined,
      summary: action!.summary,
      picture: media(action!.picture),
      hidden: [wordsOf(action!.info)],
    },
    {
      page: 'a presenter',
      // A presenter's page has neither a kind nor a line of names, and its picture falls back to
      // the avatar when the presenter has none.
      url: () => `/WebPage/kolDetails.html?kol_id=${ids.presenter}`,
      kind: undefined,
      name: presenter!.nickName,
      by: undefined,
      summary: presenter!.title,
      picture: media(presenter!.picture ?? presenter!.avatar),
      hidden: [wordsOf(presenter!.content)],
    },
  ])('$page: its name, picture, presenters and summary, and a link card', async (c) => {
    const res = await get(c.url())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const page = shown(res.body)
    // The whole object is compared, so an extra line on the page fails as well as a missing one.
    // Only the clip gives its own description; the other cases expect the summary there. The
    // card's address is built on the configured public address.
    expect(page).toEqual({
      name: c.name,
      kind: c.kind,
      by: c.by,
      summary: c.summary,
      picture: c.picture,
      card: {
        title: c.name,
        description: c.description ?? c.summary,
        image: c.picture,
        url: PUBLIC + c.url(),
      },
    })
    for (const hidden of c.hidden) expect(res.body).not.toContain(hidden)
    // Applies to each page kind: no script, player or frame in the markup.
    expect(res.body).not.toMatch(/<script|<audio|<iframe/)
  })

  it('writes every value as text', async () => {
    const res = await get(`/WebPage/details.html?case_id=${ids.hostile}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script>')
    // Equality after a single unescape shows that the value was escaped exactly once, in the
    // heading, the summary and the card's title.
    expect(shown(res.body)).toMatchObject({ name: HOSTILE, summary: HOSTILE, card: { title: HOSTILE } })
  })

  // Each link fails in its own way, yet the answer is the same 404 page. The ids cover both sides
  // of the accepted range: 0 and -1 below it, and 2147483648, one more than a signed 32-bit
  // integer can hold, above it. Two cases use an id that exists but belongs to the other kind of
  // item.
  it.each([
    ['an id that names nothing', () => '/WebPage/details.html?case_id=999999'],
    ["a book's id on the course page", () => `/WebPage/details.html?case_id=${ids.book}`],
    ["a course's id on the book page", () => `/WebPage/bookDetails.html?book_id=${ids.course}`],
    ['a presenter that is not there', () => '/WebPage/kolDetails.html?kol_id=999999'],
    ['a word for an id', () => '/WebPage/kolDetails.html?kol_id=abc'],
    ['id 0', () => '/WebPage/bookDetails.html?book_id=0'],
    ['a negative id', () => '/WebPage/details.html?case_id=-1'],
    ['a fraction', () => '/WebPage/details.html?case_id=1.5'],
    ['a leading zero', () => `/WebPage/details.html?case_id=0${ids.course}`],
    ['an id past the largest', () => '/WebPage/details.html?case_id=2147483648'],
    ['an empty id', () => '/WebPage/details.html?case_id='],
    ['no id', () => '/WebPage/contentView.html?action=0'],
    ['the id twice', () => `/WebPage/details.html?case_id=${ids.course}&case_id=${ids.course}`],
    ['another key in place of the id', () => `/WebPage/details.html?book_id=${ids.course}`],
    ['a clip with type=1', () => `/WebPage/audio.html?case_id=${ids.clip}&type=1`],
    ['a content with action=1', () => `/WebPage/contentView.html?content_id=${ids.content}&action=1`],
    ['a page we do not have', () => '/WebPage/index.html'],
    ['a path below a page', () => `/WebPage/details.html/x?case_id=${ids.course}`],
  ])('%s: the HTML page "not found", never the envelope', async (_case, url) => {
    const res = await get(url())
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(shown(res.body).name).toBe('内容不存在或已下架')
    // The app's JSON envelope has a "code" key, so finding it here would mean that the wrong kind
    // of reply was sent.
    expect(res.body).not.toContain('"code"')
  })

  // These addresses are malformed rather than unknown, hence 400 and not 404. A lone %E4 opens a
  // three-byte UTF-8 character that is never completed, so the path cannot be decoded.
  it.each([
    ['bad percent-encoding in the path', '/WebPage/details%E4.html?case_id=1'],
    ['a doubled slash', '/WebPage//details.html?case_id=1'],
  ])('%s: the HTML page "bad input", never the envelope', async (_case, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(shown(res.body).name).toBe('请求参数有误')
  })

  it("opens a link with the keys a chat app adds, and the app's start values left out", async () => {
    // One link has extra keys and the other lacks type. Both must name the same address in the
    // card: the added keys are dropped and type=0 is filled in.
    for (const url of [
      `/WebPage/audio.html?case_id=${ids.clip}&type=0&from=singlemessage&isappinstalled=0`,
      `/WebPage/audio.html?case_id=${ids.clip}`,
    ]) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(shown(res.body).card.url).toBe(`${PUBLIC}/WebPage/audio.html?case_id=${ids.clip}&type=0`)
    }
  })

  it('keeps a page like the catalogue replies, whatever keys were added, compressed as asked', async () => {
    const url = `/WebPage/bookDetails.html?book_id=${ids.book}`
    const first = await get(url)
    // The reset comes after the first request, which is allowed to read the database and fills the
    // cache. The next three requests, with an added key, with gzip and as HEAD, must together run
    // no statement.
    counter.reset()
    const again = await get(`${url}&from=timeline`)
    const compressed = await get(url, { 'accept-encoding': 'gzip' })
    const head = await t.app.inject({ method: 'HEAD', url })
    expect(counter.count).toBe(0)
    expect(again.body).toBe(first.body)
    expect(compressed.headers['content-encoding']).toBe('gzip')
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
  })
})

describe('a share page whose read fails', () => {
  const logs = captureLogs()
  const t = useDemoApp('sqlite', { config: { logLevel: 'error' }, logStream: logs })

  // The id is looked up first because it can no longer be found once the table is gone. Dropping
  // the table makes the page's own query throw, which must end as a 500 page and a log line, not
  // as "not found".
  it('is an HTML page saying so, and the fault is logged', async () => {
    const id = await idOf(t.db, 'free_clips', clip!.key)
    await t.db.schema.dropTable('free_clips').execute()
    const res = await t.app.inject({ method: 'GET', url: `/WebPage/audio.html?case_id=${id}&type=0` })
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(shown(res.body).name).toBe('服务器开小差了，请稍后再试')
    expect(logs.lines().map((l) => l.msg)).toContain('unexpected error')
  })
})

describe('a share page while the database does not answer', () => {
  it('is an HTML page saying the service is unavailable, as the API answers "1503"', async () => {
    // A port nothing listens on: every connection is refused, as while PostgreSQL restarts.
    const closed = createServer()
    // Port 0 lets the system pick a free port. The server is closed again before the database is
    // opened on that port, and both steps are awaited so the number is known and the port is no
    // longer listening.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    const db = openDatabase({ dialect: 'postgres', url: `postgres://velmora:pw@127.0.0.1:${port}/velmora` })
    const logs = captureLogs()
    const app = buildApp({
      db,
      config: testConfig({ logLevel: 'warn' }),
      logStream: logs,
      catalogueCacheMs: 0,
    })
    try {
      const res = await app.inject({ method: 'GET', url: '/WebPage/details.html?case_id=1' })
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(shown(res.body).name).toBe('服务暂不可用，请稍后再试')
      // Compares the full list, so a second line at warning level or above would fail the test.
      // Level 40 is a warning in the logger's numbering: a lost connection is not logged as an
      // error.
      expect(logs.lines().map((l) => [l.level, l.msg])).toEqual([[40, 'database connection lost']])
    } finally {
      // In `finally`, so a failed expectation leaves nothing open. The test opened the database
      // itself and therefore destroys it too, after the app that uses it has closed.
      await app.close()
      await db.destroy()
    }
  })
})
