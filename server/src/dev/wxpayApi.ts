import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { WxPayConfig } from '../config.js'
import { nonceText, requestMessage, sha256RsaSign, sha256RsaVerify } from '../services/payments/wechatPay.js'
import { lazyKeyPair, type KeyPair, type OwnAddress } from './keys.js'

/** How far a request's timestamp may be from our clock. */
const MAX_SKEW_S = 5 * 60

/**
 * What every WeChat Pay API v3 stand-in plays the same way: a merchant with keys of its own (the
 * settings the server is given), WeChat Pay's platform key pair (public key mode) that signs what it
 * answers, and the check of the merchant's signature on what it is sent.
 */
export interface WxPayApi {
  readonly settings: WxPayConfig
  /** The merchant's key pair, as WeChat Pay knows the merchant's certificate. */
  readonly merchant: () => KeyPair
  /** WeChat Pay's signature headers over a body. */
  signedHeaders(body: string): Record<string, string>
  /** A signed JSON answer. */
  answer(reply: FastifyReply, status: number, value: unknown): FastifyReply
  /** The merchant's "Authorization" header checked over the request as it came. */
  merchantSigned(header: unknown, method: string, url: string, body: string): boolean
  /** Keeps JSON request bodies as text: the merchant's signature covers the body as sent. */
  keepBodiesAsText(app: FastifyInstance): void
}

export function wxPayApi(
  ownAddress: OwnAddress,
  { appId, mchId, prefix }: { appId: string; mchId: string; prefix: string },
): WxPayApi {
  const merchant = lazyKeyPair()
  const platform = lazyKeyPair()
  const serialNo = randomBytes(20).toString('hex').toUpperCase()
  const platformKeyId = `PUB_KEY_ID_${randomBytes(16).toString('hex').toUpperCase()}`

  const settings: WxPayConfig = {
    get base() {
      return `${ownAddress()}${prefix}`
    },
    appId,
    mchId,
    serialNo,
    get privateKey() {
      return merchant().privateKey
    },
    apiV3Key: randomBytes(16).toString('hex'),
    get platformKeys() {
      return new Map([[platformKeyId, platform().publicKey]])
    },
  }

  const signedHeaders = (body: string): Record<string, string> => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = nonceText()
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': sha256RsaSign(`${timestamp}\n${nonce}\n${body}\n`, platform().privateKey),
      'Wechatpay-Serial': platformKeyId,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  return {
    settings,
    merchant,
    signedHeaders,
    answer(reply, status, value) {
      const body = JSON.stringify(value)
      return reply
        .code(status)
        .headers(signedHeaders(body))
        .type('application/json; charset=utf-8')
        .send(body)
    },
    merchantSigned(header, method, url, body) {
      if (typeof header !== 'string' || !header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
      const fields = Object.fromEntries(
        [...header.slice(26).matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
      )
      const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = fields
      if (mchid !== mchId || serial !== serialNo || !nonce || !signature || !timestamp) return false
      if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > MAX_SKEW_S)
        return false
      return sha256RsaVerify(
        requestMessage(method, url, timestamp, nonce, body),
        signature,
        merchant().publicKey,
      )
    },
    keepBodiesAsText(app) {
      app.removeContentTypeParser('application/json')
      app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
        done(null, body),
      )
    },
  }
}
