import type { Kysely } from 'kysely'
import type { AlipayConfig } from '../../config.js'
import type { Database } from '../../db/schema.js'
import { settleOrder, type SettleResult } from '../money/orders.js'
import { fenOfYuanText, yuanText } from './amounts.js'
import { alipaySubject } from './descriptions.js'
import { sha256RsaSign, sha256RsaVerify } from './rsa.js'

/**
 * Alipay's app payment (open API, RSA2): the order text the app hands to Alipay's SDK, the
 * asynchronous notification that settles the order, and the order query. Settings are the
 * channel's (see `AlipayConfig`); in demo mode the local stand-in's.
 */

/** The answer Alipay takes as "recorded"; anything else makes it send the notification again later. */
export const ALIPAY_ACK = 'success'
export const ALIPAY_NACK = 'failure'

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * What is signed: every parameter except `sign` (and `sign_type` too, for notifications), without
 * empty ones, sorted by key in code-unit order, as `key=value` joined by "&", values not encoded.
 */
export function alipaySignContent(params: Record<string, string>, { withSignType = true } = {}): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign' && (withSignType || key !== 'sign_type') && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/** Alipay's "RSA2": SHA256withRSA over the UTF-8 text, base64. */
export const rsa2Sign = sha256RsaSign
export const rsa2Verify = sha256RsaVerify

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the form of Alipay's `timestamp`. */
export function beijingTime(now: number): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Parameters as a form body or order text, encoded as application/x-www-form-urlencoded. */
export function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString()
}

/** The common request parameters of a method, with its business content, signed. */
function signedRequest(
  settings: AlipayConfig,
  method: string,
  biz: Record<string, string>,
  now: number,
  extra: Record<string, string> = {},
): Record<string, string> {
  const params: Record<string, string> = {
    app_id: settings.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  const sorted = Object.fromEntries(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]!]),
  )
  return { ...sorted, sign: rsa2Sign(alipaySignContent(sorted), settings.privateKey) }
}

export interface AlipayOrder {
  tradeNo: string
  amountFen: number
  subject: string
  /** Where Alipay sends the notification of the payment. */
  notifyUrl: string
  /** When the order closes unpaid (epoch ms). */
  expiresAt: number
}

/**
 * Alipay's `timeout_express` for an order closing at `expiresAt`: the whole minutes left (at least
 * one), so that Alipay never keeps open an order we have closed.
 */
export function alipayTimeout(expiresAt: number, now: number): string {
  return `${Math.max(1, Math.floor((expiresAt - now) / 60_000))}m`
}

/**
 * The app payment order text (`alipay.trade.app.pay`): the signed parameters, sorted, encoded as a
 * form, the signature last. The app hands it to Alipay unchanged.
 */
export function alipayOrderText(
  settings: AlipayConfig,
  order: AlipayOrder,
  now: number = Date.now(),
): string {
  return formEncode(
    signedRequest(
      settings,
      'alipay.trade.app.pay',
      {
        out_trade_no: order.tradeNo,
        total_amount: yuanText(order.amountFen),
        subject: alipaySubject(order.subject),
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: alipayTimeout(order.expiresAt, now),
      },
      now,
      { notify_url: order.notifyUrl },
    ),
  )
}

/** Why a notification was not taken, for the log (never its content). */
export type AlipayRefusal = 'signature' | 'appId' | 'seller' | 'fields' | 'mismatch' | 'unknown'

export type AlipayNotifyOutcome =
  | { answer: typeof ALIPAY_ACK; result: SettleResult | 'notPaid' }
  | { answer: typeof ALIPAY_NACK; refused: AlipayRefusal }

/**
 * Takes an asynchronous notification (the form Alipay posts): checks Alipay's signature over the
 * parameters without `sign` and `sign_type`, our app id and seller id, and that the state is a paid
 * one; then settles the order with the exact total, once. "success" only after the settlement has
 * committed or was already done; a verified notification of another state (waiting, closed) is
 * acknowledged and changes nothing.
 */
export async function acceptAlipayNotification(
  db: Kysely<Database>,
  settings: AlipayConfig,
  form: Record<string, string>,
): Promise<AlipayNotifyOutcome> {
  const refuse = (refused: AlipayRefusal): AlipayNotifyOutcome => ({ answer: ALIPAY_NACK, refused })
  const { sign, sign_type: signType } = form
  if (sign === undefined || signType !== 'RSA2') return refuse('signature')
  const content = alipaySignContent(form, { withSignType: false })
  if (!rsa2Verify(content, sign, settings.alipayPublicKey)) return refuse('signature')
  if (form.app_id !== settings.appId) return refuse('appId')
  if (form.seller_id !== settings.sellerId) return refuse('seller')
  const { out_trade_no: tradeNo, trade_no: providerTradeNo, trade_status: state } = form
  if (!tradeNo || !providerTradeNo || state === undefined) return refuse('fields')
  if (!PAID_STATES.has(state)) return { answer: ALIPAY_ACK, result: 'notPaid' }
  const paidFen = fenOfYuanText(form.total_amount ?? '')
  if (paidFen === undefined) return refuse('fields')
  const result = await settleOrder(db, { tradeNo, providerTradeNo, paidFen, channel: 'alipay' })
  if (result === 'settled' || result === 'already') return { answer: ALIPAY_ACK, result }
  return refuse(result)
}

/** What closing an order at its provider came to: closed, refused (paid, or not known there), or no answer. */
export type CloseOutcome = 'closed' | 'refused' | 'unknown'

/** What the order query tells of one of our orders. */
export type ProviderTrade =
  { state: 'paid'; providerTradeNo: string; paidFen: number } | { state: 'unpaid' } | { state: 'unknown' }

/**
 * The exact text of the value of `key` in a JSON reply: Alipay signs the response object as it was
 * written, so it must be checked on those bytes, not on a re-serialisation.
 */
export function signedJsonPart(body: string, key: string): string | undefined {
  const at = body.indexOf(`"${key}"`)
  if (at < 0) return undefined
  const start = body.indexOf('{', at + key.length + 2)
  if (start < 0 || body.slice(at + key.length + 2, start).trim() !== ':') return undefined
  let depth = 0
  let inString = false
  for (let i = start; i < body.length; i += 1) {
    const c = body[i]
    if (inString) {
      if (c === '\\') i += 1
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth += 1
    else if (c === '}') {
      depth -= 1
      if (depth === 0) return body.slice(start, i + 1)
    }
  }
  return undefined
}

/**
 * One call of the open API gateway: the method's response object when Alipay signed it, or undefined
 * for a reply that cannot be trusted, a time-out or a transport failure.
 */
async function gatewayCall(
  settings: AlipayConfig,
  method: string,
  biz: Record<string, string>,
  now: number,
  timeoutMs: number,
): Promise<Record<string, unknown> | undefined> {
  const params = signedRequest(settings, method, biz, now)
  const responseKey = `${method.replace(/\./g, '_')}_response`
  let body: string
  try {
    const res = await fetch(`${settings.gateway}?charset=utf-8`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formEncode(params),
      signal: AbortSignal.timeout(timeoutMs),
    })
    if (!res.ok) return undefined
    body = await res.text()
  } catch {
    return undefined
  }
  const signed = signedJsonPart(body, responseKey)
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(body) as Record<string, unknown>
  } catch {
    return undefined
  }
  const reply = parsed[responseKey]
  if (signed === undefined || typeof parsed.sign !== 'string' || typeof reply !== 'object' || reply === null)
    return undefined
  if (!rsa2Verify(signed, parsed.sign, settings.alipayPublicKey)) return undefined
  return reply as Record<string, unknown>
}

/**
 * Asks Alipay for the state of one of our orders (`alipay.trade.query`). The reply's signature is
 * checked; a reply that cannot be trusted, a time-out or a transport failure is 'unknown'.
 */
export async function queryAlipayTrade(
  settings: AlipayConfig,
  tradeNo: string,
  { now = Date.now(), timeoutMs = 3000 }: { now?: number; timeoutMs?: number } = {},
): Promise<ProviderTrade> {
  const reply = await gatewayCall(settings, 'alipay.trade.query', { out_trade_no: tradeNo }, now, timeoutMs)
  if (reply === undefined) return { state: 'unknown' }
  if (reply.code !== '10000')
    return reply.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { state: 'unpaid' } : { state: 'unknown' }
  if (reply.out_trade_no !== tradeNo) return { state: 'unknown' }
  if (typeof reply.trade_status !== 'string' || !PAID_STATES.has(reply.trade_status))
    return { state: 'unpaid' }
  const paidFen = typeof reply.total_amount === 'string' ? fenOfYuanText(reply.total_amount) : undefined
  if (paidFen === undefined || typeof reply.trade_no !== 'string' || reply.trade_no === '')
    return { state: 'unknown' }
  return { state: 'paid', providerTradeNo: reply.trade_no, paidFen }
}

/**
 * Closes one of our unpaid orders at Alipay (`alipay.trade.close`), so it can no longer be paid.
 * Alipay refuses to close a trade that is paid, or that it does not know (nobody opened the order
 * text at Alipay yet).
 */
export async function closeAlipayTrade(
  settings: AlipayConfig,
  tradeNo: string,
  { now = Date.now(), timeoutMs = 3000 }: { now?: number; timeoutMs?: number } = {},
): Promise<CloseOutcome> {
  const reply = await gatewayCall(settings, 'alipay.trade.close', { out_trade_no: tradeNo }, now, timeoutMs)
  if (reply === undefined) return 'unknown'
  if (reply.code === '10000') return 'closed'
  return reply.code === '40004' ? 'refused' : 'unknown'
}
