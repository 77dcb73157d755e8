import type { Kysely } from 'kysely'
import type { AlipayConfig, WxPayConfig } from '../../config.js'
import type { Database } from '../../db/schema.js'
import { OPEN_ORDER_WINDOW_MS } from '../caller.js'
import { settleOrder } from '../money/orders.js'
import { queryAlipayTrade, type ProviderTrade } from './alipay.js'
import { queryWxPayTrade } from './wechatPay.js'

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

/**
 * Confirms with the providers the account's pending orders for an item that it reads but does not
 * own yet: a notification may be late or lost, and the provider's order query settles such an order
 * as the notification would (once, with the amount the provider reports). Cheap when there is
 * nothing to ask: one indexed read, and each order is asked about at most once per 10 s. Resolves
 * true when an order was settled by this call, so the caller can read the account again.
 */
export async function confirmPendingItemOrders(
  db: Kysely<Database>,
  channels: PaymentChannels,
  accountId: number,
  itemId: number,
  now: number = Date.now(),
): Promise<boolean> {
  if (channels.alipay === undefined && channels.wxpay === undefined) return false
  const pending = await db
    .selectFrom('orders')
    .select(['trade_no', 'channel'])
    .where('account_id', '=', accountId)
    .where('created_at', '>', now - OPEN_ORDER_WINDOW_MS)
    .where('kind', '=', 'item')
    .where('item_id', '=', itemId)
    .where('status', '=', 'pending')
    .where('channel', 'in', ['alipay', 'wxpay'])
    .orderBy('created_at', 'desc')
    .limit(QUERY_LIMIT)
    .execute()
  let settled = false
  for (const order of pending) {
    if ((lastAsked.get(order.trade_no) ?? -Infinity) > now - QUERY_INTERVAL_MS) continue
    forgetOldQueries(now)
    lastAsked.set(order.trade_no, now)
    const trade = await queryTrade(channels, order.channel, order.trade_no)
    if (trade.state !== 'paid') continue
    const result = await settleOrder(db, {
      tradeNo: order.trade_no,
      providerTradeNo: trade.providerTradeNo,
      paidFen: trade.paidFen,
      channel: order.channel,
    })
    if (result === 'settled') settled = true
  }
  return settled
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
