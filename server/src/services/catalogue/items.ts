/**
 * Courses and books: the list rows every screen shows, and the two detail pages as a caller who
 * did or did not buy the item sees them. Both kinds are `items`, so one query reads a mixed list in its order.
 */
import type { Kysely } from 'kysely'
import type { Database, ItemKind, RankedList } from '../../db/schema.js'
import { hasBought, isMember, type Caller } from '../caller.js'
import { PAGE_SIZE, picture, playable, rich, yuan, type ReadContext } from './context.js'
import { presentersOf } from './links.js'
import type { BookDetail } from '../../schemas/book.js'
import type { CourseDetail } from '../../schemas/column.js'
import type { BookCard, CourseCard, RecommendedItem } from '../../schemas/records.js'

/** Every list field of a course or a book; the fields of the other kind are null. */
export interface ItemRow {
  id: number
  kind: ItemKind
  name: string
  author: string
  summary: string
  cover_url: string
  price_fen: number
  show_price_fen: number
  sales: number
  author_review: string | null
  planned_count: number | null
  published_count: number | null
  duration_str: string | null
}

/** Items with their list fields, aliased "i" (courses "c", book audio "r"). */
export function itemRows(db: Kysely<Database>) {
  return db
    .selectFrom('items as i')
    .leftJoin('courses as c', 'c.item_id', 'i.id')
    .leftJoin('book_resources as r', 'r.book_id', 'i.id')
    .select([
      'i.id',
      'i.kind',
      'i.name',
      'i.author',
      'i.summary',
      'i.cover_url',
      'i.price_fen',
      'i.show_price_fen',
      'i.sales',
      'c.author_review',
      'c.planned_count',
      'c.published_count',
      'r.duration_str',
    ])
}

/**
 * The items of a ranked list (`list_entries`) from its place `from` on, up to `count`, in the list's
 * order: a seek to the first place, so a deep page costs what the first does.
 */
export function rankedItems(
  ctx: ReadContext,
  list: Extract<RankedList, `${string}.courses` | `${string}.books` | `${string}.items`>,
  ownerId: number,
  from: number,
  count: number = PAGE_SIZE,
): Promise<ItemRow[]> {
  return itemRows(ctx.db)
    .innerJoin('list_entries as e', 'e.entry_id', 'i.id')
    .where('e.list', '=', list)
    .where('e.owner_id', '=', ownerId)
    .where('e.rank', '>=', from)
    .orderBy('e.rank')
    .limit(count)
    .execute()
}

/** What course and book rows share. Each reply's schema names the keys it carries. */
function itemCard(ctx: ReadContext, row: ItemRow) {
  const cover = picture(ctx, row.cover_url)
  return {
    id: row.id,
    name: row.name,
    author: row.author,
    summary: row.summary,
    fileUrl: cover,
    url: cover,
    price: yuan(row.price_fen),
  }
}

export function courseCard(ctx: ReadContext, row: ItemRow): CourseCard {
  return {
    ...itemCard(ctx, row),
    authorReview: row.author_review ?? '',
    count: row.planned_count ?? 0,
    updateCount: row.published_count ?? 0,
    sales: row.sales,
  }
}

export function bookCard(ctx: ReadContext, row: ItemRow): BookCard {
  return { ...itemCard(ctx, row), durationStr: row.duration_str ?? '' }
}

export function recommendedItem(ctx: ReadContext, row: ItemRow): RecommendedItem {
  const book = row.kind === 'book'
  return {
    type: book ? 1 : 0,
    id: row.id,
    url: picture(ctx, row.cover_url),
    name: row.name,
    author: row.author,
    sales: row.sales,
    price: yuan(row.price_fen),
    showPrice: yuan(row.show_price_fen),
    durationStr: book ? (row.duration_str ?? '') : undefined,
    updateCount: book ? undefined : (row.published_count ?? 0),
    count: book ? undefined : (row.planned_count ?? 0),
  }
}

/**
 * Whether a book is the caller's to play: bought, or while a membership card is in force. (A
 * course's paid lessons play only when the course was bought.)
 */
export function mayPlayBook(caller: Caller, bookId: number, now: number): boolean {
  return hasBought(caller, bookId) || isMember(caller, now)
}

/** What the course and the book pages both show of an item. */
const DETAIL_COLUMNS = [
  'items.id',
  'items.name',
  'items.author',
  'items.summary',
  'items.content',
  'items.cover_url',
  'items.price_fen',
] as const

/** The course page: the course with its presenters, as shown to a caller who did or did not buy it. */
export async function courseDetail(
  ctx: ReadContext,
  courseId: number,
  bought: boolean,
): Promise<CourseDetail | undefined> {
  const row = await ctx.db
    .selectFrom('items')
    .innerJoin('courses as c', 'c.item_id', 'items.id')
    .select(DETAIL_COLUMNS)
    .select(['items.show_price_fen', 'items.sales', 'c.planned_count', 'c.published_count'])
    .where('items.id', '=', courseId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return {
    id: row.id,
    fileUrl: picture(ctx, row.cover_url),
    name: row.name,
    author: row.author,
    summary: row.summary,
    count: row.planned_count,
    updateCount: row.published_count,
    buyUser: row.sales,
    price: yuan(row.price_fen),
    showPrice: yuan(row.show_price_fen),
    buyStatus: bought ? 1 : 0,
    kols: await presentersOf(ctx, 'item', row.id),
    content: rich(ctx, row.content),
  }
}

/**
 * The book page, player and transcript, as shown to a caller who may or may not play it
 * (`mayPlayBook`): only one who may gets its audio address (signed) and transcript.
 */
export async function bookDetail(
  ctx: ReadContext,
  bookId: number,
  mayPlay: boolean,
): Promise<BookDetail | undefined> {
  const row = await ctx.db
    .selectFrom('items')
    .innerJoin('books as b', 'b.item_id', 'items.id')
    .innerJoin('book_resources as r', 'r.book_id', 'items.id')
    .select(DETAIL_COLUMNS)
    .select(['b.online_time', 'r.id as resource_id', 'r.duration', 'r.audio_url', 'r.transcript'])
    .where('items.id', '=', bookId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return {
    id: row.id,
    name: row.name,
    author: row.author,
    summary: row.summary,
    fileUrl: picture(ctx, row.cover_url),
    content: rich(ctx, row.content),
    price: yuan(row.price_fen),
    buyStatus: mayPlay ? 1 : 0,
    onlineTime: row.online_time,
    kols: await presentersOf(ctx, 'item', row.id),
    resource: {
      id: row.resource_id,
      duration: row.duration,
      audioUrl: mayPlay ? playable(ctx, row.audio_url) : undefined,
      content: mayPlay ? rich(ctx, row.transcript) : undefined,
    },
  }
}
