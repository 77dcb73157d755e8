import type { Kysely } from 'kysely'
import { toBool } from '../db/count.js'
import type { Database, HistoryType } from '../db/schema.js'
import { isMember, type AccountCaller } from './caller.js'
import type { PlayHistoryItem } from '../schemas/account.js'
import { PAGE_SIZE } from './catalogue/context.js'
import { TRIAL } from './catalogue/lessons.js'

export const HISTORY_TYPE = { lesson: 0, book: 1 } as const satisfies Record<string, HistoryType>

export type SaveResult = 'saved' | 'notFound' | 'notAllowed'

/**
 * Records that the caller started a lesson (type 0: `columnId` a course, `resourceId` its lesson)
 * or a book (type 1: `columnId` a book, `resourceId` its audio). The track must belong to that
 * course or book, and be the caller's to play: the history never lists what it cannot reopen.
 * Saving a track again moves it to the top of the history.
 */
export async function saveHistory(
  db: Kysely<Database>,
  caller: AccountCaller,
  columnId: number,
  resourceId: number,
  type: HistoryType,
  now: number = Date.now(),
): Promise<SaveResult> {
  const bought = (eb: any) =>
    eb
      .exists(
        eb
          .selectFrom('purchases as p')
          .select('p.id')
          .where('p.account_id', '=', caller.accountId)
          .where('p.item_id', '=', columnId),
      )
      .as('bought')
  let mayPlay: boolean
  if (type === HISTORY_TYPE.lesson) {
    const lesson = await db
      .selectFrom('lessons')
      .select((eb) => ['type', bought(eb)])
      .where('id', '=', resourceId)
      .where('course_id', '=', columnId)
      .executeTakeFirst()
    if (lesson === undefined) return 'notFound'
    mayPlay = lesson.type === TRIAL || toBool(lesson.bought)
  } else {
    const resource = await db
      .selectFrom('book_resources')
      .select((eb) => ['id', bought(eb)])
      .where('id', '=', resourceId)
      .where('book_id', '=', columnId)
      .executeTakeFirst()
    if (resource === undefined) return 'notFound'
    mayPlay = toBool(resource.bought) || isMember(caller, now)
  }
  if (!mayPlay) return 'notAllowed'

  await db
    .insertInto('play_history')
    .values({
      account_id: caller.accountId,
      type,
      item_id: columnId,
      resource_id: resourceId,
      played_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['account_id', 'type', 'resource_id']).doUpdateSet({ item_id: columnId, played_at: now }),
    )
    .execute()
  return 'saved'
}

/** China's clock, which the history's times are shown in: UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-12-26 20:05" in China time. */
export function historyTime(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * One page of the account's play history from `offset`, latest played first, each entry named by
 * its course or book.
 */
export async function historyPage(
  db: Kysely<Database>,
  accountId: number,
  offset: number,
): Promise<PlayHistoryItem[]> {
  const rows = await db
    .selectFrom('play_history as h')
    .innerJoin('items as i', 'i.id', 'h.item_id')
    .select(['h.type', 'h.item_id', 'h.resource_id', 'h.played_at', 'i.name', 'i.author'])
    .where('h.account_id', '=', accountId)
    .orderBy('h.played_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    type: r.type,
    name: r.name,
    author: r.author,
    gmtCreate: historyTime(Number(r.played_at)),
    columnId: r.item_id,
    resourceId: r.resource_id,
  }))
}
