/*
 * Gives test suites an app whose database already holds a catalogue, and builds a small catalogue
 * to put there. The two app helpers wrap `useTestApp` and do the import inside its `setup` step,
 * before the caller's own `setup` and before the app is ready. Tests then name entries by
 * catalogue key, and the id lookups turn those keys into the database ids the import produced.
 * Media files are a separate matter: they exist on disk only if a test has them written for its
 * catalogue.
 */
import type { Kysely } from 'kysely'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Dialect } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { CATALOGUE_FORMAT, formatDuration, parseCatalogue, type Catalogue } from '../catalogue/catalogue.js'
import { importCatalogue, type ImportOptions } from '../catalogue/import.js'
import { localMedia, wav } from '../seed/media.js'
import { importDemoCatalogue } from '../seed/seedDemo.js'
import { useTestApp, type TestAppOptions } from './app.js'

/** `useTestApp` on a database holding the demo catalogue (addresses stored, no media files). */
export function useDemoApp(dialect: Dialect, options: TestAppOptions = {}) {
  return useTestApp(dialect, {
    ...options,
    // Placed after the spread, so it replaces `options.setup` and must call it itself; the other
    // way round, a caller's `setup` would displace the import. The import comes first so that the
    // caller's `setup` can already look up ids.
    setup: async (app, testDb) => {
      await importDemoCatalogue(testDb.db)
      await options.setup?.(app, testDb)
    },
  })
}

/** `useTestApp` on a database holding `catalogue`, imported with `importOptions` (e.g. its media). */
export function useCatalogueApp(
  dialect: Dialect,
  catalogue: () => Catalogue,
  options: TestAppOptions & { importOptions?: () => ImportOptions | Promise<ImportOptions> } = {},
) {
  return useTestApp(dialect, {
    ...options,
    // `catalogue` and `importOptions` are functions so that they run here, in the `beforeAll`
    // hook, and not while the suite is being declared.
    setup: async (app, testDb) => {
      await importCatalogue(testDb.db, parseCatalogue(catalogue()), await options.importOptions?.())
      await options.setup?.(app, testDb)
    },
  })
}

/**
 * Tables whose rows are found by `key` alone. Lessons and book resources are reached through their
 * course or book instead, by the two functions below.
 */
type Keyed = 'items' | 'presenters' | 'tags' | 'themes' | 'articles' | 'free_clips' | 'member_cards'

/** The database id of a catalogue entry, by its key. */
export async function idOf(db: Kysely<Database>, table: Keyed, key: string): Promise<number> {
  // The cast lets one query serve a union of tables, at the price of unchecked column names. An
  // unknown key throws instead of giving undefined.
  const row = await (db as unknown as Kysely<any>)
    .selectFrom(table)
    .select('id')
    .where('key', '=', key)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * A lesson key needs its course beside it: in the fixture every course has a "trial" and a "paid"
 * lesson.
 */
export async function lessonIdOf(
  db: Kysely<Database>,
  courseKey: string,
  lessonKey: string,
): Promise<number> {
  const row = await db
    .selectFrom('lessons as l')
    .innerJoin('items as i', 'i.id', 'l.course_id')
    .select('l.id')
    .where('i.key', '=', courseKey)
    .where('l.key', '=', lessonKey)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function bookResourceIdOf(db: Kysely<Database>, bookKey: string): Promise<number> {
  const row = await db
    .selectFrom('book_resources as r')
    .innerJoin('items as i', 'i.id', 'r.book_id')
    .select('r.id')
    .where('i.key', '=', bookKey)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A count left out means 1, while 0 means no such entries at all.
 */
export interface FixtureCounts {
  courses?: number
  books?: number
  freeClips?: number
  contents?: number
  actions?: number
}

/**
 * A small valid catalogue of numbered entries, all under one tag ("t") and one theme ("th"), for
 * tests that need exact counts: each course has a trial lesson and a paid one; every article
 * names presenter "p1" and relates to the first course and book.
 */
export function fixtureCatalogue(counts: FixtureCounts = {}): Catalogue {
  // Numbers start at 1: a count of 3 gives [1, 2, 3], 0 gives [], and undefined gives the
  // fallback.
  const n = (count: number | undefined, fallback: number) =>
    Array.from({ length: count ?? fallback }, (_, i) => i + 1)
  const audio = (file: string, duration: number) => ({
    audio: file,
    duration,
    durationStr: formatDuration(duration),
  })
  // Sales differ by course (c1 has 101, c2 has 102), so an order by sales has no ties among them.
  const courses = n(counts.courses, 1).map((i) => ({
    key: `c${i}`,
    name: `课程${i}`,
    author: '讲师一',
    summary: `课程${i}简介`,
    authorReview: '推荐',
    content: `<p>课程${i}</p><img src="pictures/body-c${i}.svg">`,
    cover: `pictures/c${i}.svg`,
    count: 3,
    price: 9.9,
    showPrice: 19.9,
    sales: 100 + i,
    presenters: ['p1'],
    tags: ['t'],
    themes: ['th'],
    boutique: true,
    lessons: [
      {
        key: 'trial',
        name: `试听${i}`,
        type: 'trial' as const,
        ...audio(`audio/c${i}-trial.wav`, 2),
        transcript: `<p>试听稿${i}</p>`,
        gmtModified: '2025-01-01',
      },
      {
        key: 'paid',
        name: `付费${i}`,
        type: 'paid' as const,
        ...audio(`audio/c${i}-paid.wav`, 3),
        transcript: `<p>付费稿${i}</p>`,
        gmtModified: '2025-01-02',
      },
    ],
  }))
  const books = n(counts.books, 1).map((i) => ({
    key: `b${i}`,
    name: `书${i}`,
    author: '作者一',
    summary: `书${i}简介`,
    content: `<p>书${i}</p>`,
    cover: `pictures/b${i}.svg`,
    price: 4.5,
    showPrice: 0,
    sales: i,
    onlineTime: '2025-02-01',
    presenters: ['p1'],
    tags: ['t'],
    themes: ['th'],
    resource: { ...audio(`audio/b${i}.wav`, 4), transcript: `<p>书稿${i}</p>` },
  }))
  // Takes the kind first and the number second, so `article('action')` can be handed to `map` and
  // yields "action1", "action2". With no courses or books the lists stay empty, since "c1" or "b1"
  // would then name nothing.
  const article = (kind: string) => (i: number) => ({
    key: `${kind}${i}`,
    title: `${kind}${i}`,
    summary: '摘要',
    picture: `pictures/${kind}${i}.svg`,
    date: '2025-03-01',
    info: `<p>${kind}${i}</p>`,
    tags: ['t'],
    presenters: ['p1'],
    courses: courses.length > 0 ? ['c1'] : [],
    books: books.length > 0 ? ['b1'] : [],
  })
  // Both presenters are present whatever the counts, because "p1" has "p2" in its circle. No entry
  // carries the tag "empty", which leaves a tag without results to test.
  return {
    format: CATALOGUE_FORMAT,
    presenters: [
      {
        key: 'p1',
        nickName: '主讲一',
        title: '头衔一',
        content: '<p>介绍一</p>',
        avatar: 'pictures/p1.svg',
        picture: 'pictures/p1-large.svg',
        circle: ['p2'],
        tags: ['t'],
      },
      {
        key: 'p2',
        nickName: '主讲二',
        title: '头衔二',
        content: '<p>介绍二</p>',
        avatar: 'pictures/p2.svg',
        circle: [],
        tags: [],
      },
    ],
    tags: [
      { key: 't', name: '标签' },
      { key: 'empty', name: '空标签' },
    ],
    themes: [{ key: 'th', name: '主题', image: 'pictures/th.svg' }],
    banners: [],
    courses,
    books,
    freeClips: n(counts.freeClips, 1).map((i) => ({
      key: `f${i}`,
      name: `免费${i}`,
      author: '主讲一',
      onlineTime: '2025-04-01',
      gmtModified: '2025-04-02',
      ...audio(`audio/f${i}.wav`, 1),
      transcript: `<p>免费稿${i}</p>`,
    })),
    contents: n(counts.contents, 1).map(article('content')),
    actions: n(counts.actions, 1).map(article('action')),
    rankingCards: [],
    home: {
      kols: ['p1'],
      selectColumn: courses.slice(0, 1).map((c) => c.key),
      books: books.slice(0, 1).map((b) => b.key),
    },
    courseTab: { books: [] },
    recommended: { home: [], course: [] },
    exploreRecommended: { contents: [], actions: [] },
    versions: [],
    memberCards: [{ key: 'month', price: 19.9, effectiveDay: 30, effective: '月卡', text: '一个月' }],
  }
}

/** Small real media files for every local medium of a catalogue: 100 Hz WAV tones and plain SVGs. */
export async function writeFixtureMedia(catalogue: Catalogue, dir: string): Promise<void> {
  for (const use of localMedia(catalogue)) {
    const file = path.join(dir, use.ref)
    // References contain folders, such as "audio/c1-trial.wav", which must exist before the write;
    // `recursive` also accepts a folder made for an earlier file.
    await mkdir(path.dirname(file), { recursive: true })
    const rate = 100
    // The sample count follows the stated duration: 2 seconds at 100 samples each give 200, and a
    // medium without a duration gets one second.
    const content =
      use.kind === 'audio'
        ? wav(
            Array.from({ length: (use.duration ?? 1) * rate }, (_, i) => Math.sin(i / 3)),
            rate,
            8,
          )
        : `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><title>${use.ref}</title></svg>`
    await writeFile(file, content)
  }
}
