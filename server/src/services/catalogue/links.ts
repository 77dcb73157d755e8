/** Presenters and tags linked to an entry, in the entry's own order. */
import type { Kysely } from 'kysely'
import type { ReadContext } from './context.js'
import {
  headPortrait,
  presenterColumns,
  type ContentTag,
  type KolInfo,
  type PresenterRow,
} from './records.js'

const PRESENTER_LINKS = {
  item: ['item_presenters', 'item_id'],
  article: ['article_presenters', 'article_id'],
} as const

const TAG_LINKS = {
  article: ['article_tags', 'article_id'],
  presenter: ['presenter_tags', 'presenter_id'],
} as const

// The link tables differ only in their owner column; Kysely cannot type a table chosen at run time.
const untyped = (ctx: ReadContext) => ctx.db as unknown as Kysely<any>

/** The presenters of a course, a book, a content or an action. */
export async function presentersOf(
  ctx: ReadContext,
  owner: keyof typeof PRESENTER_LINKS,
  ownerId: number,
): Promise<KolInfo[]> {
  const [table, column] = PRESENTER_LINKS[owner]
  const rows: PresenterRow[] = await untyped(ctx)
    .selectFrom(`${table} as l`)
    .innerJoin('presenters as p', 'p.id', 'l.presenter_id')
    .select(presenterColumns)
    .where(`l.${column}`, '=', ownerId)
    .orderBy('l.position')
    .execute()
  return rows.map((p) => headPortrait(ctx, p))
}

/** The tags of a content, an action or a presenter. */
export async function tagsOf(
  ctx: ReadContext,
  owner: keyof typeof TAG_LINKS,
  ownerId: number,
): Promise<ContentTag[]> {
  const [table, column] = TAG_LINKS[owner]
  const rows: { id: number; name: string }[] = await untyped(ctx)
    .selectFrom(`${table} as l`)
    .innerJoin('tags as t', 't.id', 'l.tag_id')
    .select(['t.id', 't.name'])
    .where(`l.${column}`, '=', ownerId)
    .orderBy('l.position')
    .execute()
  return rows.map((t) => ({ id: t.id, tagName: t.name }))
}
