/**
 * The mappers from rows to the records replies share (their shapes are the response schemas). A
 * key whose value the record does not have is left `undefined`, which the serializer leaves out:
 * the app tells an absent key from 0 and from empty text.
 */
import { LIST_TYPE, type ExploreItem, type ExploreLists, type KolInfo } from '../../schemas/records.js'
import { picture, type ReadContext } from './context.js'

export type { ContentTag, ExploreItem, ExploreLists, KolInfo } from '../../schemas/records.js'

export interface PresenterRow {
  id: number
  nick_name: string
  title: string
  photo_url: string
  file_url: string | null
}

/** Columns of `PresenterRow`, for a presenters table aliased "p". */
export const presenterColumns = ['p.id', 'p.nick_name', 'p.title', 'p.photo_url', 'p.file_url'] as const

/** A presenter as the presenter rows show one: `fileUrl` only where there is a large picture. */
export function headPortrait(ctx: ReadContext, p: PresenterRow): KolInfo {
  return {
    id: p.id,
    fileUrl: p.file_url === null ? undefined : picture(ctx, p.file_url),
    photoUrl: picture(ctx, p.photo_url),
    nickName: p.nick_name,
    title: p.title,
  }
}

export interface ArticleRow {
  id: number
  kind: 'content' | 'action'
  title: string
  summary: string
  picture_url: string
  date: string
}

export const articleColumns = ['a.id', 'a.kind', 'a.title', 'a.summary', 'a.picture_url', 'a.date'] as const

export function exploreItem(ctx: ReadContext, a: ArticleRow): ExploreItem {
  return {
    id: a.id,
    listType: LIST_TYPE[a.kind],
    fileUrl: picture(ctx, a.picture_url),
    name: a.title,
    summary: a.summary,
    date: a.date,
  }
}

/** Splits articles into the two lists of a page, keeping their order. */
export function exploreLists(ctx: ReadContext, rows: ArticleRow[]): ExploreLists {
  const lists: ExploreLists = { actionList: [], contentList: [] }
  for (const row of rows)
    (row.kind === 'action' ? lists.actionList : lists.contentList).push(exploreItem(ctx, row))
  return lists
}
