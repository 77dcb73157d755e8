import type { Kysely, Transaction } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'
import { isMember, type AccountCaller } from '../caller.js'

export const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Whole days left of a membership ending at `endsAt`, a part of a day counting as one; 0 when it is
 * not in force. A card bought adds one span from the moment of buying to the old end plus its days,
 * so the latest end of the spans begun, as the token lookup reads it, is the whole membership.
 */
export function daysLeft(endsAt: number | null, now: number): number {
  return endsAt !== null && endsAt > now ? Math.ceil((endsAt - now) / DAY_MS) : 0
}

/**
 * Adds a card's days to the account's membership, inside the caller's transaction: from the end of
 * the membership in force, or from now when none is. Takes the account's membership lock, as the
 * end it reads must not move before the new span is written.
 */
export async function extendMembership(
  trx: Transaction<Database>,
  grant: {
    accountId: number
    cardId: number
    days: number
    orderId: number | null
    now: number
    free?: boolean
  },
): Promise<number> {
  await lockKeys(trx, ['membership', grant.accountId])
  // Every span, begun or not: a concurrent grant that took the lock first may have stamped its
  // span a moment after this one's `now`, and its days must not be lost.
  const latest = await trx
    .selectFrom('memberships')
    .select((eb) => eb.fn.max('ends_at').as('ends_at'))
    .where('account_id', '=', grant.accountId)
    .executeTakeFirstOrThrow()
  const latestEnd = latest.ends_at === null || latest.ends_at === undefined ? null : Number(latest.ends_at)
  const from = latestEnd !== null && latestEnd > grant.now ? latestEnd : grant.now
  const endsAt = from + grant.days * DAY_MS
  await trx
    .insertInto('memberships')
    .values({
      account_id: grant.accountId,
      card_id: grant.cardId,
      order_id: grant.orderId,
      starts_at: grant.now,
      ends_at: endsAt,
      created_at: grant.now,
      free: grant.free === true ? 1 : 0,
    })
    .execute()
  return endsAt
}

export interface CardOffer {
  id: number
  price: number
  effectiveDay: number
  effective: string
  text: string
}

/** The card offers of the member centre, in catalogue order; prices in yuan. */
export async function cardOffers(db: Kysely<Database>): Promise<CardOffer[]> {
  const rows = await db
    .selectFrom('member_cards')
    .select(['id', 'price_fen', 'effective_day', 'effective', 'text'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    price: r.price_fen / 100,
    effectiveDay: r.effective_day,
    effective: r.effective,
    text: r.text,
  }))
}

/** `type` of the card state: no card ever taken, the last one expired, or one in force. */
export const CARD_TYPE = { none: 1, expired: 2, inForce: 3 } as const
export type CardType = (typeof CARD_TYPE)[keyof typeof CARD_TYPE]

export interface CardState {
  img: string
  name: string
  type: CardType
  /** Days left of the card in force; 0 otherwise. */
  date: number
}

/**
 * The caller's avatar and name with its card state, by the membership the token lookup read: the
 * same rule `isMember` and the me tab's `membersStatus` apply (none begun, in force, or ended).
 */
export async function cardState(
  db: Kysely<Database>,
  caller: AccountCaller,
  now: number,
  { readMembership = false }: { readMembership?: boolean } = {},
): Promise<CardState> {
  const account = await db
    .selectFrom('accounts')
    .select(['nickname', 'head_img_url'])
    .where('id', '=', caller.accountId)
    .executeTakeFirstOrThrow()
  // Read again when a card was just settled, after the token lookup read the membership.
  const endsAt = readMembership ? await membershipEnd(db, caller.accountId, now) : caller.membershipEndsAt
  const type =
    endsAt === null
      ? CARD_TYPE.none
      : isMember({ ...caller, membershipEndsAt: endsAt }, now)
        ? CARD_TYPE.inForce
        : CARD_TYPE.expired
  return { img: account.head_img_url, name: account.nickname, type, date: daysLeft(endsAt, now) }
}

/** The end of the account's latest membership span begun by `now`, as the token lookup reads it. */
async function membershipEnd(db: Kysely<Database>, accountId: number, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.max('ends_at').as('ends_at'))
    .where('account_id', '=', accountId)
    .where('starts_at', '<=', now)
    .executeTakeFirst()
  return row?.ends_at === null || row?.ends_at === undefined ? null : Number(row.ends_at)
}

export type FreeCardResult = 'taken' | 'alreadyTaken' | 'notFree' | 'unknown'

/**
 * Takes the free card once per account: its days are added like a bought card's, and the unique
 * index on the free row refuses a second one even when two requests race.
 */
export async function takeFreeCard(
  db: Kysely<Database>,
  accountId: number,
  cardId: number,
  now: number,
): Promise<FreeCardResult> {
  return db.transaction().execute(async (trx): Promise<FreeCardResult> => {
    const card = await trx
      .selectFrom('member_cards')
      .select(['price_fen', 'effective_day'])
      .where('id', '=', cardId)
      .executeTakeFirst()
    if (card === undefined) return 'unknown'
    if (card.price_fen !== 0) return 'notFree'
    await lockKeys(trx, ['membership', accountId])
    const taken = await trx
      .selectFrom('memberships')
      .select('id')
      .where('account_id', '=', accountId)
      .where('free', '=', 1)
      .executeTakeFirst()
    if (taken !== undefined) return 'alreadyTaken'
    await extendMembership(trx, {
      accountId,
      cardId,
      days: card.effective_day,
      orderId: null,
      now,
      free: true,
    })
    return 'taken'
  })
}
