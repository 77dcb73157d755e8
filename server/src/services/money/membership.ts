import type { Kysely, Transaction } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'

export const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The account's membership at `now`. In force while the latest end of the spans that have begun
 * lies after now: the rule the token lookup applies (`isMember`). A card bought adds one span from
 * the moment of buying to the old end plus its days, so that latest end is the whole membership.
 */
export interface MembershipState {
  /** Whether any card was ever taken. */
  everTaken: boolean
  /** When the membership ends (epoch ms), or null when none has begun. */
  endsAt: number | null
}

export async function membershipState(
  db: Kysely<Database> | Transaction<Database>,
  accountId: number,
  now: number,
): Promise<MembershipState> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('spans'),
      eb.fn.max(eb.case().when('starts_at', '<=', now).then(eb.ref('ends_at')).end()).as('ends_at'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return {
    everTaken: Number(row.spans) > 0,
    endsAt: row.ends_at === null || row.ends_at === undefined ? null : Number(row.ends_at),
  }
}

export function inForce(state: MembershipState, now: number): boolean {
  return state.endsAt !== null && state.endsAt > now
}

/** Whole days of membership left, a part of a day counting as one; 0 when none is in force. */
export function daysLeft(state: MembershipState, now: number): number {
  return inForce(state, now) ? Math.ceil((state.endsAt! - now) / DAY_MS) : 0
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
  const state = await membershipState(trx, grant.accountId, grant.now)
  const from = inForce(state, grant.now) ? state.endsAt! : grant.now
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
