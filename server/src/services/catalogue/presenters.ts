/** The presenter page, and following a presenter. */
import type { Kysely } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'
import { picture, rich, type ReadContext } from './context.js'
import type { KolDetail } from '../../schemas/kolDetails.js'
import { bookCard, courseCard, itemRows } from './items.js'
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
  // The presenter and the circle in one statement: the circle's rows are those joined to it.
  const people = await ctx.db
    .selectFrom('presenters as p')
    .leftJoin('presenter_circle as c', (join) =>
      join.onRef('c.member_id', '=', 'p.id').on('c.presenter_id', '=', presenterId),
    )
    .select((eb) => [
      'p.id',
      'p.nick_name',
      'p.title',
      'p.photo_url',
      'p.file_url',
      'c.position as circle_position',
      eb.case().when('p.id', '=', presenterId).then(eb.ref('p.content')).else(null).end().as('content'),
    ])
    .where((eb) => eb.or([eb('p.id', '=', presenterId), eb('c.presenter_id', '=', presenterId)]))
    .execute()
  const me = people.find((p) => p.id === presenterId)
  if (me === undefined) return undefined
  const circle = people
    .filter((p) => p.id !== presenterId && p.circle_position !== null)
    .sort((a, b) => (a.circle_position ?? 0) - (b.circle_position ?? 0))

  const tagList = await tagsOf(ctx, 'presenter', presenterId)
  const items = await itemRows(ctx.db)
    .innerJoin('item_presenters as ip', 'ip.item_id', 'i.id')
    .where('ip.presenter_id', '=', presenterId)
    .orderBy('i.position')
    .orderBy('i.id')
    .limit(MAX_PRESENTER_ITEMS)
    .execute()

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
