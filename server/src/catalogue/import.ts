/**
 * Writes a catalogue into the database, in one transaction, and installs its media.
 *
 * Ids are the database's: an entry keeps the id it had under the same key when a catalogue is
 * imported again (`replace`), so links, purchases, follows and history stay valid. Courses and
 * books are rows of `items` and share one id sequence. Local media are hard-linked (or copied) into
 * the media folder: paid audio (paid lessons, books) under "paid/", everything else under
 * "public/"; the database keeps their root-relative paths.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { dialectOf } from '../db/connection.js'
import { refreshStatistics } from '../db/statistics.js'
import { toBool, toCount } from '../db/count.js'
import type { Database, ItemList } from '../db/schema.js'
import { PAID_MEDIA, PUBLIC_MEDIA } from '../services/media.js'
import { versionOrder } from '../services/versions.js'
import {
  CATALOGUE_FORMAT,
  catalogueMedia,
  isRemoteMedia,
  rewriteRichTextPictures,
  yuanToFen,
  type Catalogue,
} from './catalogue.js'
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

type MediaAccess = 'public' | 'paid'

/**
 * Which folder each local medium goes to: paid lesson audio and book audio are paid, unless the
 * same file is also used where anybody may play it.
 */
export function mediaAccess(catalogue: Catalogue): Map<string, MediaAccess> {
  const paid = new Set<string>()
  for (const course of catalogue.courses) {
    for (const lesson of course.lessons) if (lesson.type === 'paid') paid.add(lesson.audio)
  }
  for (const book of catalogue.books) paid.add(book.resource.audio)
  const access = new Map<string, MediaAccess>()
  for (const use of catalogueMedia(catalogue)) {
    if (isRemoteMedia(use.ref)) continue
    const isPaidUse = (use.role === 'lessonAudio' || use.role === 'bookAudio') && paid.has(use.ref)
    if (!isPaidUse) access.set(use.ref, 'public')
    else if (!access.has(use.ref)) access.set(use.ref, 'paid')
  }
  return access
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
  const stored = (ref: string): string => {
    if (isRemoteMedia(ref)) return ref
    return `${access.get(ref) === 'paid' ? PAID_MEDIA : PUBLIC_MEDIA}${ref}`
  }
  const richText = (html: string) => rewriteRichTextPictures(html, stored)

  let mediaFiles = 0
  await db.transaction().execute(async (trx) => {
    await takeImportTurn(trx)
    if (!options.replace && !(await isCatalogueEmpty(trx))) throw notEmpty()
    // Files are touched only once the database has agreed; a failure after that rolls it back.
    const install = async () => {
      if (options.media !== undefined) mediaFiles = await installMedia(access, options.media)
    }
    await writeCatalogue(trx, catalogue, stored, richText, install, now)
    await rankLists(trx)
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

/** Links (or copies, across file systems) every local medium into place; refuses missing files first. */
async function installMedia(
  access: Map<string, MediaAccess>,
  { sourceDir, mediaDir }: { sourceDir: string; mediaDir: string },
): Promise<number> {
  const source = path.resolve(sourceDir)
  const missing: string[] = []
  for (const ref of access.keys()) {
    const file = path.resolve(source, ref)
    const inside = file.startsWith(source + path.sep)
    const isFile =
      inside &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ))
    if (!isFile) missing.push(`media file "${ref}" is not in ${source}`)
  }
  if (missing.length > 0) {
    throw new ImportRefused(
      missing.length > 12 ? [...missing.slice(0, 12), `and ${missing.length - 12} more`] : missing,
    )
  }
  for (const [ref, kind] of access) {
    const target = path.join(mediaDir, kind, ref)
    await mkdir(path.dirname(target), { recursive: true })
    // Placed aside and renamed, so a running server never serves a half-made file.
    const aside = `${target}.${process.pid}.importing`
    await rm(aside, { force: true })
    try {
      await link(path.resolve(source, ref), aside)
    } catch {
      await copyFile(path.resolve(source, ref), aside)
    }
    await rename(aside, target)
    // A file that changed from public to paid must not stay reachable without a signature.
    await rm(path.join(mediaDir, kind === 'paid' ? 'public' : 'paid', ref), { force: true })
  }
  return access.size
}

type Row = Record<string, unknown>
const CHUNK = 200

async function insertRows(trx: Kysely<any>, table: string, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .execute()
  }
}

async function deleteIds(trx: Kysely<any>, table: string, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await trx
      .deleteFrom(table)
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute()
  }
}

/**
 * Inserts rows or updates the ones already there under the same `conflict` columns, keeping their
 * ids. Returns the id of every row by `keyOf`.
 */
async function upsert(
  trx: Kysely<any>,
  table: string,
  conflict: string[],
  rows: Row[],
  keyOf: (row: Row) => string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  if (rows.length === 0) return ids
  const updated = Object.keys(rows[0]!).filter((c) => !conflict.includes(c))
  for (let i = 0; i < rows.length; i += CHUNK) {
    const returned: Row[] = await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(conflict as any)
          .doUpdateSet((eb) => Object.fromEntries(updated.map((c) => [c, eb.ref(`excluded.${c}`)]))),
      )
      .returning(['id', ...conflict])
      .execute()
    for (const row of returned) ids.set(keyOf(row), Number(row['id']))
  }
  return ids
}

async function existingKeys(trx: Kysely<any>, table: string): Promise<Map<string, number>> {
  const rows: { id: number; key: string }[] = await trx.selectFrom(table).select(['id', 'key']).execute()
  return new Map(rows.map((r) => [r.key, Number(r.id)]))
}

const vanished = (before: Map<string, number>, keys: Iterable<string>): number[] => {
  const kept = new Set(keys)
  return [...before].filter(([key]) => !kept.has(key)).map(([, id]) => id)
}

async function writeCatalogue(
  trx: Transaction<Database>,
  c: Catalogue,
  stored: (ref: string) => string,
  richText: (html: string) => string,
  beforeWriting: () => Promise<void>,
  now: number,
): Promise<void> {
  const t = trx as unknown as Kysely<any>
  const items = [
    ...c.courses.map((x, position) => ({ ...x, kind: 'course' as const, position })),
    ...c.books.map((x, position) => ({ ...x, kind: 'book' as const, position })),
  ]
  const before = {
    tags: await existingKeys(t, 'tags'),
    themes: await existingKeys(t, 'themes'),
    presenters: await existingKeys(t, 'presenters'),
    items: await existingKeys(t, 'items'),
    freeClips: await existingKeys(t, 'free_clips'),
    articles: await existingKeys(t, 'articles'),
    memberCards: await existingKeys(t, 'member_cards'),
  }
  const gone = {
    tags: vanished(
      before.tags,
      c.tags.map((x) => x.key),
    ),
    themes: vanished(
      before.themes,
      c.themes.map((x) => x.key),
    ),
    presenters: vanished(
      before.presenters,
      c.presenters.map((x) => x.key),
    ),
    items: vanished(
      before.items,
      items.map((x) => x.key),
    ),
    freeClips: vanished(
      before.freeClips,
      c.freeClips.map((x) => x.key),
    ),
    articles: vanished(
      before.articles,
      [...c.contents, ...c.actions].map((x) => x.key),
    ),
    memberCards: vanished(
      before.memberCards,
      c.memberCards.map((x) => x.key),
    ),
  }
  await refuseRemovingWhatWasSold(trx, gone.items, gone.memberCards)
  await beforeWriting()

  // Lists and links are rebuilt whole; nothing outside the catalogue points at them.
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
  ]) {
    await t.deleteFrom(table).execute()
  }
  await deleteIds(t, 'articles', gone.articles)
  await deleteIds(t, 'free_clips', gone.freeClips)
  await deleteIds(t, 'items', gone.items)
  await deleteIds(t, 'presenters', gone.presenters)
  await deleteIds(t, 'tags', gone.tags)
  await deleteIds(t, 'themes', gone.themes)
  await deleteIds(t, 'member_cards', gone.memberCards)

  const byKey = (row: Row) => String(row['key'])
  const tagIds = await upsert(
    t,
    'tags',
    ['key'],
    c.tags.map((x, position) => ({ key: x.key, name: x.name, position })),
    byKey,
  )
  const themeIds = await upsert(
    t,
    'themes',
    ['key'],
    c.themes.map((x, position) => ({ key: x.key, name: x.name, image_url: stored(x.image), position })),
    byKey,
  )
  const presenterIds = await upsert(
    t,
    'presenters',
    ['key'],
    c.presenters.map((p, position) => ({
      key: p.key,
      nick_name: p.nickName,
      title: p.title,
      content: richText(p.content),
      photo_url: stored(p.avatar),
      file_url: p.picture === undefined ? null : stored(p.picture),
      position,
    })),
    byKey,
  )
  const itemIds = await upsert(
    t,
    'items',
    ['key'],
    items.map((x) => ({
      key: x.key,
      kind: x.kind,
      name: x.name,
      author: x.author,
      summary: x.summary,
      content: richText(x.content),
      cover_url: stored(x.cover),
      price_fen: yuanToFen(x.price),
      show_price_fen: yuanToFen(x.showPrice),
      sales: x.sales,
      position: x.position,
    })),
    byKey,
  )
  await upsert(
    t,
    'free_clips',
    ['key'],
    c.freeClips.map((f, position) => ({
      key: f.key,
      name: f.name,
      author: f.author,
      online_time: f.onlineTime,
      gmt_modified: f.gmtModified,
      audio_url: stored(f.audio),
      duration: f.duration,
      duration_str: f.durationStr,
      transcript: richText(f.transcript),
      position,
    })),
    byKey,
  )
  const articleIds = await upsert(
    t,
    'articles',
    ['key'],
    (['content', 'action'] as const).flatMap((kind) =>
      (kind === 'content' ? c.contents : c.actions).map((a, position) => ({
        key: a.key,
        kind,
        title: a.title,
        summary: a.summary,
        picture_url: stored(a.picture),
        date: a.date,
        info: richText(a.info),
        position,
      })),
    ),
    byKey,
  )
  await upsert(
    t,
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
  const id = (ids: Map<string, number>, key: string): number => {
    const found = ids.get(key)
    // parseCatalogue checked every reference, so this is a fault of ours, not of the file.
    if (found === undefined) throw new Error(`import: no id for "${key}"`)
    return found
  }

  // Lessons and book audio keep their ids too: the play history names them.
  const lessonsBefore: { id: number }[] = await t.selectFrom('lessons').select('id').execute()
  const lessonIds = await upsert(
    t,
    'lessons',
    ['course_id', 'key'],
    c.courses.flatMap((x) =>
      x.lessons.map((l, position) => ({
        course_id: id(itemIds, x.key),
        key: l.key,
        position,
        name: l.name,
        type: l.type === 'trial' ? 2 : 1,
        audio_url: stored(l.audio),
        duration: l.duration,
        duration_str: l.durationStr,
        transcript: richText(l.transcript),
        gmt_modified: l.gmtModified,
      })),
    ),
    (row) => `${String(row['course_id'])}/${String(row['key'])}`,
  )
  const keptLessons = new Set(lessonIds.values())
  await deleteIds(
    t,
    'lessons',
    lessonsBefore.map((r) => Number(r.id)).filter((x) => !keptLessons.has(x)),
  )

  const resourcesBefore: { id: number }[] = await t.selectFrom('book_resources').select('id').execute()
  const resourceIds = await upsert(
    t,
    'book_resources',
    ['book_id'],
    c.books.map((b) => ({
      book_id: id(itemIds, b.key),
      audio_url: stored(b.resource.audio),
      duration: b.resource.duration,
      duration_str: b.resource.durationStr,
      transcript: richText(b.resource.transcript),
    })),
    (row) => String(row['book_id']),
  )
  const keptResources = new Set(resourceIds.values())
  await deleteIds(
    t,
    'book_resources',
    resourcesBefore.map((r) => Number(r.id)).filter((x) => !keptResources.has(x)),
  )

  await insertRows(
    t,
    'courses',
    c.courses.map((x) => ({
      item_id: id(itemIds, x.key),
      author_review: x.authorReview,
      planned_count: x.count,
      published_count: x.lessons.length,
      boutique: x.boutique ? 1 : 0,
      commission_percent: x.commissionRate ?? null,
    })),
  )
  await insertRows(
    t,
    'books',
    c.books.map((b) => ({ item_id: id(itemIds, b.key), online_time: b.onlineTime })),
  )

  const links = <T>(
    owners: readonly T[],
    ownerId: (owner: T) => number,
    keys: (owner: T) => readonly string[],
    ids: Map<string, number>,
    column: string,
    ownerColumn: string,
  ): Row[] =>
    owners.flatMap((owner) =>
      keys(owner).map((key, position) => ({
        [ownerColumn]: ownerId(owner),
        [column]: id(ids, key),
        position,
      })),
    )
  const presenterOf = (p: { key: string }) => id(presenterIds, p.key)
  const itemOf = (x: { key: string }) => id(itemIds, x.key)
  const articleOf = (a: { key: string }) => id(articleIds, a.key)
  const articles = [...c.contents, ...c.actions]

  const linkTables: [string, Row[]][] = [
    [
      'presenter_circle',
      links(c.presenters, presenterOf, (p) => p.circle, presenterIds, 'member_id', 'presenter_id'),
    ],
    ['presenter_tags', links(c.presenters, presenterOf, (p) => p.tags, tagIds, 'tag_id', 'presenter_id')],
    ['item_presenters', links(items, itemOf, (x) => x.presenters, presenterIds, 'presenter_id', 'item_id')],
    ['item_tags', links(items, itemOf, (x) => x.tags, tagIds, 'tag_id', 'item_id')],
    ['item_themes', links(items, itemOf, (x) => x.themes, themeIds, 'theme_id', 'item_id')],
    ['article_tags', links(articles, articleOf, (a) => a.tags, tagIds, 'tag_id', 'article_id')],
    [
      'article_presenters',
      links(articles, articleOf, (a) => a.presenters, presenterIds, 'presenter_id', 'article_id'),
    ],
    [
      'article_items',
      links(articles, articleOf, (a) => [...a.courses, ...a.books], itemIds, 'item_id', 'article_id'),
    ],
  ]
  for (const [table, rows] of linkTables) await insertRows(t, table, rows)
  await insertRows(
    t,
    'banners',
    c.banners.map((b, position) => ({
      image_url: stored(b.image),
      type: b.type,
      course_id: b.course === undefined ? null : id(itemIds, b.course),
      position,
    })),
  )
  await insertRows(
    t,
    'ranking_cards',
    c.rankingCards.map((r, position) => ({
      presenter_id: id(presenterIds, r.presenter),
      picture_url: stored(r.picture),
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
    t,
    'item_selections',
    itemLists.flatMap(([list, keys]) =>
      keys.map((key, position) => ({ list, position, item_id: id(itemIds, key) })),
    ),
  )
  await insertRows(
    t,
    'presenter_selections',
    c.home.kols.map((key, position) => ({
      list: 'home.kols',
      position,
      presenter_id: id(presenterIds, key),
    })),
  )
  await insertRows(t, 'article_selections', [
    ...c.exploreRecommended.contents.map((key, position) => ({
      list: 'explore.contents',
      position,
      article_id: id(articleIds, key),
    })),
    ...c.exploreRecommended.actions.map((key, position) => ({
      list: 'explore.actions',
      position,
      article_id: id(articleIds, key),
    })),
  ])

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

  await trx
    .insertInto('catalogue_imports')
    .values({
      format: CATALOGUE_FORMAT,
      summary: JSON.stringify({
        items: items.length,
        presenters: c.presenters.length,
        articles: articles.length,
      }),
      imported_at: now,
    })
    .execute()
}

/** Bought items and cards in use are money records' references: a catalogue may not drop them. */
async function refuseRemovingWhatWasSold(
  trx: Transaction<Database>,
  items: number[],
  cards: number[],
): Promise<void> {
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
