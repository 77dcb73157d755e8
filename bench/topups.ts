// What the payment benchmarks share: top-up orders opened for them, the providers' notifications of
// those orders (signed as each provider signs them, WeChat's encrypted too), and the check that
// every order was settled exactly once.
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema.js'
import { createAccount } from '../server/src/services/accounts.js'
import { TOPUP_FEN } from '../server/src/services/money/orders.js'
import { yuanText } from '../server/src/services/payments/amounts.js'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../server/src/services/payments/channels.js'
import {
  alipayNotificationForm,
  openedOrder,
  wxPayNotification,
  type ProviderKeys,
} from '../server/src/testing/payments.js'

export interface TopUp {
  tradeNo: string
  amountFen: number
  channel: 'alipay' | 'wxpay'
  accountId: number
}

export interface Notification {
  path: string
  headers: Record<string, string>
  body: string
}

/**
 * Top-ups of every listed amount, half on each channel, one account per six orders: an account's
 * second checkout of one amount on one channel would be given its open order again.
 */
export async function openTopUps(db: Kysely<Database>, count: number): Promise<TopUp[]> {
  const orders: TopUp[] = []
  let accountId = 0
  for (let i = 0; i < count; i += 1) {
    if (i % TOPUP_FEN.length === 0) accountId = await createAccount(db, { nickname: `bench ${i}` })
    const channel = i % 2 === 0 ? 'alipay' : 'wxpay'
    const topupFen = TOPUP_FEN[i % TOPUP_FEN.length]!
    const order = await openedOrder(db, { accountId, kind: 'topup', topupFen, channel })
    orders.push({ tradeNo: order.tradeNo, amountFen: order.amountFen, channel, accountId })
  }
  return orders
}

function notificationOf(keys: ProviderKeys, order: TopUp, i: number): Notification {
  if (order.channel === 'alipay') {
    return {
      path: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: alipayNotificationForm(keys, {
        out_trade_no: order.tradeNo,
        trade_no: `20261226220014${String(i).padStart(8, '0')}`,
        total_amount: yuanText(order.amountFen),
      }),
    }
  }
  const { body, headers } = wxPayNotification(keys, {
    out_trade_no: order.tradeNo,
    transaction_id: `42000000${String(i).padStart(10, '0')}`,
    amount: { total: order.amountFen, payer_total: order.amountFen, currency: 'CNY' },
  })
  return { path: WXPAY_NOTIFY_PATH, headers, body }
}

/** `copies` notifications of each order, in an order shuffled with a fixed seed (every run alike). */
export function notificationsOf(keys: ProviderKeys, orders: TopUp[], copies: number): Notification[] {
  const out = orders.flatMap((order, i) => {
    const one = notificationOf(keys, order, i)
    return Array.from({ length: copies }, () => one)
  })
  let seed = 20261226
  for (let i = out.length - 1; i > 0; i -= 1) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    const j = seed % (i + 1)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** Whether the provider's answer to a notification says it was taken. */
export const taken = (path: string, status: number, text: string) =>
  path === ALIPAY_NOTIFY_PATH ? text === 'success' : status === 204

/**
 * Whether every order was settled exactly once (paid, one credit each, the balances their sum) and
 * every notification's answer was taken; as a line that says what was found.
 */
export async function settledOnce(
  db: Kysely<Database>,
  orders: TopUp[],
  refused: number,
): Promise<{ once: boolean; line: string }> {
  const paid = await db.selectFrom('orders').select(['trade_no']).where('status', '=', 'paid').execute()
  const records = await db
    .selectFrom('wallet_records')
    .select(['order_id'])
    .where('kind', '=', 'topup')
    .execute()
  const balances = await db
    .selectFrom('wallets')
    .select((eb) => eb.fn.sum<number>('balance_fen').as('sum'))
    .executeTakeFirstOrThrow()
  const expectedFen = orders.reduce((sum, o) => sum + o.amountFen, 0)
  const once =
    paid.length === orders.length &&
    records.length === orders.length &&
    new Set(records.map((r) => r.order_id)).size === orders.length &&
    Number(balances.sum) === expectedFen &&
    refused === 0
  return {
    once,
    line:
      `settled once ${once ? 'yes' : 'NO'} (${paid.length} paid, ${records.length} credits, ` +
      `${refused} answers not taken, balances ${Number(balances.sum)} of ${expectedFen} fen)`,
  }
}
