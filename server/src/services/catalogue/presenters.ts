/** The presenter page, and following a presenter. */
import { sql, type Kysely } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'
import { picture, rich, type ReadContext } from './context.js'
import type { KolDetail } from '../../schemas/kolDetails.js'
import { bookCard, courseCard, rankedItems } from './items.js'
import { tagsOf } from './links.js'
import { headPortrait } from './records.js'

/** Most courses and books a presenter page lists. */
const MAX_PRESENTER_ITEMS = 50

/**
 * The presenter with the circle, tags, courses and books, as shown to a caller who does or does not
 * follow; undefined for none.
 */
export async function presenterDetail(
  ctx: ReadContext,
  presenterId: number,
  followed: boolean,
): Promise<KolDetail | undefined> {
  // The presenter and the circle in one statement, each part a seek by its key.
  const people = await ctx.db
    .selectFrom('presenters as p')
    .select([
      'p.id',
      'p.nick_name',
      'p.title',
      'p.photo_url',
      'p.file_url',
      sql<number | null>`null`.as('circle_position'),
      sql<string | null>`${sql.ref('p.content')}`.as('content'),
    ])
    .where('p.id', '=', presenterId)
    .unionAll(
      ctx.db
        .selectFrom('presenter_circle as c')
        .innerJoin('presenters as p', 'p.id', 'c.member_id')
        .select([
          'p.id',
          'p.nick_name',
          'p.title',
          'p.photo_url',
          'p.file_url',
          sql<number | null>`${sql.ref('c.position')}`.as('circle_position'),
          sql<string | null>`null`.as('content'),
        ])
        .where('c.presenter_id', '=', presenterId),
    )
    .execute()
  // The presenter's own row is the one outside the circle (which names no position).
  const me = people.find((p) => p.id === presenterId && p.circle_position === null)
  if (me === undefined) return undefined
  const circle = people
    .filter((p) => p.id !== presenterId && p.circle_position !== null)
    .sort((a, b) => (a.circle_position ?? 0) - (b.circle_position ?? 0))

  const tagList = await tagsOf(ctx, 'presenter', presenterId)
  const items = await rankedItems(ctx, 'presenter.items', presenterId, 0, MAX_PRESENTER_ITEMS)

  return {
    kolInfo: {
      id: me.id,
      // The page shows this picture large and shares it; a presenter without one shows the avatar.
      fileUrl: picture(ctx, me.file_url ?? me.photo_url),
      nickName: me.nick_name,
      content: rich(ctx, me.content ?? ''),
    },
    noStatus: followed ? 1 : 0,
    kolCircle: circle.map((p) => headPortrait(ctx, p)),
    tagList,
    columnList: items.filter((r) => r.kind === 'course').map((r) => courseCard(ctx, r)),
    bookList: items.filter((r) => r.kind === 'book').map((r) => bookCard(ctx, r)),
  }
}

/**
 * Follows the presenter, or stops following when already followed. One transaction holding the
 * pair's lock: concurrent taps take turns, so each answers the state it made and they end where the
 * same taps one after another would. Returns the new state, or undefined when there is no such
 * presenter (nothing changes).
 */
export async function toggleFollow(
  db: Kysely<Database>,
  accountId: number,
  presenterId: number,
  now: number = Date.now(),
): Promise<0 | 1 | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['follow', accountId, presenterId])
    const presenter = await trx
      .selectFrom('presenters')
      .select('id')
      .where('id', '=', presenterId)
      .executeTakeFirst()
    if (presenter === undefined) return undefined
    const removed = await trx
      .deleteFrom('follows')
      .where('account_id', '=', accountId)
      .where('presenter_id', '=', presenterId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 0
    await trx
      .insertInto('follows')
      .values({ account_id: accountId, presenter_id: presenterId, created_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'presenter_id']).doNothing())
      .execute()
    return 1
  })
}
