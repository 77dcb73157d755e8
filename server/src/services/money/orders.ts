import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { lockKeys } from '../../db/locks.js'
import type { Database, OrderChannel, OrderKind, OrdersTable, OrderStatus } from '../../db/schema.js'
import { extendMembership } from './membership.js'

/** The top-up amounts the wallet offers, in fen (6, 30, 68, 128, 258 and 648 yuan). */
export const TOPUP_FEN: readonly number[] = [600, 3000, 6800, 12800, 25800, 64800]

/** The refusals an order can end in; `new Refusal(code, message)` turns one into its envelope. */
export type RefusalCode = 'badInput' | 'notFound' | 'notAllowed'

export type OrderRequest =
  { kind: 'item'; itemId: number } | { kind: 'card'; cardId: number } | { kind: 'topup'; topupFen: number }

export interface OpenOrderInput {
  accountId: number
  kind: OrderKind
  itemId?: number
  cardId?: number
  topupFen?: number
  channel: OrderChannel
}

/** An open order, new or reused: `prepayId` is WeChat Pay's for it once WeChat Pay gave one. */
export interface OpenedOrder {
  ok: true
  tradeNo: string
  amountFen: number
  subject: string
  /** When it closes unpaid (epoch ms): the expiry each provider is given. */
  expiresAt: number
  prepayId: string | null
}

export type OpenOrderResult =
  | OpenedOrder
  /** `message` undefined: the refusal table's own text. */
  | { ok: false; code: RefusalCode | 'tooManyRequests'; message: string | undefined }

export interface SettleInput {
  tradeNo: string
  /** The provider's own number for the payment (Alipay's trade_no, WeChat Pay's transaction_id). */
  providerTradeNo: string
  /** What the provider says was paid, in fen. */
  paidFen: number
  channel: OrderChannel
}

/**
 * - settled: this call marked the order paid and granted what it buys;
 * - already: the order was paid before (a repeated notification): nothing changed;
 * - mismatch: the amount, the channel, the state or the provider's number does not fit: nothing changed;
 * - unknown: no order has this number.
 */
export type SettleResult = 'settled' | 'already' | 'mismatch' | 'unknown'

export type Order = Pick<
  OrdersTable,
  'kind' | 'item_id' | 'card_id' | 'amount_fen' | 'channel' | 'status' | 'trade_no' | 'created_at'
> & { id: number; account_id: number }

/** What an order buys, priced from our own records. */
export interface Priced {
  kind: OrderKind
  itemId: number | null
  cardId: number | null
  /** The card's days of validity; 0 for other kinds. */
  days: number
  amountFen: number
  subject: string
}

type Refused = { ok: false; code: RefusalCode; message: string }
const refused = (code: RefusalCode, message: string): Refused => ({ ok: false, code, message })

/**
 * Our order number: "VM", the time in ms and 48 random bits, 29 letters and digits, within what
 * both providers accept (WeChat Pay: at most 32 of [A-Za-z0-9_-|*]; Alipay: at most 64).
 */
export function newTradeNo(now: number = Date.now()): string {
  return `VM${now}${randomBytes(6).toString('hex')}`
}

/**
 * Prices what a request buys from our own records, refusing what cannot be bought: an unknown item
 * or card, an item the account already owns, a top-up off the list, a free card on any channel
 * (the free card has its own once-per-account path).
 */
export async function priceOrder(
  db: Kysely<Database> | Transaction<Database>,
  accountId: number,
  request: OrderRequest,
): Promise<{ ok: true; priced: Priced } | Refused> {
  if (request.kind === 'item') {
    const item = await db
      .selectFrom('items as i')
      .leftJoin('purchases as p', (join) =>
        join.onRef('p.item_id', '=', 'i.id').on('p.account_id', '=', accountId),
      )
      .select(['i.id', 'i.name', 'i.price_fen', 'p.id as purchase_id'])
      .where('i.id', '=', request.itemId)
      .executeTakeFirst()
    if (item === undefined) return refused('notFound', '内容不存在或已下架')
    if (item.purchase_id !== null) return refused('notAllowed', '已购买，无需重复购买')
    return {
      ok: true,
      priced: {
        kind: 'item',
        itemId: item.id,
        cardId: null,
        days: 0,
        amountFen: item.price_fen,
        subject: item.name,
      },
    }
  }
  if (request.kind === 'card') {
    const card = await db
      .selectFrom('member_cards')
      .select(['id', 'price_fen', 'effective_day', 'effective'])
      .where('id', '=', request.cardId)
      .executeTakeFirst()
    if (card === undefined) return refused('notFound', '会员卡不存在')
    if (card.price_fen === 0) return refused('notAllowed', '免费会员卡请在会员中心领取')
    return {
      ok: true,
      priced: {
        kind: 'card',
        itemId: null,
        cardId: card.id,
        days: card.effective_day,
        amountFen: card.price_fen,
        subject: `会员卡 ${card.effective}`,
      },
    }
  }
  if (!TOPUP_FEN.includes(request.topupFen)) return refused('badInput', '充值金额有误')
  return {
    ok: true,
    priced: {
      kind: 'topup',
      itemId: null,
      cardId: null,
      days: 0,
      amountFen: request.topupFen,
      subject: `余额充值 ${request.topupFen / 100}元`,
    },
  }
}

function orderRequest(input: OpenOrderInput): OrderRequest | undefined {
  if (input.kind === 'item' && input.itemId !== undefined) return { kind: 'item', itemId: input.itemId }
  if (input.kind === 'card' && input.cardId !== undefined) return { kind: 'card', cardId: input.cardId }
  if (input.kind === 'topup' && input.topupFen !== undefined)
    return { kind: 'topup', topupFen: input.topupFen }
  return undefined
}

/** How long an order stays open for its payment: WeChat Pay's `time_expire`, Alipay's `timeout_express`. */
export const ORDER_OPEN_MS = 30 * 60 * 1000
/** A checkout reuses an open order only while this much of its time is left, for the user to pay in. */
export const REUSE_LEFT_MS = 5 * 60 * 1000
/** The most orders one account may hold open at once; a checkout beyond it is refused with "1005". */
export const MAX_OPEN_ORDERS = 10

/**
 * Opens a pending order for a provider's payment, before any pay object is made: the amount comes
 * from our records, never from the request. While the account has an open order for the same thing
 * (item, card or top-up amount, at today's price) on the same channel, that order is given again, so
 * repeated and concurrent checkouts make one order and one call to the provider; beyond
 * `MAX_OPEN_ORDERS` open orders the account is refused. A top-up is paid by a provider only; a
 * wallet payment goes through `payFromWallet`, which opens and settles its order in one transaction.
 */
export async function openOrder(
  db: Kysely<Database>,
  input: OpenOrderInput,
  now: number = Date.now(),
): Promise<OpenOrderResult> {
  const request = orderRequest(input)
  if (request === undefined) return refused('badInput', '订单参数有误')
  if (input.channel === 'wallet') return refused('badInput', '余额支付请使用余额支付接口')
  const channel = input.channel
  return db.transaction().execute(async (trx): Promise<OpenOrderResult> => {
    // The account's open orders are read and added to by one checkout at a time.
    await lockKeys(trx, ['openOrders', input.accountId])
    const priced = await priceOrder(trx, input.accountId, request)
    if (!priced.ok) return priced
    const { kind, itemId, cardId, amountFen, subject } = priced.priced
    // A provider cannot take a payment of nothing.
    if (amountFen <= 0) return refused('notAllowed', '免费内容无需支付')
    const open = await trx
      .selectFrom('orders')
      .select(['trade_no', 'kind', 'item_id', 'card_id', 'amount_fen', 'channel', 'expires_at', 'prepay_id'])
      .where('account_id', '=', input.accountId)
      .where('status', '=', 'pending')
      .where('expires_at', '>', now)
      .execute()
    const same = open.find(
      (o) =>
        o.kind === kind &&
        o.item_id === itemId &&
        o.card_id === cardId &&
        o.amount_fen === amountFen &&
        o.channel === channel &&
        o.expires_at - now >= REUSE_LEFT_MS,
    )
    if (same !== undefined) {
      return {
        ok: true,
        tradeNo: same.trade_no,
        amountFen,
        subject,
        expiresAt: same.expires_at,
        prepayId: same.prepay_id,
      }
    }
    if (open.length >= MAX_OPEN_ORDERS) return { ok: false, code: 'tooManyRequests', message: undefined }
    const tradeNo = newTradeNo(now)
    const expiresAt = now + ORDER_OPEN_MS
    await trx
      .insertInto('orders')
      .values({
        account_id: input.accountId,
        kind,
        item_id: itemId,
        card_id: cardId,
        amount_fen: amountFen,
        channel,
        status: 'pending',
        trade_no: tradeNo,
        provider_trade_no: null,
        created_at: now,
        settled_at: null,
        expires_at: expiresAt,
      })
      .execute()
    return { ok: true, tradeNo, amountFen, subject, expiresAt, prepayId: null }
  })
}

/** Keeps the prepay id WeChat Pay gave for an order, for the order's next checkout. */
export async function keepPrepayId(db: Kysely<Database>, tradeNo: string, prepayId: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ prepay_id: prepayId })
    .where('trade_no', '=', tradeNo)
    .where('prepay_id', 'is', null)
    .execute()
}

/**
 * Gives the account what a paid order buys, inside the settling transaction: the item's purchase,
 * the card's days added to the membership, or the paid amount credited to the wallet with its record.
 */
export async function grantOrder(
  trx: Transaction<Database>,
  order: { id: number; account_id: number; kind: OrderKind; item_id: number | null; card_id: number | null },
  paidFen: number,
  now: number,
): Promise<void> {
  if (order.kind === 'item') {
    const granted = await trx
      .insertInto('purchases')
      .values({
        account_id: order.account_id,
        item_id: order.item_id!,
        price_fen: paidFen,
        order_id: order.id,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['account_id', 'item_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (granted === undefined && paidFen > 0) {
      // Bought meanwhile through another order (two checkouts open at once): the item is owned
      // already, so the second payment goes to the wallet rather than being kept for nothing.
      await creditWallet(trx, order.account_id, paidFen, 'refund', '重复购买退回余额', order.id, now)
    }
    return
  }
  if (order.kind === 'card') {
    const card = await trx
      .selectFrom('member_cards')
      .select('effective_day')
      .where('id', '=', order.card_id!)
      .executeTakeFirstOrThrow()
    await extendMembership(trx, {
      accountId: order.account_id,
      cardId: order.card_id!,
      days: card.effective_day,
      orderId: order.id,
      now,
    })
    return
  }
  await creditWallet(trx, order.account_id, paidFen, 'topup', '余额充值', order.id, now)
}

/** Adds to the account's wallet with the record that shows it. */
async function creditWallet(
  trx: Transaction<Database>,
  accountId: number,
  fen: number,
  kind: 'topup' | 'refund',
  name: string,
  orderId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), updated_at: now }))
    .where('account_id', '=', accountId)
    .execute()
  await trx
    .insertInto('wallet_records')
    .values({ account_id: accountId, kind, name, amount_fen: fen, order_id: orderId, created_at: now })
    .execute()
}

/** The columns an order is settled and shown from. */
const ORDER_COLUMNS = [
  'id',
  'account_id',
  'kind',
  'item_id',
  'card_id',
  'amount_fen',
  'channel',
  'status',
] as const

/** The states an order is settled from. */
const SETTLEABLE: OrderStatus[] = ['pending', 'closed']

/**
 * Settles a provider's payment of one of our orders, exactly once: in one transaction the order goes
 * from pending (or closed) to paid only when the paid amount and the channel match it and the provider's number
 * pays no other order, and what it buys is granted. Concurrent and repeated calls for one order
 * settle it once; the others answer 'already'.
 */
export async function settleOrder(
  db: Kysely<Database>,
  input: SettleInput,
  now: number = Date.now(),
): Promise<SettleResult> {
  const { tradeNo, providerTradeNo, paidFen, channel } = input
  if (!Number.isSafeInteger(paidFen) || providerTradeNo === '') return 'mismatch'
  return db.transaction().execute(async (trx) => {
    // The order and the provider's number are each settled by one transaction at a time.
    await lockKeys(trx, ['order', tradeNo], ['providerTrade', channel, providerTradeNo])
    const order = await trx
      .selectFrom('orders')
      .select([...ORDER_COLUMNS, 'provider_trade_no'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    if (order === undefined) return 'unknown'
    if (order.status === 'paid') {
      return order.channel === channel && order.provider_trade_no === providerTradeNo ? 'already' : 'mismatch'
    }
    // A closed order that the provider reports paid after all (paid as it closed, or paid late) is
    // settled like an open one: a payment the provider took is never lost.
    if (!SETTLEABLE.includes(order.status) || order.channel !== channel || order.amount_fen !== paidFen)
      return 'mismatch'
    const taken = await trx
      .selectFrom('orders')
      .select('id')
      .where('channel', '=', channel)
      .where('provider_trade_no', '=', providerTradeNo)
      .executeTakeFirst()
    if (taken !== undefined) return 'mismatch'
    const updated = await trx
      .updateTable('orders')
      .set({ status: 'paid', provider_trade_no: providerTradeNo, settled_at: now })
      .where('id', '=', order.id)
      .where('status', 'in', SETTLEABLE)
      .where('amount_fen', '=', paidFen)
      .where('channel', '=', channel)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return 'already'
    await grantOrder(trx, order, paidFen, now)
    return 'settled'
  })
}

/** The account's order of that number, or undefined when there is none or it is another account's. */
export async function orderForAccount(
  db: Kysely<Database>,
  tradeNo: string,
  accountId: number,
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .select([...ORDER_COLUMNS, 'trade_no', 'created_at'])
    .where('trade_no', '=', tradeNo)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
}
