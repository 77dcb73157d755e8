import type { Kysely } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/schema.js'
import { displayTime } from './time.js'
import { grantOrder, newTradeNo, priceOrder, type OrderRequest, type RefusalCode } from './orders.js'

/** Whole fen to the yuan the wire carries. */
export const yuan = (fen: number): number => fen / 100

/** The account's wallet balance in fen; 0 for an account without a wallet row. */
export async function walletBalance(db: Kysely<Database>, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row?.balance_fen ?? 0
}

/**
 * - paid: debited, granted and recorded, all committed;
 * - owned: the item was already the account's: nothing debited, nothing changed;
 * - short: the balance does not cover the price: nothing changed;
 * - refused: what was asked cannot be bought (unknown, a free card): nothing changed.
 */
export type WalletPayResult =
  | { result: 'paid'; tradeNo: string; amountFen: number }
  | { result: 'owned' }
  | { result: 'short' }
  | { result: 'refused'; code: RefusalCode; message: string }

/**
 * Pays for an item or a card from the wallet, in one transaction: the conditional debit (the balance
 * never goes below zero), the paid order, the grant and the wallet record. The account's wallet lock
 * orders concurrent payments, so each sees the balance the one before left.
 */
export async function payFromWallet(
  db: Kysely<Database>,
  accountId: number,
  request: Extract<OrderRequest, { kind: 'item' | 'card' }>,
  now: number = Date.now(),
): Promise<WalletPayResult> {
  return db.transaction().execute(async (trx): Promise<WalletPayResult> => {
    await lockKeys(trx, ['wallet', accountId])
    const priced = await priceOrder(trx, accountId, request)
    if (!priced.ok) {
      return priced.code === 'notAllowed' && request.kind === 'item'
        ? { result: 'owned' }
        : { result: 'refused', code: priced.code, message: priced.message }
    }
    const { kind, itemId, cardId, amountFen, subject } = priced.priced
    const debited = await trx
      .updateTable('wallets')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen), updated_at: now }))
      .where('account_id', '=', accountId)
      .where('balance_fen', '>=', amountFen)
      .executeTakeFirst()
    if (Number(debited.numUpdatedRows) !== 1) return { result: 'short' }
    const tradeNo = newTradeNo(now)
    const order = await trx
      .insertInto('orders')
      .values({
        account_id: accountId,
        kind,
        item_id: itemId,
        card_id: cardId,
        amount_fen: amountFen,
        channel: 'wallet',
        status: 'paid',
        trade_no: tradeNo,
        provider_trade_no: null,
        created_at: now,
        settled_at: now,
        expires_at: now,
      })
      .returning(['id', 'account_id', 'kind', 'item_id', 'card_id'])
      .executeTakeFirstOrThrow()
    await grantOrder(trx, order, amountFen, now)
    await trx
      .insertInto('wallet_records')
      .values({
        account_id: accountId,
        kind: 'payment',
        name: kind === 'item' ? `购买《${subject}》` : `开通${subject}`,
        amount_fen: -amountFen,
        order_id: order.id,
        created_at: now,
      })
      .execute()
    return { result: 'paid', tradeNo, amountFen }
  })
}

export interface WalletRecordEntry {
  name: string
  gmtCreate: string
  money: number
}

/**
 * A page of the account's top-up records, newest first, with the payments given back to the
 * wallet: what the records screen lists under its "充值" tab. Amounts in yuan.
 */
export async function topupHistory(
  db: Kysely<Database>,
  accountId: number,
  offset: number,
  limit: number,
): Promise<WalletRecordEntry[]> {
  const rows = await db
    .selectFrom('wallet_records')
    .select(['name', 'amount_fen', 'created_at'])
    .where('account_id', '=', accountId)
    .where('kind', 'in', ['topup', 'refund'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ name: r.name, gmtCreate: displayTime(r.created_at), money: yuan(r.amount_fen) }))
}
