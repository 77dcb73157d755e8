/*
 * Runs catalogue imports against throwaway databases and checks the rows and media files they
 * leave behind. The first suite repeats for each dialect, with a Kysely plugin installed that can
 * be armed to break one insert; the media suite uses SQLite and a temporary folder. Databases are
 * new for each test, but the armed flag, the generated demo media and the media folders are shared
 * between tests. Where an import must be refused or fail, row counts taken before and after show
 * that nothing was kept.
 */
import { InsertQueryNode, type KyselyPlugin } from 'kysely'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema.js'
import { grantMembership, grantPurchase, testAccount } from '../testing/accounts.js'
import { fixtureCatalogue, idOf, lessonIdOf, writeFixtureMedia } from '../testing/catalogue.js'
import { createTestDb, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { parseCatalogue, type Catalogue } from './catalogue.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { countRows, importCatalogue, ImportRefused, isCatalogueEmpty } from './import.js'
import { mediaAccess } from './media.js'
import { generateDemoMedia } from '../seed/media.js'
import { demoMediaSource, seedDemo } from '../seed/seedDemo.js'

/**
 * A sample of the tables an import writes, not the full list. Only their row counts are compared,
 * so a row changed in place goes unnoticed here.
 */
const CATALOGUE_TABLES: (keyof Database)[] = [
  'items',
  'lessons',
  'presenters',
  'articles',
  'item_tags',
  'article_selections',
]

async function snapshot(db: TestDb['db']): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of CATALOGUE_TABLES) out[table] = await countRows(db, table)
  return out
}

/**
 * Turns the expected rejection into its message. If the import succeeds instead, `error` is
 * undefined and the instance check fails the test. The message joins all problems, so callers look
 * for a fragment of it.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ImportRefused)
  return (error as Error).message
}

/** Makes the insert into `table` fail, as a full disk or a lost connection would. */
function failingInsertInto(table: string): { plugin: KyselyPlugin; armed: boolean } {
  // The same object is returned and read by the plugin, so setting `armed` on it later takes
  // effect on the next query. Destructuring `armed` would lose that link.
  const state = {
    armed: false,
    plugin: {
      transformQuery({ node }) {
        // Throwing here makes the statement's `execute()` reject, inside the import's transaction.
        // Other statements, and inserts into other tables, pass through unchanged.
        if (state.armed && InsertQueryNode.is(node) && node.into?.table.identifier.name === table) {
          throw new Error(`insert into ${table} failed`)
        }
        return node
      },
      async transformResult({ result }) {
        return result
      },
    } satisfies KyselyPlugin,
  }
  return state
}

const seedDataDir = mkdtempSync(path.join(tmpdir(), 'velmora-seed-twice-'))
let demoMediaMade: Promise<unknown> | undefined
afterAll(() => rmSync(seedDataDir, { recursive: true, force: true }))

describeDialects('importCatalogue', (dialect) => {
  // `article_tags` is filled in `writeLinks`, after the old links were cleared and items, articles
  // and lessons were written, so a failure there has much to undo.
  const failure = failingInsertInto('article_tags')
  let t: TestDb
  beforeEach(async () => {
    // Also disarms the plugin when an earlier test stopped before doing so itself.
    failure.armed = false
    t = await createTestDb(dialect, { plugins: [failure.plugin] })
  })
  afterEach(async () => {
    await t.close()
  })

  it('fills an empty database with the demo, once', async () => {
    expect(await isCatalogueEmpty(t.db)).toBe(true)
    const summary = await importCatalogue(t.db, demoCatalogue())
    // No `media` option is passed, so no file is installed and `mediaFiles` stays 0.
    expect(summary).toMatchObject({ courses: 12, books: 12, freeClips: 10, mediaFiles: 0 })
    expect(await isCatalogueEmpty(t.db)).toBe(false)
    // Courses and books share `items`: 12 + 12 = 24.
    expect(await countRows(t.db, 'items')).toBe(24)
    const before = await snapshot(t.db)
    expect(await refusal(importCatalogue(t.db, demoCatalogue()))).toContain('already holds a catalogue')
    expect(await snapshot(t.db)).toEqual(before)
  })

  it('two servers seeding one empty database at once: one imports, the other finds the catalogue', async () => {
    // The demo's media are made once for both dialects; making tones is what takes the time.
    demoMediaMade ??= generateDemoMedia(demoMediaSource(seedDataDir))
    await demoMediaMade
    const dataDir = seedDataDir
    // `Promise.all` rejects if either call does, so the loser must finish normally too, not fail
    // on duplicate keys.
    const results = await Promise.all([seedDemo(t.db, { dataDir }), seedDemo(t.db, { dataDir })])
    expect(results.filter((r) => r === undefined)).toHaveLength(1)
    expect(await countRows(t.db, 'items')).toBe(24)
  })

  it('stores money in fen, rich-text pictures as media paths and remote media as given', async () => {
    const c = fixtureCatalogue()
    c.books[0]!.cover = 'https://cdn.example.com/b1.jpg'
    await importCatalogue(t.db, c)
    const course = await t.db
      .selectFrom('items')
      .selectAll()
      .where('key', '=', 'c1')
      .executeTakeFirstOrThrow()
    // Prices are stored as whole fen, 100 to the yuan: 990 is 9.90 yuan.
    expect([course.price_fen, course.show_price_fen]).toEqual([990, 1990])
    expect(course.content).toContain('<img src="/media/public/pictures/body-c1.svg">')
    expect(course.cover_url).toBe('/media/public/pictures/c1.svg')
    const book = await t.db
      .selectFrom('items')
      .select('cover_url')
      .where('key', '=', 'b1')
      .executeTakeFirstOrThrow()
    expect(book.cover_url).toBe('https://cdn.example.com/b1.jpg')
    const lessons = await t.db
      .selectFrom('lessons')
      .select(['key', 'type', 'audio_url'])
      .orderBy('position')
      .execute()
    // Type 2 is a trial lesson and 1 a paid one; the folder in the path follows from that.
    expect(lessons).toEqual([
      { key: 'trial', type: 2, audio_url: '/media/public/audio/c1-trial.wav' },
      { key: 'paid', type: 1, audio_url: '/media/paid/audio/c1-paid.wav' },
    ])
  })

  it('replacing keeps the ids of entries whose keys stay, and drops the others', async () => {
    await importCatalogue(t.db, fixtureCatalogue({ courses: 2, books: 2 }))
    const c1 = await idOf(t.db, 'items', 'c1')
    const b1 = await idOf(t.db, 'items', 'b1')
    const b2 = await idOf(t.db, 'items', 'b2')
    const paid = await lessonIdOf(t.db, 'c1', 'paid')
    const p1 = await idOf(t.db, 'presenters', 'p1')
    const who = await testAccount(t.db)
    // A row outside the catalogue that names the presenter by id. It must still be there after the
    // replacement.
    await t.db
      .insertInto('follows')
      .values({ account_id: who.accountId, presenter_id: p1, created_at: 1 })
      .execute()

    const next = fixtureCatalogue({ courses: 2, books: 3 })
    next.books.splice(1, 1) // b2 leaves, b3 arrives
    next.courses[0]!.name = '新名字'
    next.courses[0]!.lessons.splice(0, 1) // the trial lesson leaves
    await importCatalogue(t.db, parseCatalogue(next), { replace: true })

    expect(await idOf(t.db, 'items', 'c1')).toBe(c1)
    expect(await idOf(t.db, 'items', 'b1')).toBe(b1)
    expect(await lessonIdOf(t.db, 'c1', 'paid')).toBe(paid)
    // `b2` was the last item written and is deleted before `b3` is inserted. An id chosen as
    // highest plus one would give `b3` the old id of `b2`, which the strict comparison rules out.
    expect(await idOf(t.db, 'items', 'b3')).toBeGreaterThan(b2)
    expect(
      await t.db.selectFrom('items').select('id').where('key', '=', 'b2').executeTakeFirst(),
    ).toBeUndefined()
    const course = await t.db
      .selectFrom('items')
      .innerJoin('courses', 'courses.item_id', 'items.id')
      .select(['items.name', 'courses.published_count'])
      .where('items.id', '=', c1)
      .executeTakeFirstOrThrow()
    // `published_count` comes from the number of lessons written: two, less the trial.
    expect(course).toEqual({ name: '新名字', published_count: 1 })
    // One lesson left in `c1` and two in `c2`.
    expect(await countRows(t.db, 'lessons')).toBe(3)
    expect(await countRows(t.db, 'follows')).toBe(1)
  })

  it.each<[string, (db: TestDb['db']) => Promise<void>, (c: Catalogue) => void, string]>([
    [
      'a bought book',
      async (db) => grantPurchase(db, (await testAccount(db)).accountId, await idOf(db, 'items', 'b2')),
      (c) => c.books.splice(1, 1),
      '"b2" has been ordered or bought',
    ],
    [
      'a member card in use',
      async (db) =>
        grantMembership(db, (await testAccount(db)).accountId, await idOf(db, 'member_cards', 'month'), 1, 2),
      (c) => (c.memberCards = []),
      'member card "month" has been taken',
    ],
  ])('replacing may not remove %s', async (_case, arrange, change, message) => {
    await importCatalogue(t.db, fixtureCatalogue({ books: 2 }))
    await arrange(t.db)
    const before = await snapshot(t.db)
    const next = fixtureCatalogue({ books: 2 })
    // The edited catalogue is not parsed again. The refusal comes before any write or lookup of
    // references, so entries still naming the removed key do not matter.
    change(next)
    expect(await refusal(importCatalogue(t.db, next, { replace: true }))).toContain(message)
    expect(await snapshot(t.db)).toEqual(before)
  })

  it('is one transaction: a failure part-way leaves the database as it was', async () => {
    await importCatalogue(t.db, fixtureCatalogue())
    const before = await snapshot(t.db)
    const names = await t.db.selectFrom('items').select('name').orderBy('id').execute()
    failure.armed = true
    // More courses and contents than before, so a partial write that survived would change the
    // counts.
    const next = fixtureCatalogue({ courses: 3, contents: 4 })
    next.courses[0]!.name = '改过的'
    // `insertRows` sends no statement for an empty list, so this failure needs at least one
    // article with a tag.
    await expect(importCatalogue(t.db, next, { replace: true })).rejects.toThrow(
      'insert into article_tags failed',
    )
    failure.armed = false
    expect(await snapshot(t.db)).toEqual(before)
    // The counts cannot show the renamed course, whose row was updated before the failure; the
    // names can.
    expect(await t.db.selectFrom('items').select('name').orderBy('id').execute()).toEqual(names)
  })
})

describe('importing media', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-import-media-'))
  const source = path.join(dir, 'source')
  const mediaDir = path.join(dir, 'media')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  let t: TestDb
  beforeEach(async () => {
    t = await createTestDb('sqlite')
  })
  afterEach(async () => {
    await t.close()
  })

  it('puts paid audio under paid/ and the rest under public/', async () => {
    const c = fixtureCatalogue()
    // The source files must exist first, as the import refuses when one is missing.
    await writeFixtureMedia(c, source)
    const summary = await importCatalogue(t.db, c, { media: { sourceDir: source, mediaDir } })
    // One file is installed per distinct path, however many entries use it.
    expect(summary.mediaFiles).toBe(mediaAccess(c).size)
    for (const [ref, access] of mediaAccess(c)) {
      expect(
        readFileSync(path.join(mediaDir, access, ref)).equals(readFileSync(path.join(source, ref))),
      ).toBe(true)
      // The file must not lie in the other folder as well, or paid audio could be fetched as
      // public.
      expect(existsSync(path.join(mediaDir, access === 'paid' ? 'public' : 'paid', ref))).toBe(false)
    }
    expect(mediaAccess(c).get('audio/c1-paid.wav')).toBe('paid')
    expect(mediaAccess(c).get('audio/b1.wav')).toBe('paid')
    expect(mediaAccess(c).get('audio/c1-trial.wav')).toBe('public')
    expect(mediaAccess(c).get('audio/f1.wav')).toBe('public')

    // A trial made paid on the next import must leave the public folder.
    const next = fixtureCatalogue()
    next.courses[0]!.lessons[0]!.type = 'paid'
    await importCatalogue(t.db, next, { replace: true, media: { sourceDir: source, mediaDir } })
    expect(existsSync(path.join(mediaDir, 'paid', 'audio/c1-trial.wav'))).toBe(true)
    expect(existsSync(path.join(mediaDir, 'public', 'audio/c1-trial.wav'))).toBe(false)
  })

  it('an audio used both free and paid stays public', () => {
    const c = fixtureCatalogue()
    c.freeClips[0]!.audio = 'audio/c1-paid.wav'
    c.freeClips[0]!.duration = 3
    c.freeClips[0]!.durationStr = '00:03'
    // Access is decided per file, not per use: one free use outweighs the paid lesson.
    expect(mediaAccess(c).get('audio/c1-paid.wav')).toBe('public')
  })

  it('refuses a catalogue whose media files are missing, and writes nothing', async () => {
    const c = fixtureCatalogue()
    c.books[0]!.cover = 'pictures/not-there.svg'
    // The source folder still holds the files the first test of this suite wrote, so the changed
    // cover is the one missing. The check runs inside the transaction but before the first write.
    // A refusal names at most 12 files and counts the rest.
    const message = await refusal(importCatalogue(t.db, c, { media: { sourceDir: source, mediaDir } }))
    expect(message).toContain('media file "pictures/not-there.svg"')
    expect(await isCatalogueEmpty(t.db)).toBe(true)
  })
})
