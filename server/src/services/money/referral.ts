import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { toCount } from '../../db/count.js'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'
import type { ReadContext } from '../catalogue/context.js'
import { picture } from '../catalogue/context.js'
import { chinaDayStart } from './time.js'

/** The least one withdrawal may ask for, and the most the withdrawals of one China day may add up to. */
export const MIN_WITHDRAWAL_FEN = 10_00
export const DAILY_WITHDRAWAL_FEN = 1000_00
/** A second request for the same amount this soon after the first is the same request (a double tap). */
export const REPEAT_WINDOW_MS = 10_000

export interface EarningsFigures {
  /** Everything ever earned, in fen. */
  totalFen: number
  /** What may be withdrawn now: earned, less what was withdrawn or is being paid out. */
  balanceFen: number
}

/** The account's referral earnings, from the ledger. A failed payout gives its amount back. */
export async function earningsFigures(db: Kysely<Database>, accountId: number): Promise<EarningsFigures> {
  const row = await db
    .selectFrom('accounts as a')
    .select((eb) => [
      eb
        .selectFrom('referral_earnings as e')
        .whereRef('e.account_id', '=', 'a.id')
        .select((s) => s.fn.sum<number | string>('e.amount_fen').as('total'))
        .as('earned'),
      eb
        .selectFrom('withdrawals as w')
        .whereRef('w.account_id', '=', 'a.id')
        .where('w.status', '!=', 'failed')
        .select((s) => s.fn.sum<number | string>('w.amount_fen').as('total'))
        .as('withdrawn'),
    ])
    .where('a.id', '=', accountId)
    .executeTakeFirst()
  const earned = toCount(row?.earned)
  return { totalFen: earned, balanceFen: earned - toCount(row?.withdrawn) }
}

/**
 * Credits a referral earning to an account (the operator's command): one ledger row, never changed
 * afterwards. Returns the figures after it.
 */
export async function creditEarning(
  db: Kysely<Database>,
  accountId: number,
  amountFen: number,
  note: string,
  now: number = Date.now(),
): Promise<EarningsFigures> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0)
    throw new RangeError('an earning is a positive number of fen')
  const account = await db.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst()
  if (account === undefined) throw new RangeError(`no account ${accountId}`)
  await db
    .insertInto('referral_earnings')
    .values({ account_id: accountId, amount_fen: amountFen, note, created_at: now })
    .execute()
  return earningsFigures(db, accountId)
}

export interface DistributionEntry {
  id: number
  name: string
  fileUrl: string
  sales: number
  /** The share as shown, e.g. "20%". */
  commissionRate: string
  /** What one sale earns, in yuan (whole fen, rounded down). */
  commission: number
}

/** A page of the courses offered for referral, in catalogue order, with what a sale earns. */
export async function distributionCourses(
  ctx: ReadContext,
  offset: number,
  limit: number,
): Promise<DistributionEntry[]> {
  const rows = await ctx.db
    .selectFrom('items as i')
    .innerJoin('courses as c', 'c.item_id', 'i.id')
    .select(['i.id', 'i.name', 'i.cover_url', 'i.sales', 'i.price_fen', 'c.commission_percent'])
    .where('c.commission_percent', 'is not', null)
    .orderBy('i.position')
    .orderBy('i.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => {
    const percent = r.commission_percent!
    return {
      id: r.id,
      name: r.name,
      fileUrl: picture(ctx, r.cover_url),
      sales: r.sales,
      commissionRate: `${percent}%`,
      commission: Math.floor((r.price_fen * percent) / 100) / 100,
    }
  })
}

/**
 * - recorded: a new withdrawal waits for its payout;
 * - repeat: the same amount was asked for a moment ago: that one request stands, nothing added;
 * - tooSmall, short, overDailyLimit: refused, nothing changed.
 */
export type WithdrawResult =
  | { result: 'recorded' | 'repeat'; withdrawalId: number; payoutNo: string }
  | { result: 'tooSmall' | 'short' | 'overDailyLimit' }

/**
 * Records a withdrawal of whole yuan from the referral earnings, in one transaction under the
 * account's earnings lock: at least the minimum, at most the balance and what is left of the day's
 * limit. The payout itself is made afterwards (`payOut`), so a slow payout service never holds the lock.
 */
export async function requestWithdrawal(
  db: Kysely<Database>,
  accountId: number,
  amountFen: number,
  now: number = Date.now(),
): Promise<WithdrawResult> {
  if (!Number.isSafeInteger(amountFen) || amountFen < MIN_WITHDRAWAL_FEN) return { result: 'tooSmall' }
  // Beyond a day's limit whatever was withdrawn before (and beyond what an integer column holds).
  if (amountFen > DAILY_WITHDRAWAL_FEN) return { result: 'overDailyLimit' }
  return db.transaction().execute(async (trx): Promise<WithdrawResult> => {
    await lockKeys(trx, ['earnings', accountId])
    const recent = await trx
      .selectFrom('withdrawals')
      .select(['id', 'payout_no'])
      .where('account_id', '=', accountId)
      .where('amount_fen', '=', amountFen)
      .where('status', '!=', 'failed')
      .where('created_at', '>', now - REPEAT_WINDOW_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (recent !== undefined) return { result: 'repeat', withdrawalId: recent.id, payoutNo: recent.payout_no }
    const { balanceFen } = await earningsFigures(trx, accountId)
    if (amountFen > balanceFen) return { result: 'short' }
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('total'))
      .where('account_id', '=', accountId)
      .where('status', '!=', 'failed')
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirst()
    if (toCount(today?.total) + amountFen > DAILY_WITHDRAWAL_FEN) return { result: 'overDailyLimit' }
    const payoutNo = `WD${now}${randomBytes(6).toString('hex')}`
    const row = await trx
      .insertInto('withdrawals')
      .values({
        account_id: accountId,
        amount_fen: amountFen,
        status: 'pending',
        payout_no: payoutNo,
        payout_ref: null,
        created_at: now,
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { result: 'recorded', withdrawalId: row.id, payoutNo }
  })
}

/** What a payout service answers for one transfer. */
export type PayoutOutcome =
  | { status: 'paid'; ref: string }
  /** Refused for good (e.g. no real-name verification): the amount goes back to the balance. */
  | { status: 'failed'; reason: string }
  /** Accepted, not yet done: the withdrawal stays pending. */
  | { status: 'pending' }

export interface PayoutRequest {
  /** Our number for the transfer: the payout service pays one number once, however often it is sent. */
  payoutNo: string
  accountId: number
  /** The WeChat open id the money goes to; null for an account that logged in otherwise. */
  openid: string | null
  amountFen: number
}

/** Pays withdrawals out to the account's WeChat wallet. */
export interface PayoutClient {
  transfer(request: PayoutRequest): Promise<PayoutOutcome>
}

/**
 * Hands a pending withdrawal to the payout service and records what it answered. A fault of the
 * service leaves it pending, to be sent again under the same number.
 */
export async function payOut(
  db: Kysely<Database>,
  client: PayoutClient,
  withdrawalId: number,
  now: number = Date.now(),
): Promise<PayoutOutcome> {
  const w = await db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .select(['w.id', 'w.account_id', 'w.amount_fen', 'w.payout_no', 'w.status', 'a.wx_openid'])
    .where('w.id', '=', withdrawalId)
    .executeTakeFirstOrThrow()
  if (w.status !== 'pending') return { status: 'pending' }
  const outcome = await client.transfer({
    payoutNo: w.payout_no,
    accountId: w.account_id,
    openid: w.wx_openid,
    amountFen: w.amount_fen,
  })
  if (outcome.status === 'pending') return outcome
  await db
    .updateTable('withdrawals')
    .set({
      status: outcome.status,
      payout_ref: outcome.status === 'paid' ? outcome.ref : null,
      settled_at: now,
    })
    .where('id', '=', w.id)
    .where('status', '=', 'pending')
    .execute()
  return outcome
}
