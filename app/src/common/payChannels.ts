// What the two checkouts and the wallet top-up share of paying: the balance read, the hand-off
// of the server's pay objects to the platform's payment service, and the choice of the pay bar.
// Nothing of a pay object, an order or a reply is ever written to the console.
import { platform, type PaymentProvider, type WxPayOrder } from '@/platform'
import { asText, nonEmptyText } from './loose'
import type { wxPayObject } from './records'
import { apiReply, type ApiRequest, type Envelope } from './request'
import { never, type ScreenRequests } from './screenRequests'
import { serverPath } from './serverPaths'

/** The channel rows of the checkouts, in their order: 1 the balance, 2 WeChat Pay, 3 Alipay. */
export type ChannelTab = 1 | 2 | 3

export const WALLET_ROUTE = '/pages/myMessage/schoolarship'

/** How a payment attempt ended: paid; refused or failed (a message shows); or never sent. */
export type PayOutcome = 'paid' | 'failed' | 'unsent'

/**
 * The WeChat order of the payment app, field by field from the server's pay object, with
 * `timestamp` as a number. Null when the reply holds no usable pay object.
 */
export function wxOrder(data: unknown): WxPayOrder | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const o = data as wxPayObject
  const timestamp = Number(asText(o.timeStamp))
  const order: WxPayOrder = {
    appid: asText(o.appId),
    noncestr: asText(o.nonceStr),
    package: asText(o.packageValue),
    partnerid: asText(o.partnerId),
    prepayid: asText(o.prepayId),
    timestamp,
    sign: asText(o.sign),
  }
  if (!/^\d+$/.test(asText(o.timeStamp)) || !order.prepayid || !order.sign) return null
  return order
}

/** The Alipay order text exactly as the server made it, or null when there is none. */
export function alipayOrder(data: unknown): string | null {
  return nonEmptyText(data)
}

/** How an attempt ended, with the server's own text of a refusal (empty when it sent none). */
export interface PayEnd {
  outcome: PayOutcome
  refusal: string
}

/** The name under which a screen runs its payment attempt, one at a time. */
export const PAYING = 'pay'

/**
 * Asks the server for a pay object through the screen's requests and hands it to the payment
 * service. A transport failure ends as 'unsent' (logged, nothing shown); a refusal, a reply
 * without a usable order and a payment that fails or is cancelled end as 'failed'. Once the
 * screen has closed, a reply is dropped and a failure never settles: only a payment made still
 * ends, as 'paid', so that it can act after its screen closed.
 */
export async function payThrough(
  requests: ScreenRequests,
  provider: PaymentProvider,
  request: ApiRequest,
): Promise<PayEnd> {
  const reply = await requests.ask(null, request)
  if (reply === null) return { outcome: 'unsent', refusal: '' }
  const order =
    reply.code === '0000' ? (provider === 'wxpay' ? wxOrder(reply.data) : alipayOrder(reply.data)) : null
  if (order === null) return { outcome: 'failed', refusal: reply.code === '0000' ? '' : refusalText(reply) }
  const paid = await platform.payment.pay({ provider, order }).then(
    (result) => result?.ok === true,
    () => false,
  )
  if (paid) return { outcome: 'paid', refusal: '' }
  return requests.closed ? never<PayEnd>() : { outcome: 'failed', refusal: '' }
}

/**
 * Pays from the wallet: the server settles it itself, "0000" meaning paid. A refusal carries its
 * own text for the user when the server sent one. A payment the server settled ends as 'paid'
 * even after the screen closed; any other reply then never settles.
 */
export async function payFromWallet(requests: ScreenRequests, request: ApiRequest): Promise<PayEnd> {
  const reply = await apiReply(request)
  if (reply?.code === '0000') return { outcome: 'paid', refusal: '' }
  if (requests.closed) return never<PayEnd>()
  return reply === null
    ? { outcome: 'unsent', refusal: '' }
    : { outcome: 'failed', refusal: refusalText(reply) }
}

/** The reply's own text for the user: `data` when it is a non-empty text. */
export function refusalText(reply: Envelope): string {
  return nonEmptyText(reply.data) ?? ''
}

/** Reads the wallet balance into `set`, a bare number of yuan; a failure keeps what shows. */
export function readWallet(requests: ScreenRequests, set: (yuan: number) => void): void {
  requests.get(
    'wallet',
    serverPath.walletInfo(),
    (data) => (typeof data === 'number' && Number.isFinite(data) ? data : null),
    { done: set, failed: () => {} },
  )
}

/** What the pay bar offers. */
export type PayBar = 'recharge' | 'wallet' | 'channel' | null

/** The price as a number of yuan, or null while it is not known. */
export function priceYuan(price: unknown): number | null {
  if (typeof price === 'number') return Number.isFinite(price) ? price : null
  if (typeof price === 'string' && price.trim() !== '') {
    const n = Number(price)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * The pay bar for the selected row, the balance and the price. The balance row offers nothing
 * while the price or the balance is not known (null: its read has not come or failed).
 */
export function payBar(tab: ChannelTab, walletNum: number | null, price: unknown): PayBar {
  if (tab !== 1) return 'channel'
  const p = priceYuan(price)
  if (p === null || walletNum === null) return null
  return walletNum < p ? 'recharge' : 'wallet'
}
