import { createDecipheriv, createCipheriv, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { WxPayConfig } from '../../config.js'
import type { Database } from '../../db/schema.js'
import { keepPrepayId, settleOrder, type SettleResult } from '../money/orders.js'
import type { CloseOutcome, ProviderTrade } from './alipay.js'
import { wxPayDescription } from './descriptions.js'
import { sha256RsaSign, sha256RsaVerify } from './rsa.js'

/**
 * WeChat Pay, API v3: the app order made at WeChat Pay with the merchant's signed request, the pay
 * object the app hands to WeChat with its own signature, the notification (signed by WeChat Pay,
 * its resource encrypted with the API v3 key) that settles the order, and the order query.
 */

/** How far a signed timestamp may be from our clock, as WeChat Pay's own libraries allow. */
const MAX_SKEW_S = 5 * 60

const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'

export { sha256RsaSign, sha256RsaVerify }

/** A nonce of 32 letters and digits, the form WeChat Pay's examples use. */
export function nonceText(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** The lines a request's signature covers: method, path with query, timestamp, nonce, body. */
export function requestMessage(
  method: string,
  pathAndQuery: string,
  timestamp: string,
  nonce: string,
  body: string,
) {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The "Authorization" header of a merchant's API v3 request. */
export function authorizationHeader(
  settings: Pick<WxPayConfig, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  url: string,
  body: string,
  now: number = Date.now(),
): string {
  const { pathname, search } = new URL(url)
  const timestamp = String(Math.floor(now / 1000))
  const nonce = nonceText()
  const signature = sha256RsaSign(
    requestMessage(method, pathname + search, timestamp, nonce, body),
    settings.privateKey,
  )
  return (
    `${SIGNATURE_TYPE} mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${settings.serialNo}"`
  )
}

/** The headers WeChat Pay signs its replies and notifications with, as Node lower-cases them. */
export type SignedHeaders = Record<string, string | string[] | undefined>

/**
 * Whether WeChat Pay signed this body: a key of the settings named by "Wechatpay-Serial" (a public
 * key id or a platform certificate's serial; during a rotation both the old and the new one), a
 * fresh timestamp, the key's signature over "timestamp\nnonce\nbody\n".
 */
export function verifyWechatSignature(
  settings: Pick<WxPayConfig, 'platformKeys'>,
  headers: SignedHeaders,
  body: string,
  now: number = Date.now(),
): boolean {
  const one = (v: string | string[] | undefined) => (typeof v === 'string' ? v : undefined)
  const timestamp = one(headers['wechatpay-timestamp'])
  const nonce = one(headers['wechatpay-nonce'])
  const signature = one(headers['wechatpay-signature'])
  const serial = one(headers['wechatpay-serial'])
  const key = serial === undefined ? undefined : settings.platformKeys.get(serial)
  if (key === undefined) return false
  if (timestamp === undefined || nonce === undefined || signature === undefined) return false
  if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > MAX_SKEW_S) return false
  return sha256RsaVerify(`${timestamp}\n${nonce}\n${body}\n`, signature, key)
}

/** The encrypted part of a notification. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the API v3 key: the ciphertext is base64 of the encrypted text and its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | undefined {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length < 17) return undefined
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    )
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    return undefined
  }
}

/** The other side of `decryptResource`, for what plays WeChat Pay (the stand-in, tests). */
export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  associatedData: string,
): EncryptedResource {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  }
}

/** What the app hands to WeChat's app payment, as the server sends it (`wxPayObject`). */
export interface WxPayObject {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: 'Sign=WXPay'
  nonceStr: string
  /** Seconds since the epoch, as digits. */
  timeStamp: string
  sign: string
}

export interface WxPayOrder {
  tradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
  /** When the order closes unpaid (epoch ms), WeChat Pay's `time_expire`. */
  expiresAt: number
}

/** WeChat Pay's time form, in Beijing time: "2027-01-02T18:30:00+08:00". */
export function wxPayTime(at: number): string {
  return `${new Date(at + 8 * 60 * 60 * 1000).toISOString().slice(0, 19)}+08:00`
}

/** Why a call to WeChat Pay gave nothing usable, for the log. */
export class WxPayError extends Error {
  constructor(readonly reason: string) {
    super(`WeChat Pay: ${reason}`)
    this.name = 'WxPayError'
  }
}

/** A merchant's signed call to WeChat Pay; the reply counts only when WeChat Pay signed it. */
export async function signedCall(
  settings: WxPayConfig,
  method: 'GET' | 'POST',
  path: string,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  const url = `${settings.base}${path}`
  let res: Response
  let text: string
  try {
    res = await fetch(url, {
      method,
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        authorization: authorizationHeader(settings, method, url, body),
      },
      ...(method === 'POST' ? { body } : {}),
      signal: AbortSignal.timeout(timeoutMs),
    })
    text = await res.text()
  } catch {
    throw new WxPayError('no reply')
  }
  const headers: SignedHeaders = {
    'wechatpay-timestamp': res.headers.get('wechatpay-timestamp') ?? undefined,
    'wechatpay-nonce': res.headers.get('wechatpay-nonce') ?? undefined,
    'wechatpay-signature': res.headers.get('wechatpay-signature') ?? undefined,
    'wechatpay-serial': res.headers.get('wechatpay-serial') ?? undefined,
  }
  // Errors are signed too; a reply without a valid signature is not WeChat Pay's.
  if (!verifyWechatSignature(settings, headers, text)) throw new WxPayError(`unsigned reply (${res.status})`)
  return { status: res.status, body: text }
}

/**
 * Opens the app order at WeChat Pay (POST /v3/pay/transactions/app) and signs the pay object the
 * app hands to WeChat: `sign` covers "appid\ntimestamp\nnoncestr\nprepayid\n".
 */
export async function createWxPayObject(
  settings: WxPayConfig,
  order: WxPayOrder,
  { now = Date.now(), timeoutMs = 5000 }: { now?: number; timeoutMs?: number } = {},
): Promise<WxPayObject> {
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: wxPayDescription(order.subject),
    out_trade_no: order.tradeNo,
    time_expire: wxPayTime(order.expiresAt),
    notify_url: order.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  })
  const reply = await signedCall(settings, 'POST', '/v3/pay/transactions/app', body, timeoutMs)
  let prepayId: unknown
  try {
    prepayId = (JSON.parse(reply.body) as { prepay_id?: unknown }).prepay_id
  } catch {
    prepayId = undefined
  }
  if (reply.status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
    throw new WxPayError(`no prepay id (${reply.status})`)
  }
  return wxPayObjectFor(settings, prepayId, now)
}

/**
 * The pay object of one of our open orders: signed again for the prepay id WeChat Pay gave it
 * before, or made with a new app order at WeChat Pay, whose prepay id is kept for the next time.
 */
export async function wxPayObjectForOrder(
  db: Kysely<Database>,
  settings: WxPayConfig,
  order: WxPayOrder & { prepayId: string | null },
): Promise<WxPayObject> {
  if (order.prepayId !== null) return wxPayObjectFor(settings, order.prepayId)
  const object = await createWxPayObject(settings, order)
  await keepPrepayId(db, order.tradeNo, object.prepayId)
  return object
}

/** The pay object for a prepay id, signed with the merchant key. */
export function wxPayObjectFor(
  settings: Pick<WxPayConfig, 'appId' | 'mchId' | 'privateKey'>,
  prepayId: string,
  now: number = Date.now(),
): WxPayObject {
  const timeStamp = String(Math.floor(now / 1000))
  const nonceStr = nonceText()
  return {
    appId: settings.appId,
    partnerId: settings.mchId,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr,
    timeStamp,
    sign: sha256RsaSign(`${settings.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`, settings.privateKey),
  }
}

/** The transaction inside a payment notification, as far as it is read. */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

export type WxPayRefusal = 'signature' | 'decrypt' | 'appId' | 'merchant' | 'fields' | 'mismatch' | 'unknown'

/** `ack`: answer 204 (taken); otherwise a refusal, which WeChat Pay sends again later. */
export type WxPayNotifyOutcome =
  { ack: true; result: SettleResult | 'notPaid' } | { ack: false; refused: WxPayRefusal }

/**
 * Takes a payment notification: WeChat Pay's signature over the raw body, the resource decrypted
 * with the API v3 key, our app id and merchant id, a successful state, then the order settled with
 * the exact paid total, once. Acknowledged only after the settlement has committed or was done.
 */
export async function acceptWxPayNotification(
  db: Kysely<Database>,
  settings: WxPayConfig,
  headers: SignedHeaders,
  rawBody: string,
  now: number = Date.now(),
): Promise<WxPayNotifyOutcome> {
  const refuse = (refused: WxPayRefusal): WxPayNotifyOutcome => ({ ack: false, refused })
  if (!verifyWechatSignature(settings, headers, rawBody, now)) return refuse('signature')
  let resource: EncryptedResource | undefined
  try {
    resource = (JSON.parse(rawBody) as { resource?: EncryptedResource }).resource
  } catch {
    return refuse('fields')
  }
  if (typeof resource !== 'object' || resource === null) return refuse('fields')
  const plain = decryptResource(settings.apiV3Key, resource)
  if (plain === undefined) return refuse('decrypt')
  let trade: Transaction
  try {
    trade = JSON.parse(plain) as Transaction
  } catch {
    return refuse('decrypt')
  }
  const checked = checkTrade(settings, trade)
  if (checked.state === 'unknown') return refuse(checked.why)
  if (checked.state === 'unpaid') return { ack: true, result: 'notPaid' }
  const result = await settleOrder(db, {
    tradeNo: checked.tradeNo,
    providerTradeNo: checked.providerTradeNo,
    paidFen: checked.paidFen,
    channel: 'wxpay',
  })
  if (result === 'settled' || result === 'already') return { ack: true, result }
  return refuse(result)
}

function checkTrade(
  settings: Pick<WxPayConfig, 'appId' | 'mchId'>,
  trade: Transaction,
):
  | { state: 'paid'; tradeNo: string; providerTradeNo: string; paidFen: number }
  | { state: 'unpaid' }
  | { state: 'unknown'; why: WxPayRefusal } {
  if (trade.appid !== settings.appId) return { state: 'unknown', why: 'appId' }
  if (trade.mchid !== settings.mchId) return { state: 'unknown', why: 'merchant' }
  const { out_trade_no: tradeNo, transaction_id: providerTradeNo, trade_state: state } = trade
  const total = trade.amount?.total
  if (typeof tradeNo !== 'string' || tradeNo === '' || typeof state !== 'string')
    return { state: 'unknown', why: 'fields' }
  if (state !== 'SUCCESS') return { state: 'unpaid' }
  if (typeof providerTradeNo !== 'string' || providerTradeNo === '' || !Number.isSafeInteger(total)) {
    return { state: 'unknown', why: 'fields' }
  }
  return { state: 'paid', tradeNo, providerTradeNo, paidFen: total as number }
}

/**
 * Asks WeChat Pay for the state of one of our orders (GET
 * /v3/pay/transactions/out-trade-no/{no}). A reply that cannot be trusted, a time-out or a
 * transport failure is 'unknown'.
 */
export async function queryWxPayTrade(
  settings: WxPayConfig,
  tradeNo: string,
  { timeoutMs = 3000 }: { timeoutMs?: number } = {},
): Promise<ProviderTrade> {
  let reply: { status: number; body: string }
  try {
    reply = await signedCall(
      settings,
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      '',
      timeoutMs,
    )
  } catch {
    return { state: 'unknown' }
  }
  let trade: Transaction & { code?: unknown }
  try {
    trade = JSON.parse(reply.body) as typeof trade
  } catch {
    return { state: 'unknown' }
  }
  if (reply.status === 404 && trade.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' }
  if (reply.status !== 200 || trade.out_trade_no !== tradeNo) return { state: 'unknown' }
  const checked = checkTrade(settings, trade)
  if (checked.state !== 'paid') return checked.state === 'unpaid' ? { state: 'unpaid' } : { state: 'unknown' }
  return { state: 'paid', providerTradeNo: checked.providerTradeNo, paidFen: checked.paidFen }
}

/**
 * Closes one of our unpaid orders at WeChat Pay (POST
 * /v3/pay/transactions/out-trade-no/{no}/close): 204 when it is closed, so it can no longer be paid.
 */
export async function closeWxPayTrade(
  settings: WxPayConfig,
  tradeNo: string,
  { timeoutMs = 3000 }: { timeoutMs?: number } = {},
): Promise<CloseOutcome> {
  try {
    const reply = await signedCall(
      settings,
      'POST',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`,
      JSON.stringify({ mchid: settings.mchId }),
      timeoutMs,
    )
    return reply.status === 204 ? 'closed' : 'refused'
  } catch {
    return 'unknown'
  }
}
