/**
 * What the web pages of shared links show of an item: only what anybody may see in the app without
 * buying anything (its name, picture, presenters and summary). No audio address, transcript or
 * body is read.
 */
import { picture, type ReadContext } from './context.js'
import { presentersOf } from './links.js'

/** The items shared links name, one web page each. */
export type SharedKind = 'course' | 'book' | 'clip' | 'content' | 'presenter'

export interface SharedItem {
  kind: SharedKind
  name: string
  /** The item's picture, absolute; none for a free clip. */
  picture?: string
  /** Who presents it: the presenters' names, the author where it has none; empty for a presenter. */
  by: string
  summary: string
}

const names = (people: { nickName: string }[]) => people.map((p) => p.nickName).join('、')

async function item(ctx: ReadContext, kind: 'course' | 'book', id: number): Promise<SharedItem | undefined> {
  const row = await ctx.db
    .selectFrom('items')
    .select(['name', 'author', 'summary', 'cover_url'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (row === undefined) return undefined
  const presenters = names(await presentersOf(ctx, 'item', id))
  return {
    kind,
    name: row.name,
    picture: picture(ctx, row.cover_url),
    by: presenters || row.author,
    summary: row.summary,
  }
}

const readers: Record<SharedKind, (ctx: ReadContext, id: number) => Promise<SharedItem | undefined>> = {
  course: (ctx, id) => item(ctx, 'course', id),
  book: (ctx, id) => item(ctx, 'book', id),
  async clip(ctx, id) {
    const row = await ctx.db
      .selectFrom('free_clips')
      .select(['name', 'author'])
      .where('id', '=', id)
      .executeTakeFirst()
    return row && { kind: 'clip', name: row.name, by: row.author, summary: '' }
  },
  // A content and an action share one page: the id names either.
  async content(ctx, id) {
    const row = await ctx.db
      .selectFrom('articles')
      .select(['title', 'summary', 'picture_url'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (row === undefined) return undefined
    return {
      kind: 'content',
      name: row.title,
      picture: picture(ctx, row.picture_url),
      by: names(await presentersOf(ctx, 'article', id)),
      summary: row.summary,
    }
  },
  async presenter(ctx, id) {
    const row = await ctx.db
      .selectFrom('presenters')
      .select(['nick_name', 'title', 'photo_url', 'file_url'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (row === undefined) return undefined
    // The large picture the presenter page shows and shares, else the avatar.
    return {
      kind: 'presenter',
      name: row.nick_name,
      picture: picture(ctx, row.file_url ?? row.photo_url),
      by: '',
      summary: row.title,
    }
  },
}

/** The shared item of `kind` with `id`, or undefined for none. */
export function sharedItem(ctx: ReadContext, kind: SharedKind, id: number): Promise<SharedItem | undefined> {
  return readers[kind](ctx, id)
}
