/**
 * Contents and actions: the explore pages (by tag, by the tags of an item, by presenter) and the
 * content page with its related courses and books. A page holds up to PAGE_SIZE of each kind.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { ArticleKind, Database, RankedList } from '../../db/schema.js'
import { PAGE_SIZE, rich, type ReadContext } from './context.js'
import type { ContentInfo } from '../../schemas/article.js'
import type { BookCard, CourseCard } from '../../schemas/records.js'
import { bookCard, courseCard, itemRows } from './items.js'
import { presentersOf, tagsOf } from './links.js'
import { articleColumns, exploreLists, type ArticleRow, type ExploreLists } from './records.js'

type ArticleQuery = SelectQueryBuilder<Database & { a: Database['articles'] }, 'a', ArticleRow>

/** A page of each kind, actions first. */
async function bothKinds(page: (kind: ArticleKind) => Promise<ArticleRow[]>): Promise<ArticleRow[]> {
  const actions = await page('action')
  const contents = await page('content')
  return [...actions, ...contents]
}

/** One page of each kind from the same filter, walked to with OFFSET. */
function pageOfBoth(ctx: ReadContext, offset: number, query: (kind: ArticleKind) => ArticleQuery) {
  return bothKinds((kind) => query(kind).limit(PAGE_SIZE).offset(offset).execute())
}

const articles = (ctx: ReadContext, kind: ArticleKind) =>
  ctx.db.selectFrom('articles as a').select(articleColumns).where('a.kind', '=', kind)

/**
 * One page of each kind of a ranked list (`list_entries`) of tag or presenter: a seek to the page's
 * first place.
 */
function rankedPage(ctx: ReadContext, owner: 'tag' | 'presenter', ownerId: number, offset: number) {
  return bothKinds((kind) =>
    ctx.db
      .selectFrom('list_entries as e')
      .innerJoin('articles as a', 'a.id', 'e.entry_id')
      .select(articleColumns)
      .where('e.list', '=', `${owner}.${kind}s` satisfies RankedList)
      .where('e.owner_id', '=', ownerId)
      .where('e.rank', '>=', offset)
      .orderBy('e.rank')
      .limit(PAGE_SIZE)
      .execute(),
  )
}

/**
 * One page of each of the hand-picked "推荐" lists. A list's positions run 0, 1, 2, ..., so a page
 * is a seek to its first one.
 */
function selectedPage(ctx: ReadContext, offset: number) {
  return bothKinds((kind) =>
    ctx.db
      .selectFrom('article_selections as s')
      .innerJoin('articles as a', 'a.id', 's.article_id')
      .select(articleColumns)
      .where('s.list', '=', kind === 'action' ? 'explore.actions' : 'explore.contents')
      .where('s.position', '>=', offset)
      .orderBy('s.position')
      .limit(PAGE_SIZE)
      .execute(),
  )
}

/** The explore tab's page for a tag; tag 0 is the hand-picked "推荐". Undefined for an unknown tag. */
export async function exploreByTag(
  ctx: ReadContext,
  tagId: number,
  offset: number,
): Promise<ExploreLists | undefined> {
  const rows = tagId === 0 ? await selectedPage(ctx, offset) : await rankedPage(ctx, 'tag', tagId, offset)
  if (rows.length === 0 && tagId !== 0) {
    const tag = await ctx.db.selectFrom('tags').select('id').where('id', '=', tagId).executeTakeFirst()
    if (tag === undefined) return undefined
  }
  return exploreLists(ctx, rows)
}

/** Contents and actions sharing any of the tags (an item's related contents); none for no tags. */
export async function exploreByTags(
  ctx: ReadContext,
  tagIds: number[],
  offset: number,
): Promise<ExploreLists> {
  if (tagIds.length === 0) return { actionList: [], contentList: [] }
  // One tag is that tag's ranked list; several are merged by a walk in catalogue order, which
  // costs as much as the entries before the page.
  if (tagIds.length === 1) return exploreLists(ctx, await rankedPage(ctx, 'tag', tagIds[0]!, offset))
  const rows = await pageOfBoth(ctx, offset, (kind) =>
    articles(ctx, kind)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('article_tags as t')
            .select('t.article_id')
            .whereRef('t.article_id', '=', 'a.id')
            .where('t.tag_id', 'in', tagIds),
        ),
      )
      .orderBy('a.position')
      .orderBy('a.id'),
  )
  return exploreLists(ctx, rows)
}

/** A presenter's contents and actions, or undefined for no such presenter. */
export async function exploreByPresenter(
  ctx: ReadContext,
  presenterId: number,
  offset: number,
): Promise<ExploreLists | undefined> {
  const rows = await rankedPage(ctx, 'presenter', presenterId, offset)
  if (rows.length === 0) {
    const p = await ctx.db
      .selectFrom('presenters')
      .select('id')
      .where('id', '=', presenterId)
      .executeTakeFirst()
    if (p === undefined) return undefined
  }
  return exploreLists(ctx, rows)
}

/** A content or an action page; each kind answers only on its own paths. */
export async function articleDetail(
  ctx: ReadContext,
  kind: ArticleKind,
  articleId: number,
): Promise<ContentInfo | undefined> {
  const a = await ctx.db
    .selectFrom('articles')
    .select(['title', 'date', 'info'])
    .where('id', '=', articleId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (a === undefined) return undefined
  return {
    title: a.title,
    date: a.date,
    info: rich(ctx, a.info),
    kols: await presentersOf(ctx, 'article', articleId),
    tags: await tagsOf(ctx, 'article', articleId),
  }
}

/** The courses or books shown under a content or an action, or undefined for no such article. */
async function relatedItems(
  ctx: ReadContext,
  kind: ArticleKind,
  articleId: number,
  itemKind: 'course' | 'book',
  offset: number,
) {
  const rows = await itemRows(ctx.db)
    .innerJoin('article_items as ai', 'ai.item_id', 'i.id')
    .innerJoin('articles as a', 'a.id', 'ai.article_id')
    .where('ai.article_id', '=', articleId)
    .where('a.kind', '=', kind)
    .where('i.kind', '=', itemKind)
    .orderBy('ai.position')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  if (rows.length === 0) {
    const a = await ctx.db
      .selectFrom('articles')
      .select('id')
      .where('id', '=', articleId)
      .where('kind', '=', kind)
      .executeTakeFirst()
    if (a === undefined) return undefined
  }
  return rows
}

export async function relatedCourses(
  ctx: ReadContext,
  kind: ArticleKind,
  articleId: number,
  offset: number,
): Promise<CourseCard[] | undefined> {
  const rows = await relatedItems(ctx, kind, articleId, 'course', offset)
  return rows?.map((r) => courseCard(ctx, r))
}

export async function relatedBooks(
  ctx: ReadContext,
  kind: ArticleKind,
  articleId: number,
  offset: number,
): Promise<BookCard[] | undefined> {
  const rows = await relatedItems(ctx, kind, articleId, 'book', offset)
  return rows?.map((r) => bookCard(ctx, r))
}
