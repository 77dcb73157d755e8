/**
 * The discovery screens: the home feed, the course tab, the recommended card lists, the free
 * clips, the ranking cards, and courses and books by tag and by theme. Pages hold PAGE_SIZE entries
 * in catalogue order (ids break ties, so pages never overlap).
 */
import type { ItemList } from '../../db/schema.js'
import { PAGE_SIZE, picture, playable, rich, type ReadContext } from './context.js'
import type { BookCard, CourseCard, RecommendedItem } from '../../schemas/records.js'
import type { CurriculumJson } from '../../schemas/course.js'
import type { ExploreTag } from '../../schemas/explore.js'
import type { FreeClipDetail, FreeClipEntry } from '../../schemas/freeKnowledge.js'
import type { HomeJson } from '../../schemas/home.js'
import type { KolCard } from '../../schemas/kolDetails.js'
import type { ThemeBooks, ThemeCourses } from '../../schemas/tagInfoData.js'
import { bookCard, courseCard, itemRows, rankedItems, recommendedItem } from './items.js'

/** The home feed: its presenters, courses and books, each list whole and in its order. */
export async function homeFeed(ctx: ReadContext): Promise<HomeJson> {
  const kols = await ctx.db
    .selectFrom('presenter_selections as s')
    .innerJoin('presenters as p', 'p.id', 's.presenter_id')
    .select(['p.id', 'p.photo_url', 'p.nick_name'])
    .where('s.list', '=', 'home.kols')
    .orderBy('s.position')
    .execute()
  const items = await itemRows(ctx.db)
    .innerJoin('item_selections as s', 's.item_id', 'i.id')
    .select('s.list')
    .where('s.list', 'in', ['home.selectColumn', 'home.books'])
    .orderBy('s.list')
    .orderBy('s.position')
    .execute()
  return {
    kols: kols.map((p) => ({ id: p.id, photoUrl: picture(ctx, p.photo_url), nickName: p.nick_name })),
    selectColumn: items
      .filter((r) => r.list === 'home.selectColumn' && r.kind === 'course')
      .map((r) => courseCard(ctx, r)),
    books: items.filter((r) => r.list === 'home.books' && r.kind === 'book').map((r) => bookCard(ctx, r)),
  }
}

/** A page of the home feed's or the course tab's recommended cards. */
export async function recommendedPage(
  ctx: ReadContext,
  list: Extract<ItemList, 'recommended.home' | 'recommended.course'>,
  offset: number,
): Promise<RecommendedItem[]> {
  const rows = await itemRows(ctx.db)
    .innerJoin('item_selections as s', 's.item_id', 'i.id')
    .where('s.list', '=', list)
    .orderBy('s.position')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((r) => recommendedItem(ctx, r))
}

/** A page of free clips. An entry's place is its playback index, so the order never changes. */
export async function freeClipPage(ctx: ReadContext, offset: number): Promise<FreeClipEntry[]> {
  const rows = await ctx.db
    .selectFrom('free_clips')
    .select(['id', 'name', 'online_time', 'audio_url', 'duration_str', 'duration', 'gmt_modified'])
    // Positions run 0, 1, 2, ... in the clips' order, so a page is a seek to its first one.
    .where('position', '>=', offset)
    .orderBy('position')
    .limit(PAGE_SIZE)
    .execute()
  return rows.map((f) => ({
    id: f.id,
    name: f.name,
    onlineTime: f.online_time,
    fileUrl: playable(ctx, f.audio_url),
    durationStr: f.duration_str,
    duration: f.duration,
    gmtModified: f.gmt_modified,
  }))
}

export async function freeClipDetail(ctx: ReadContext, clipId: number): Promise<FreeClipDetail | undefined> {
  const f = await ctx.db
    .selectFrom('free_clips')
    .select(['id', 'name', 'author', 'gmt_modified', 'transcript'])
    .where('id', '=', clipId)
    .executeTakeFirst()
  if (f === undefined) return undefined
  return {
    id: f.id,
    name: f.name,
    author: f.author,
    gmtModified: f.gmt_modified,
    content: rich(ctx, f.transcript),
  }
}

export async function kolCardPage(ctx: ReadContext, offset: number): Promise<KolCard[]> {
  const rows = await ctx.db
    .selectFrom('ranking_cards as k')
    .innerJoin('presenters as p', 'p.id', 'k.presenter_id')
    .select(['p.id', 'k.picture_url', 'k.style', 'p.photo_url', 'p.nick_name'])
    .orderBy('k.position')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    kolId: r.id,
    fileUrl: picture(ctx, r.picture_url),
    style: r.style,
    photoUrl: picture(ctx, r.photo_url),
    nickName: r.nick_name,
  }))
}

export async function exploreTags(ctx: ReadContext): Promise<ExploreTag[]> {
  return ctx.db.selectFrom('tags').select(['id', 'name']).orderBy('position').orderBy('id').execute()
}

async function tagExists(ctx: ReadContext, tagId: number): Promise<boolean> {
  return (
    (await ctx.db.selectFrom('tags').select('id').where('id', '=', tagId).executeTakeFirst()) !== undefined
  )
}

/**
 * A page of the items of `kind` under a tag (for courses, the boutique ones only), or undefined for
 * an unknown tag. The tag is looked up only when the page comes back empty.
 */
async function itemsByTag(ctx: ReadContext, kind: 'course' | 'book', tagId: number, offset: number) {
  const rows = await rankedItems(ctx, kind === 'course' ? 'tag.courses' : 'tag.books', tagId, offset)
  if (rows.length === 0 && !(await tagExists(ctx, tagId))) return undefined
  return rows
}

export async function booksByTag(
  ctx: ReadContext,
  tagId: number,
  offset: number,
): Promise<BookCard[] | undefined> {
  const rows = await itemsByTag(ctx, 'book', tagId, offset)
  return rows?.map((r) => bookCard(ctx, r))
}

export async function boutiqueCoursesByTag(
  ctx: ReadContext,
  tagId: number,
  offset: number,
): Promise<CourseCard[] | undefined> {
  const rows = await itemsByTag(ctx, 'course', tagId, offset)
  return rows?.map((r) => courseCard(ctx, r))
}

/** The course tab: banners, themes and its books. */
export async function courseTab(ctx: ReadContext): Promise<CurriculumJson> {
  const banners = await ctx.db
    .selectFrom('banners')
    .select(['image_url', 'type', 'course_id'])
    .orderBy('position')
    .execute()
  const themes = await ctx.db.selectFrom('themes').select(['id', 'image_url']).orderBy('position').execute()
  const books = await itemRows(ctx.db)
    .innerJoin('item_selections as s', 's.item_id', 'i.id')
    .where('s.list', '=', 'courseTab.books')
    .orderBy('s.position')
    .execute()
  return {
    listBanner: banners.map((b) => ({
      imgUrl: picture(ctx, b.image_url),
      type: b.type,
      urlAlias: b.type === 1 && b.course_id !== null ? b.course_id : undefined,
    })),
    tags: themes.map((t) => ({ id: t.id, imgUrl: picture(ctx, t.image_url) })),
    books: books.filter((r) => r.kind === 'book').map((r) => bookCard(ctx, r)),
  }
}

/** A page of a theme's courses or books with the theme's name, or undefined for no such theme. */
async function themePage(ctx: ReadContext, kind: 'course' | 'book', themeId: number, offset: number) {
  const theme = await ctx.db.selectFrom('themes').select('name').where('id', '=', themeId).executeTakeFirst()
  if (theme === undefined) return undefined
  const rows = await rankedItems(ctx, kind === 'course' ? 'theme.courses' : 'theme.books', themeId, offset)
  return { name: theme.name, rows }
}

export async function themeCourses(
  ctx: ReadContext,
  themeId: number,
  offset: number,
): Promise<ThemeCourses | undefined> {
  const page = await themePage(ctx, 'course', themeId, offset)
  return page && { name: page.name, list: page.rows.map((r) => courseCard(ctx, r)) }
}

export async function themeBooks(
  ctx: ReadContext,
  themeId: number,
  offset: number,
): Promise<ThemeBooks | undefined> {
  const page = await themePage(ctx, 'book', themeId, offset)
  return page && { name: page.name, list: page.rows.map((r) => bookCard(ctx, r)) }
}
