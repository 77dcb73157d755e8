import { sql, type Kysely } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { migrations } from '../db/migrations/index.js'
import type { ArticleKind, Database } from '../db/schema.js'
import { scaledDemoCatalogue } from '../seed/scaled.js'
import { describeDialects } from '../testing/dialects.js'
import { useTestApp } from '../testing/app.js'
import { parseCatalogue, type Catalogue } from './catalogue.js'
import { importCatalogue } from './import.js'

// The lists read by seeking to a page's first place, checked page by page against the walk in
// catalogue order with OFFSET that they replace, on a catalogue imported once and then replaced by
// one in another order (so the places are ranked again).
const reversed = (c: Catalogue): Catalogue => ({
  ...c,
  courses: [...c.courses].reverse(),
  books: [...c.books].reverse(),
  freeClips: [...c.freeClips].reverse(),
  contents: [...c.contents].reverse(),
  actions: [...c.actions].reverse(),
  presenters: [...c.presenters].reverse(),
})

type Ids = Promise<number[]>
const ids = async (rows: Promise<{ id: number }[]>) => (await rows).map((r) => Number(r.id))

/** What each list's page was when it walked its whole list with OFFSET. */
const byOffset = (typed: Kysely<Database>) => {
  // The link table differs by list; the walk reads the same columns of each.
  const db = typed as unknown as Kysely<any>
  return {
    freeClips: (o: number): Ids =>
      ids(
        db
          .selectFrom('free_clips')
          .select('id')
          .orderBy('position')
          .orderBy('id')
          .limit(10)
          .offset(o)
          .execute(),
      ),
    itemsOf: (link: 'tag' | 'theme', owner: number, kind: 'course' | 'book', o: number): Ids =>
      ids(
        db
          .selectFrom('items as i')
          .leftJoin('courses as c', 'c.item_id', 'i.id')
          .innerJoin(link === 'tag' ? 'item_tags as l' : 'item_themes as l', 'l.item_id', 'i.id')
          .select('i.id')
          .where(link === 'tag' ? 'l.tag_id' : 'l.theme_id', '=', owner)
          .where('i.kind', '=', kind)
          .$if(link === 'tag' && kind === 'course', (q) => q.where('c.boutique', '=', 1))
          .orderBy('i.position')
          .orderBy('i.id')
          .limit(10)
          .offset(o)
          .execute(),
      ),
    presenterItems: (owner: number, kind: 'course' | 'book'): Ids =>
      ids(
        db
          .selectFrom('items as i')
          .innerJoin('item_presenters as l', 'l.item_id', 'i.id')
          .select(['i.id', 'i.kind'])
          .where('l.presenter_id', '=', owner)
          .orderBy('i.position')
          .orderBy('i.id')
          .limit(50)
          .execute()
          .then((rows) => rows.filter((r) => r.kind === kind)),
      ),
    articlesOf: (link: 'tag' | 'presenter', owner: number, kind: ArticleKind, o: number): Ids =>
      ids(
        db
          .selectFrom('articles as a')
          .innerJoin(link === 'tag' ? 'article_tags as l' : 'article_presenters as l', 'l.article_id', 'a.id')
          .select('a.id')
          .where(link === 'tag' ? 'l.tag_id' : 'l.presenter_id', '=', owner)
          .where('a.kind', '=', kind)
          .orderBy('a.position')
          .orderBy('a.id')
          .limit(10)
          .offset(o)
          .execute(),
      ),
    selected: (kind: ArticleKind, o: number): Ids =>
      ids(
        db
          .selectFrom('article_selections as s')
          .innerJoin('articles as a', 'a.id', 's.article_id')
          .select('a.id')
          .where('s.list', '=', kind === 'action' ? 'explore.actions' : 'explore.contents')
          .where('a.kind', '=', kind)
          .orderBy('s.position')
          .limit(10)
          .offset(o)
          .execute(),
      ),
  }
}

describeDialects('lists by place', (dialect) => {
  const demo = parseCatalogue(scaledDemoCatalogue(3))
  const t = useTestApp(dialect, {
    setup: async (_app, testDb) => {
      await importCatalogue(testDb.db, demo)
      await importCatalogue(testDb.db, reversed(demo), { replace: true })
    },
  })
  const owners = { tags: [] as number[], themes: [] as number[], presenters: [] as number[] }
  beforeAll(async () => {
    const all = async (table: 'tags' | 'themes' | 'presenters') =>
      ids(t.db.selectFrom(table).select('id').orderBy('id').execute())
    owners.tags = await all('tags')
    owners.themes = await all('themes')
    owners.presenters = await all('presenters')
  })

  const reply = async (url: string, method: 'GET' | 'POST' = 'GET') => {
    const body = (await t.app.inject({ method, url })).json()
    expect(body.code).toBe('0000')
    return body.data
  }
  const idsOf = (entries: { id: number }[]) => entries.map((e) => e.id)

  /** Compares every page of a list, and the one past its end, with the OFFSET walk. */
  async function everyPage(
    read: (offset: number) => Promise<number[][]>,
    walk: (offset: number) => Promise<number[][]>,
  ) {
    let pages = 0
    for (let offset = 0; ; offset += 10) {
      const expected = await walk(offset)
      expect(await read(offset), `offset ${offset}`).toEqual(expected)
      if (expected.every((page) => page.length === 0)) return pages
      pages += 1
    }
  }

  it('free clips', async () => {
    const walk = byOffset(t.db)
    const pages = await everyPage(
      async (o) => [idsOf(await reply(`/zeravoApp/freeKnowledge/list/${o}`))],
      async (o) => [await walk.freeClips(o)],
    )
    expect(pages).toBeGreaterThan(1)
  })

  it.each([
    [
      'books by tag',
      'tag',
      'book',
      (id: number, o: number) => `/zeravoApp/listenBooks/list/${id}/${o}`,
      false,
    ],
    [
      'courses by tag',
      'tag',
      'course',
      (id: number, o: number) => `/zeravoApp/boutiqueColumn/list/${id}/${o}`,
      false,
    ],
    [
      'theme books',
      'theme',
      'book',
      (id: number, o: number) => `/zeravoApp/tagInfoData/bookList/${id}/${o}`,
      true,
    ],
    [
      'theme courses',
      'theme',
      'course',
      (id: number, o: number) => `/zeravoApp/tagInfoData/columnList/${id}/${o}`,
      true,
    ],
  ] as const)('%s', async (_name, link, kind, url, named) => {
    const walk = byOffset(t.db)
    let pages = 0
    for (const owner of link === 'tag' ? owners.tags : owners.themes) {
      pages += await everyPage(
        async (o) => {
          const data = await reply(url(owner, o))
          return [idsOf(named ? data.list : data)]
        },
        async (o) => [await walk.itemsOf(link, owner, kind, o)],
      )
    }
    expect(pages).toBeGreaterThan(owners.tags.length)
  })

  it.each([
    ['explore by tag', 'tag', (id: number, o: number) => `/zeravoApp/explore/content/${id}/${o}`, 'GET'],
    [
      'related contents of one tag',
      'tag',
      (id: number, o: number) => `/zeravoApp/explore/contents/${o}?tagIds=${id}`,
      'POST',
    ],
    [
      'presenter contents',
      'presenter',
      (id: number, o: number) => `/zeravoApp/explore/kol/${id}/${o}`,
      'GET',
    ],
  ] as const)('%s', async (_name, link, url, method) => {
    const walk = byOffset(t.db)
    for (const owner of link === 'tag' ? owners.tags : owners.presenters) {
      await everyPage(
        async (o) => {
          const data = await reply(url(owner, o), method)
          return [idsOf(data.actionList), idsOf(data.contentList)]
        },
        async (o) => [
          await walk.articlesOf(link, owner, 'action', o),
          await walk.articlesOf(link, owner, 'content', o),
        ],
      )
    }
  })

  it('the hand-picked explore list', async () => {
    const walk = byOffset(t.db)
    const pages = await everyPage(
      async (o) => {
        const data = await reply(`/zeravoApp/explore/content/0/${o}`)
        return [idsOf(data.actionList), idsOf(data.contentList)]
      },
      async (o) => [await walk.selected('action', o), await walk.selected('content', o)],
    )
    expect(pages).toBeGreaterThan(1)
  })

  it("a presenter page's courses and books", async () => {
    const walk = byOffset(t.db)
    for (const owner of owners.presenters) {
      const data = await reply(`/zeravoApp/kolDetails/info/${owner}`)
      expect([idsOf(data.columnList), idsOf(data.bookList)]).toEqual([
        await walk.presenterItems(owner, 'course'),
        await walk.presenterItems(owner, 'book'),
      ])
    }
  })

  it('the migration ranks an existing catalogue as the import does', async () => {
    const ranked = () =>
      t.db
        .selectFrom('list_entries')
        .selectAll()
        .orderBy('list')
        .orderBy('owner_id')
        .orderBy('rank')
        .execute()
    const imported = await ranked()
    expect(imported.length).toBeGreaterThan(100)
    const migration = migrations['20270102_05_list_ranks']!
    await migration.down!(t.db)
    await migration.up(t.db)
    expect(await ranked()).toEqual(imported)
    // The statistics are there for the planner.
    if (dialect === 'sqlite') {
      const stats = await sql<{ n: number }>`select count(*) as n from sqlite_stat1`.execute(t.db)
      expect(Number(stats.rows[0]!.n)).toBeGreaterThan(0)
    }
  })
})
