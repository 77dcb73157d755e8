import type { Kysely } from 'kysely'
import type { AlipayConfig, WxPayConfig } from '../../config.js'
import type { Database, OrderChannel } from '../../db/schema.js'
import { OPEN_ORDER_WINDOW_MS } from '../caller.js'
import { settleOrder } from '../money/orders.js'
import { closeAlipayTrade, queryAlipayTrade, type CloseOutcome, type ProviderTrade } from './alipay.js'
import { closeWxPayTrade, queryWxPayTrade } from './wechatPay.js'

/** The two providers as this server reaches them: real settings, or the demo's stand-ins. */
export interface PaymentChannels {
  /** Undefined: the channel is off (production without its settings). */
  readonly alipay: AlipayConfig | undefined
  readonly wxpay: WxPayConfig | undefined
  /** The address a provider sends the notification of a payment to, for one of the notify paths. */
  notifyUrl(path: string): string
}

/** Where the providers post their notifications: beside the app's API, as they speak their own protocols. */
export const ALIPAY_NOTIFY_PATH = '/payNotify/alipay'
export const WXPAY_NOTIFY_PATH = '/payNotify/wxpay'

/** One query per order at most this often, however often its item is read. */
const QUERY_INTERVAL_MS = 10_000
/** At most this many of an account's open orders for one item are asked about per read. */
const QUERY_LIMIT = 3

const lastAsked = new Map<string, number>()

/** What a read confirms the pending orders of: an item it shows, the card state, or the wallet. */
export type PendingTarget = { kind: 'item'; itemId: number } | { kind: 'card' } | { kind: 'topup' }

/**
 * Confirms with the providers the account's pending orders of one target (an item that it reads but
 * does not own yet, its card, its top-ups): a notification may be late or lost, and the provider's
 * order query settles such an order as the notification would (once, with the amount the provider
 * reports). Cheap when there is nothing to ask: one indexed read, and each order is asked about at
 * most once per 10 s. Resolves true when an order was settled by this call, so the caller can read
 * the account again.
 */
export async function confirmPendingOrders(
  db: Kysely<Database>,
  channels: PaymentChannels,
  accountId: number,
  target: PendingTarget,
  now: number = Date.now(),
): Promise<boolean> {
  if (channels.alipay === undefined && channels.wxpay === undefined) return false
  let query = db
    .selectFrom('orders')
    .select(['trade_no', 'channel'])
    .where('account_id', '=', accountId)
    .where('created_at', '>', now - OPEN_ORDER_WINDOW_MS)
    .where('kind', '=', target.kind)
    .where('status', '=', 'pending')
    .where('channel', 'in', ['alipay', 'wxpay'])
  if (target.kind === 'item') query = query.where('item_id', '=', target.itemId)
  const pending = await query.orderBy('created_at', 'desc').limit(QUERY_LIMIT).execute()
  let settled = false
  for (const order of pending) {
    if ((lastAsked.get(order.trade_no) ?? -Infinity) > now - QUERY_INTERVAL_MS) continue
    forgetOldQueries(now)
    lastAsked.set(order.trade_no, now)
    const trade = await queryTrade(channels, order.channel, order.trade_no)
    if (trade.state !== 'paid') continue
    if ((await settleReported(db, order.trade_no, order.channel, trade)) === 'settled') settled = true
  }
  return settled
}

/** Orders past their expiry closed per round at most, the longest expired first. */
const CLOSE_BATCH = 50
/** How often a server process looks for expired orders to close. */
export const CLOSE_INTERVAL_MS = 60_000

/** What became of an expired order: closed here and at its provider, settled (paid after all), or left for the next round. */
export type ClosedOutcome = 'closed' | 'settled' | 'left'

/**
 * Closes the unpaid orders past their expiry, each first at its provider so that it can no longer
 * be paid there. An order the provider will not close is asked about: paid after all, it is settled;
 * unknown there (never opened at the provider) or unpaid, it is closed. An order whose provider did
 * not answer is left for the next round; one on a channel that is off is closed. A payment that still
 * reaches a closed order later is settled all the same (`settleOrder`).
 */
export async function closeExpiredOrders(
  db: Kysely<Database>,
  channels: PaymentChannels,
  now: number = Date.now(),
): Promise<ClosedOutcome[]> {
  const expired = await db
    .selectFrom('orders')
    .select(['trade_no', 'channel'])
    .where('status', '=', 'pending')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(CLOSE_BATCH)
    .execute()
  const outcomes: ClosedOutcome[] = []
  for (const order of expired) outcomes.push(await closeOne(db, channels, order.trade_no, order.channel))
  return outcomes
}

async function closeOne(
  db: Kysely<Database>,
  channels: PaymentChannels,
  tradeNo: string,
  channel: OrderChannel,
): Promise<ClosedOutcome> {
  const outcome = await closeTrade(channels, channel, tradeNo)
  if (outcome === 'unknown') return 'left'
  if (outcome === 'refused') {
    const trade = await queryTrade(channels, channel, tradeNo)
    if (trade.state === 'unknown') return 'left'
    if (trade.state === 'paid') {
      const result = await settleReported(db, tradeNo, channel, trade)
      return result === 'mismatch' || result === 'unknown' ? 'left' : 'settled'
    }
  }
  const closed = await db
    .updateTable('orders')
    .set({ status: 'closed' })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1 ? 'closed' : 'left'
}

function closeTrade(
  channels: PaymentChannels,
  channel: OrderChannel,
  tradeNo: string,
): Promise<CloseOutcome> {
  if (channel === 'alipay' && channels.alipay !== undefined) return closeAlipayTrade(channels.alipay, tradeNo)
  if (channel === 'wxpay' && channels.wxpay !== undefined) return closeWxPayTrade(channels.wxpay, tradeNo)
  // A channel that is off takes no payment: there is nothing to close it at.
  return Promise.resolve('closed')
}

/**
 * Runs `closeExpiredOrders` every `CLOSE_INTERVAL_MS` (one round at a time) until the returned stop
 * is called, which waits for a round under way. A failed round is reported and the next one tries again.
 */
export function closeOrdersEvery(
  db: Kysely<Database>,
  channels: PaymentChannels,
  onError: (error: unknown) => void,
  intervalMs: number = CLOSE_INTERVAL_MS,
): () => Promise<void> {
  let round: Promise<unknown> | undefined
  const timer = setInterval(() => {
    if (round !== undefined) return
    round = closeExpiredOrders(db, channels)
      .catch(onError)
      .finally(() => {
        round = undefined
      })
  }, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await round
  }
}

/** Settles an order as its provider's query reports it paid, as the notification would have. */
function settleReported(
  db: Kysely<Database>,
  tradeNo: string,
  channel: OrderChannel,
  trade: Extract<ProviderTrade, { state: 'paid' }>,
) {
  return settleOrder(db, { tradeNo, providerTradeNo: trade.providerTradeNo, paidFen: trade.paidFen, channel })
}

function queryTrade(channels: PaymentChannels, channel: string, tradeNo: string): Promise<ProviderTrade> {
  if (channel === 'alipay' && channels.alipay !== undefined) return queryAlipayTrade(channels.alipay, tradeNo)
  if (channel === 'wxpay' && channels.wxpay !== undefined) return queryWxPayTrade(channels.wxpay, tradeNo)
  return Promise.resolve({ state: 'unknown' })
}

function forgetOldQueries(now: number): void {
  if (lastAsked.size < 10_000) return
  for (const [tradeNo, at] of lastAsked) if (at <= now - QUERY_INTERVAL_MS) lastAsked.delete(tradeNo)
}
