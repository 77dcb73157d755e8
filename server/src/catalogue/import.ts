/**
 * Writes a catalogue into the database, in one transaction, and installs its media.
 *
 * Ids are the database's: an entry keeps the id it had under the same key when a catalogue is
 * imported again (`replace`), so links, purchases, follows and history stay valid. Courses and
 * books are rows of `items` and share one id sequence. Local media are hard-linked (or copied) into
 * the media folder: paid audio (paid lessons, books) under "paid/", everything else under
 * "public/"; the database keeps their root-relative paths.
 *
 * The writing is a row of named steps (`writeCatalogue`), each writing the typed rows of a few
 * tables from the catalogue and the ids the steps before it gave.
 */
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../db/connection.js'
import { toBool, toCount } from '../db/count.js'
import type { Database, ItemList } from '../db/schema.js'
import { refreshStatistics } from '../db/statistics.js'
import { versionOrder } from '../services/versions.js'
import {
  CATALOGUE_FORMAT,
  yuanToFen,
  type Catalogue,
  type CatalogueCourse,
  type CatalogueBook,
} from './format.js'
import { installMedia, mediaAccess, missingMedia, storedMedia, type StoredMedia } from './media.js'
import { rankLists } from './ranks.js'

/** The import was refused; nothing was written. `problems` says why, in plain words. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`The import was refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ImportRefused'
  }
}

export interface ImportOptions {
  /** Replace the catalogue in the database; without it only an empty catalogue is written. */
  replace?: boolean
  /**
   * Install the catalogue's local media: `sourceDir` is the folder its media paths are relative to
   * (the catalogue file's folder), `mediaDir` the server's media folder (DATA_DIR/media). Without it
   * no file is touched and only the paths are stored, which is what tests of replies need.
   */
  media?: { sourceDir: string; mediaDir: string }
  now?: number
}

export interface ImportSummary {
  presenters: number
  tags: number
  themes: number
  courses: number
  lessons: number
  books: number
  freeClips: number
  contents: number
  actions: number
  memberCards: number
  versions: number
  /** Media files installed (0 without `media`). */
  mediaFiles: number
}

/** True when no catalogue was ever imported and none of its entries exist. */
export async function isCatalogueEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('catalogue_imports').select('id')).as('imported'),
      eb.exists(eb.selectFrom('items').select('id')).as('items'),
      eb.exists(eb.selectFrom('presenters').select('id')).as('presenters'),
    ])
    .executeTakeFirstOrThrow()
  return !toBool(row.imported) && !toBool(row.items) && !toBool(row.presenters)
}

export async function importCatalogue(
  db: Kysely<Database>,
  catalogue: Catalogue,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const now = options.now ?? Date.now()
  const access = mediaAccess(catalogue)

  let mediaFiles = 0
  await db.transaction().execute(async (trx) => {
    await takeImportTurn(trx)
    if (!options.replace && !(await isCatalogueEmpty(trx))) throw notEmpty()
    // Files are touched only once the database has agreed; a failure after that rolls it back.
    const install = async () => {
      if (options.media === undefined) return
      const missing = await missingMedia(access, options.media.sourceDir)
      if (missing.length > 0) {
        throw new ImportRefused(
          missing.length > 12 ? [...missing.slice(0, 12), `and ${missing.length - 12} more`] : missing,
        )
      }
      mediaFiles = await installMedia(access, options.media)
    }
    await writeCatalogue(trx, catalogue, storedMedia(access), install, now)
  })
  await refreshStatistics(db, CATALOGUE_TABLES)

  return {
    presenters: catalogue.presenters.length,
    tags: catalogue.tags.length,
    themes: catalogue.themes.length,
    courses: catalogue.courses.length,
    lessons: catalogue.courses.reduce((n, c) => n + c.lessons.length, 0),
    books: catalogue.books.length,
    freeClips: catalogue.freeClips.length,
    contents: catalogue.contents.length,
    actions: catalogue.actions.length,
    memberCards: catalogue.memberCards.length,
    versions: catalogue.versions.length,
    mediaFiles,
  }
}

/** The tables an import writes. */
const CATALOGUE_TABLES = [
  'tags',
  'themes',
  'presenters',
  'presenter_circle',
  'presenter_tags',
  'items',
  'courses',
  'books',
  'book_resources',
  'lessons',
  'item_presenters',
  'item_tags',
  'item_themes',
  'free_clips',
  'articles',
  'article_tags',
  'article_presenters',
  'article_items',
  'banners',
  'ranking_cards',
  'item_selections',
  'presenter_selections',
  'article_selections',
  'member_cards',
  'list_entries',
] as const satisfies readonly (keyof Database)[]

/** First half of the import lock's key; the second is the schema, so separate catalogues never wait. */
const IMPORT_LOCK_KEY = 730_511_423

/**
 * On PostgreSQL, imports into one schema take turns until their transaction ends: two servers
 * seeding an empty database at once would otherwise both find it empty, and the second would fail
 * on the first one's keys instead of finding the catalogue there. (SQLite has one writer anyway.)
 */
async function takeImportTurn(trx: Transaction<Database>): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(${IMPORT_LOCK_KEY}, hashtext(current_schema()))`.execute(trx)
}

const notEmpty = () =>
  new ImportRefused(['the database already holds a catalogue (import again with --replace to replace it)'])

type Trx = Transaction<Database>
type Row<T extends keyof Database> = Insertable<Database[T]>
/** The tables whose entries the catalogue names by key. */
type KeyedTable = 'tags' | 'themes' | 'presenters' | 'items' | 'free_clips' | 'articles' | 'member_cards'
/** Ids by key (lessons: by "course id/key"; book audio: by book id). */
type Ids = Map<string, number>

const CHUNK = 200

/**
 * Kysely types a statement by its table when the table is written in the code; these helpers take
 * it as a value, so they check the rows by the table's `Insertable` type and hand the statement to
 * Kysely untyped.
 */
const untyped = (trx: Trx) => trx as unknown as Kysely<any>

async function insertRows<T extends keyof Database>(trx: Trx, table: T, rows: Row<T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await untyped(trx)
      .insertInto(table as string)
      .values(rows.slice(i, i + CHUNK))
      .execute()
  }
}

async function deleteIds(trx: Trx, table: KeyedTable | 'lessons' | 'book_resources', ids: number[]) {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await untyped(trx)
      .deleteFrom(table)
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute()
  }
}

/**
 * Inserts rows or updates the ones already there under the same `conflict` columns, keeping their
 * ids. Returns the id of every row by `keyOf` of its conflict columns.
 */
async function upsert<T extends keyof Database, C extends keyof Row<T> & string>(
  trx: Trx,
  table: T,
  conflict: C[],
  rows: Row<T>[],
  keyOf: (row: Pick<Row<T>, C>) => string,
): Promise<Ids> {
  const ids: Ids = new Map()
  if (rows.length === 0) return ids
  const updated = Object.keys(rows[0]!).filter((c) => !(conflict as string[]).includes(c))
  for (let i = 0; i < rows.length; i += CHUNK) {
    const returned = (await untyped(trx)
      .insertInto(table as string)
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(conflict)
          .doUpdateSet((eb) => Object.fromEntries(updated.map((c) => [c, eb.ref(`excluded.${c}`)]))),
      )
      .returning(['id', ...conflict])
      .execute()) as (Pick<Row<T>, C> & { id: number })[]
    for (const row of returned) ids.set(keyOf(row), Number(row.id))
  }
  return ids
}

const byKey = (row: { key: string }) => row.key

/** The id the import gave the entry of `key`. */
function idOf(ids: Ids, key: string): number {
  const found = ids.get(key)
  // parseCatalogue checked every reference, so this is a fault of ours, not of the file.
  if (found === undefined) throw new Error(`import: no id for "${key}"`)
  return found
}

/** Courses and books, each with its kind and its place among its kind. */
type CatalogueItem = (CatalogueCourse & { kind: 'course' }) | (CatalogueBook & { kind: 'book' })
const itemsOf = (c: Catalogue): (CatalogueItem & { position: number })[] => [
  ...c.courses.map((x, position) => ({ ...x, kind: 'course' as const, position })),
  ...c.books.map((x, position) => ({ ...x, kind: 'book' as const, position })),
]

/** The ids of what each written step gave, for the steps after it. */
interface EntryIds {
  tags: Ids
  themes: Ids
  presenters: Ids
  items: Ids
  articles: Ids
}

async function writeCatalogue(
  trx: Trx,
  c: Catalogue,
  media: StoredMedia,
  beforeWriting: () => Promise<void>,
  now: number,
): Promise<void> {
  const gone = await vanishedEntries(trx, c)
  await refuseRemovingWhatWasSold(trx, gone.items, gone.member_cards)
  await beforeWriting()
  await clearLinksAndLists(trx)
  await removeVanished(trx, gone)
  const ids = await writeEntries(trx, c, media)
  await writeLessons(trx, c, ids, media)
  await writeBookAudio(trx, c, ids, media)
  await writeCourseAndBookRows(trx, c, ids)
  await writeLinks(trx, c, ids)
  await writeLists(trx, c, ids, media)
  await writeVersions(trx, c, now)
  await rankLists(trx)
  await recordImport(trx, c, now)
}

/** The ids of the entries whose keys the new catalogue no longer has, per table. */
async function vanishedEntries(trx: Trx, c: Catalogue): Promise<Record<KeyedTable, number[]>> {
  const kept: Record<KeyedTable, string[]> = {
    tags: c.tags.map((x) => x.key),
    themes: c.themes.map((x) => x.key),
    presenters: c.presenters.map((x) => x.key),
    items: itemsOf(c).map((x) => x.key),
    free_clips: c.freeClips.map((x) => x.key),
    articles: [...c.contents, ...c.actions].map((x) => x.key),
    member_cards: c.memberCards.map((x) => x.key),
  }
  const gone = {} as Record<KeyedTable, number[]>
  for (const [table, keys] of Object.entries(kept) as [KeyedTable, string[]][]) {
    const before = await untyped(trx).selectFrom(table).select(['id', 'key']).execute()
    const keep = new Set(keys)
    gone[table] = (before as { id: number; key: string }[])
      .filter((r) => !keep.has(r.key))
      .map((r) => Number(r.id))
  }
  return gone
}

/** Lists and links are rebuilt whole; nothing outside the catalogue points at them. */
async function clearLinksAndLists(trx: Trx): Promise<void> {
  for (const table of [
    'presenter_circle',
    'presenter_tags',
    'item_presenters',
    'item_tags',
    'item_themes',
    'article_tags',
    'article_presenters',
    'article_items',
    'banners',
    'ranking_cards',
    'item_selections',
    'presenter_selections',
    'article_selections',
    'courses',
    'books',
  ] as const) {
    await trx.deleteFrom(table).execute()
  }
}

async function removeVanished(trx: Trx, gone: Record<KeyedTable, number[]>): Promise<void> {
  for (const table of [
    'articles',
    'free_clips',
    'items',
    'presenters',
    'tags',
    'themes',
    'member_cards',
  ] as const) {
    await deleteIds(trx, table, gone[table])
  }
}

/** The entries named by key, each in its catalogue order; they keep their ids by key. */
async function writeEntries(trx: Trx, c: Catalogue, media: StoredMedia): Promise<EntryIds> {
  const tags = await upsert(
    trx,
    'tags',
    ['key'],
    c.tags.map((x, position) => ({ key: x.key, name: x.name, position })),
    byKey,
  )
  const themes = await upsert(
    trx,
    'themes',
    ['key'],
    c.themes.map((x, position) => ({ key: x.key, name: x.name, image_url: media.path(x.image), position })),
    byKey,
  )
  const presenters = await upsert(
    trx,
    'presenters',
    ['key'],
    c.presenters.map((p, position) => ({
      key: p.key,
      nick_name: p.nickName,
      title: p.title,
      content: media.richText(p.content),
      photo_url: media.path(p.avatar),
      file_url: p.picture === undefined ? null : media.path(p.picture),
      position,
    })),
    byKey,
  )
  const items = await upsert(
    trx,
    'items',
    ['key'],
    itemsOf(c).map((x) => ({
      key: x.key,
      kind: x.kind,
      name: x.name,
      author: x.author,
      summary: x.summary,
      content: media.richText(x.content),
      cover_url: media.path(x.cover),
      price_fen: yuanToFen(x.price),
      show_price_fen: yuanToFen(x.showPrice),
      sales: x.sales,
      position: x.position,
    })),
    byKey,
  )
  await upsert(
    trx,
    'free_clips',
    ['key'],
    c.freeClips.map((f, position) => ({
      key: f.key,
      name: f.name,
      author: f.author,
      online_time: f.onlineTime,
      gmt_modified: f.gmtModified,
      audio_url: media.path(f.audio),
      duration: f.duration,
      duration_str: f.durationStr,
      transcript: media.richText(f.transcript),
      position,
    })),
    byKey,
  )
  const articles = await upsert(
    trx,
    'articles',
    ['key'],
    (['content', 'action'] as const).flatMap((kind) =>
      (kind === 'content' ? c.contents : c.actions).map((a, position) => ({
        key: a.key,
        kind,
        title: a.title,
        summary: a.summary,
        picture_url: media.path(a.picture),
        date: a.date,
        info: media.richText(a.info),
        position,
      })),
    ),
    byKey,
  )
  await upsert(
    trx,
    'member_cards',
    ['key'],
    c.memberCards.map((m, position) => ({
      key: m.key,
      price_fen: yuanToFen(m.price),
      effective_day: m.effectiveDay,
      effective: m.effective,
      text: m.text,
      position,
    })),
    byKey,
  )
  return { tags, themes, presenters, items, articles }
}

/** Lessons keep their ids by course and key: the play history names them. */
async function writeLessons(trx: Trx, c: Catalogue, ids: EntryIds, media: StoredMedia): Promise<void> {
  const before = await trx.selectFrom('lessons').select('id').execute()
  const kept = await upsert(
    trx,
    'lessons',
    ['course_id', 'key'],
    c.courses.flatMap((x) =>
      x.lessons.map((l, position) => ({
        course_id: idOf(ids.items, x.key),
        key: l.key,
        position,
        name: l.name,
        type: l.type === 'trial' ? (2 as const) : (1 as const),
        audio_url: media.path(l.audio),
        duration: l.duration,
        duration_str: l.durationStr,
        transcript: media.richText(l.transcript),
        gmt_modified: l.gmtModified,
      })),
    ),
    (row) => `${row.course_id}/${row.key}`,
  )
  const keep = new Set(kept.values())
  await deleteIds(
    trx,
    'lessons',
    before.map((r) => Number(r.id)).filter((x) => !keep.has(x)),
  )
}

/** A book's audio keeps its id by book, as the play history names it too. */
async function writeBookAudio(trx: Trx, c: Catalogue, ids: EntryIds, media: StoredMedia): Promise<void> {
  const before = await trx.selectFrom('book_resources').select('id').execute()
  const kept = await upsert(
    trx,
    'book_resources',
    ['book_id'],
    c.books.map((b) => ({
      book_id: idOf(ids.items, b.key),
      audio_url: media.path(b.resource.audio),
      duration: b.resource.duration,
      duration_str: b.resource.durationStr,
      transcript: media.richText(b.resource.transcript),
    })),
    (row) => String(row.book_id),
  )
  const keep = new Set(kept.values())
  await deleteIds(
    trx,
    'book_resources',
    before.map((r) => Number(r.id)).filter((x) => !keep.has(x)),
  )
}

/** What only courses or only books have. */
async function writeCourseAndBookRows(trx: Trx, c: Catalogue, ids: EntryIds): Promise<void> {
  await insertRows(
    trx,
    'courses',
    c.courses.map((x) => ({
      item_id: idOf(ids.items, x.key),
      author_review: x.authorReview,
      planned_count: x.count,
      published_count: x.lessons.length,
      boutique: x.boutique ? (1 as const) : (0 as const),
      commission_percent: x.commissionRate ?? null,
    })),
  )
  await insertRows(
    trx,
    'books',
    c.books.map((b) => ({ item_id: idOf(ids.items, b.key), online_time: b.onlineTime })),
  )
}

/** The rows linking each owner to the entries it names, in the order it names them. */
function linkRows<O extends { key: string }>(
  owners: readonly O[],
  ownerIds: Ids,
  named: (owner: O) => readonly string[],
  namedIds: Ids,
): { owner: number; named: number; position: number }[] {
  return owners.flatMap((o) =>
    named(o).map((key, position) => ({ owner: idOf(ownerIds, o.key), named: idOf(namedIds, key), position })),
  )
}

/** The link tables: each owner's column, the named entry's column, and the rows. */
async function writeLinks(trx: Trx, c: Catalogue, ids: EntryIds): Promise<void> {
  const items = itemsOf(c)
  const articles = [...c.contents, ...c.actions]
  const tables = [
    link(
      'presenter_circle',
      'presenter_id',
      'member_id',
      linkRows(c.presenters, ids.presenters, (p) => p.circle, ids.presenters),
    ),
    link(
      'presenter_tags',
      'presenter_id',
      'tag_id',
      linkRows(c.presenters, ids.presenters, (p) => p.tags, ids.tags),
    ),
    link(
      'item_presenters',
      'item_id',
      'presenter_id',
      linkRows(items, ids.items, (x) => x.presenters, ids.presenters),
    ),
    link(
      'item_tags',
      'item_id',
      'tag_id',
      linkRows(items, ids.items, (x) => x.tags, ids.tags),
    ),
    link(
      'item_themes',
      'item_id',
      'theme_id',
      linkRows(items, ids.items, (x) => x.themes, ids.themes),
    ),
    link(
      'article_tags',
      'article_id',
      'tag_id',
      linkRows(articles, ids.articles, (a) => a.tags, ids.tags),
    ),
    link(
      'article_presenters',
      'article_id',
      'presenter_id',
      linkRows(articles, ids.articles, (a) => a.presenters, ids.presenters),
    ),
    link(
      'article_items',
      'article_id',
      'item_id',
      linkRows(articles, ids.articles, (a) => [...a.courses, ...a.books], ids.items),
    ),
  ]
  for (const { table, owner, named, rows } of tables) {
    const typed = rows.map((r) => ({ [owner]: r.owner, [named]: r.named, position: r.position }))
    await insertRows(trx, table, typed as Row<typeof table>[])
  }
}

/** A link table with its owner's and its named entry's columns, checked against the table. */
const link = <T extends keyof Database>(
  table: T,
  owner: keyof Row<T> & string,
  named: keyof Row<T> & string,
  rows: ReturnType<typeof linkRows>,
) => ({ table, owner, named, rows })

/** Banners, ranking cards and the hand-picked lists. */
async function writeLists(trx: Trx, c: Catalogue, ids: EntryIds, media: StoredMedia): Promise<void> {
  await insertRows(
    trx,
    'banners',
    c.banners.map((b, position) => ({
      image_url: media.path(b.image),
      type: b.type,
      course_id: b.course === undefined ? null : idOf(ids.items, b.course),
      position,
    })),
  )
  await insertRows(
    trx,
    'ranking_cards',
    c.rankingCards.map((r, position) => ({
      presenter_id: idOf(ids.presenters, r.presenter),
      picture_url: media.path(r.picture),
      style: r.style,
      position,
    })),
  )
  const itemLists: [ItemList, readonly string[]][] = [
    ['home.selectColumn', c.home.selectColumn],
    ['home.books', c.home.books],
    ['courseTab.books', c.courseTab.books],
    ['recommended.home', c.recommended.home.map((r) => r.key)],
    ['recommended.course', c.recommended.course.map((r) => r.key)],
  ]
  await insertRows(
    trx,
    'item_selections',
    itemLists.flatMap(([list, keys]) =>
      keys.map((key, position) => ({ list, position, item_id: idOf(ids.items, key) })),
    ),
  )
  await insertRows(
    trx,
    'presenter_selections',
    c.home.kols.map((key, position) => ({
      list: 'home.kols' as const,
      position,
      presenter_id: idOf(ids.presenters, key),
    })),
  )
  await insertRows(trx, 'article_selections', [
    ...c.exploreRecommended.contents.map((key, position) => ({
      list: 'explore.contents' as const,
      position,
      article_id: idOf(ids.articles, key),
    })),
    ...c.exploreRecommended.actions.map((key, position) => ({
      list: 'explore.actions' as const,
      position,
      article_id: idOf(ids.articles, key),
    })),
  ])
}

/** The app's releases: added, or updated in place by version. */
async function writeVersions(trx: Trx, c: Catalogue, now: number): Promise<void> {
  for (const v of c.versions) {
    const order = versionOrder(v.version)
    if (order === null) throw new ImportRefused([`versions: "${v.version}" is not a dotted version`])
    await trx
      .insertInto('app_versions')
      .values({
        appid: v.appid,
        version: v.version,
        version_order: order,
        status: v.status,
        note: v.note,
        url: v.url,
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['appid', 'version_order'])
          .doUpdateSet({ version: v.version, status: v.status, note: v.note, url: v.url }),
      )
      .execute()
  }
}

async function recordImport(trx: Trx, c: Catalogue, now: number): Promise<void> {
  await trx
    .insertInto('catalogue_imports')
    .values({
      format: CATALOGUE_FORMAT,
      summary: JSON.stringify({
        items: c.courses.length + c.books.length,
        presenters: c.presenters.length,
        articles: c.contents.length + c.actions.length,
      }),
      imported_at: now,
    })
    .execute()
}

/** Bought items and cards in use are money records' references: a catalogue may not drop them. */
async function refuseRemovingWhatWasSold(trx: Trx, items: number[], cards: number[]): Promise<void> {
  const problems: string[] = []
  if (items.length > 0) {
    const sold = await trx
      .selectFrom('items')
      .select('key')
      .where('id', 'in', items)
      .where((eb) =>
        eb.or([
          eb.exists(eb.selectFrom('purchases').select('id').whereRef('purchases.item_id', '=', 'items.id')),
          eb.exists(eb.selectFrom('orders').select('id').whereRef('orders.item_id', '=', 'items.id')),
        ]),
      )
      .orderBy('key')
      .execute()
    for (const { key } of sold)
      problems.push(`"${key}" has been ordered or bought, so it must stay in the catalogue`)
  }
  if (cards.length > 0) {
    const used = await trx
      .selectFrom('member_cards')
      .select('key')
      .where('id', 'in', cards)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb.selectFrom('memberships').select('id').whereRef('memberships.card_id', '=', 'member_cards.id'),
          ),
          eb.exists(eb.selectFrom('orders').select('id').whereRef('orders.card_id', '=', 'member_cards.id')),
        ]),
      )
      .orderBy('key')
      .execute()
    for (const { key } of used)
      problems.push(`member card "${key}" has been taken, so it must stay in the catalogue`)
  }
  if (problems.length > 0) throw new ImportRefused(problems)
}

/** Rows in a table, for summaries and tests. */
export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = (await (db as unknown as Kysely<any>)
    .selectFrom(table)
    .select((eb: any) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()) as { n: string | number }
  return toCount(row.n)
}
