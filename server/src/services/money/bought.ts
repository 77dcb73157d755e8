/*
 * Reads what an account has bought as course or book cards, one page at a time. Both exported
 * functions run the same purchase query, differing only in the item kind they filter by and the
 * mapper that turns rows into cards.
 */
import type { ItemKind } from '../../db/schema.js'
import type { BookCard, CourseCard } from '../../schemas/records.js'
import type { ReadContext } from '../catalogue/context.js'
import { bookCard, courseCard, itemRows } from '../catalogue/items.js'

/** A page of the courses or books the account bought, the latest purchase first. */
async function boughtRows(
  ctx: ReadContext,
  accountId: number,
  kind: ItemKind,
  offset: number,
  limit: number,
) {
  // Purchases with an equal `created_at` fall back to the higher id first, so offset paging has a
  // settled order to cut: offset 20 with limit 10 skips the 20 latest.
  return itemRows(ctx.db)
    .innerJoin('purchases as p', 'p.item_id', 'i.id')
    .where('p.account_id', '=', accountId)
    .where('i.kind', '=', kind)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * An account with no courses, or an offset past the last one, gives an empty list.
 */
export async function boughtCourses(
  ctx: ReadContext,
  accountId: number,
  offset: number,
  limit: number,
): Promise<CourseCard[]> {
  return (await boughtRows(ctx, accountId, 'course', offset, limit)).map((row) => courseCard(ctx, row))
}

export async function boughtBooks(
  ctx: ReadContext,
  accountId: number,
  offset: number,
  limit: number,
): Promise<BookCard[]> {
  return (await boughtRows(ctx, accountId, 'book', offset, limit)).map((row) => bookCard(ctx, row))
}
