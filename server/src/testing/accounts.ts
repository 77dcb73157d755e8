import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { createAccount, issueToken } from '../services/accounts.js'

const DAY = 24 * 60 * 60 * 1000

export interface TestAccount {
  accountId: number
  token: string
  /** The request headers that call as this account. */
  headers: { 'x-zeravo-token': string }
}

/**
 * An account with a login token, made directly in the database (what the login exchange will do).
 * `tokenTtlMs` below zero gives an expired token.
 */
export async function testAccount(
  db: Kysely<Database>,
  { now = Date.now(), tokenTtlMs = DAY }: { now?: number; tokenTtlMs?: number } = {},
): Promise<TestAccount> {
  const accountId = await createAccount(db, { nickname: '测试用户' }, now)
  const token = await issueToken(db, accountId, now, tokenTtlMs)
  return { accountId, token, headers: { 'x-zeravo-token': token } }
}

/** Records that the account bought the item, as a settled order will. */
export async function grantPurchase(db: Kysely<Database>, accountId: number, itemId: number): Promise<void> {
  await db
    .insertInto('purchases')
    .values({ account_id: accountId, item_id: itemId, price_fen: 0, order_id: null, created_at: Date.now() })
    .execute()
}

/** Gives the account a membership card over the span [startsAt, endsAt). */
export async function grantMembership(
  db: Kysely<Database>,
  accountId: number,
  cardId: number,
  startsAt: number,
  endsAt: number,
): Promise<void> {
  await db
    .insertInto('memberships')
    .values({
      account_id: accountId,
      card_id: cardId,
      order_id: null,
      starts_at: startsAt,
      ends_at: endsAt,
      created_at: startsAt,
    })
    .execute()
}

/** What money operations can change for an account: its balance and how many rows of each kind. */
export async function holdings(db: Kysely<Database>, accountId: number) {
  const rows = async (table: 'orders' | 'purchases' | 'memberships' | 'wallet_records' | 'withdrawals') =>
    (await db.selectFrom(table).select('id').where('account_id', '=', accountId).execute()).length
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return {
    balance: wallet.balance_fen,
    orders: await rows('orders'),
    purchases: await rows('purchases'),
    memberships: await rows('memberships'),
    records: await rows('wallet_records'),
    withdrawals: await rows('withdrawals'),
  }
}
