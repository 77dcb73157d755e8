import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { WxPayConfig } from '../config.js'
import {
  encryptResource,
  nonceText,
  requestMessage,
  sha256RsaSign,
  sha256RsaVerify,
} from '../services/payments/wechatPay.js'
import { lazyKeyPair, remember, type OwnAddress } from './keys.js'

/**
 * WeChat Pay (API v3), played locally for the demo: the app order and the order query of the
 * merchant API, and what WeChat does when the user pays. It has its own key pair (WeChat Pay's
 * public key mode) and an API v3 key shared with the merchant; it knows the merchant's public key,
 * as WeChat Pay knows the merchant's certificate. Requests are checked as WeChat Pay checks them;
 * every reply and notification is signed. Paying checks the app's order (signature, prepay id),
 * then sends the server an encrypted, signed notification and reports success to the app only once
 * the server acknowledged it.
 */

export const WXPAY_STAND_IN_APP_ID = 'wx0000000000000001'
export const WXPAY_STAND_IN_MCH_ID = '1900000001'

/** Result codes of WeChat's app payment, as its SDK reports them. */
export const WXPAY_RESULT = { paid: 0, failed: -1, cancelled: -2 } as const

/** How far a request's timestamp may be from our clock. */
const MAX_SKEW_S = 5 * 60

interface Prepay {
  outTradeNo: string
  total: number
  notifyUrl: string
  description: string
  transactionId: string | undefined
  paidAt: number | undefined
}

export interface WxPayStandIn {
  readonly settings: WxPayConfig
  /** Its routes, to be registered with the prefix "/dev/wxpay". */
  readonly routes: FastifyPluginAsync
}

export function createWxPayStandIn(ownAddress: OwnAddress): WxPayStandIn {
  const merchant = lazyKeyPair()
  const platform = lazyKeyPair()
  const serialNo = randomBytes(20).toString('hex').toUpperCase()
  const platformKeyId = `PUB_KEY_ID_${randomBytes(16).toString('hex').toUpperCase()}`
  const apiV3Key = randomBytes(16).toString('hex')
  const prepays = new Map<string, Prepay>()
  const byTradeNo = new Map<string, string>()

  const settings: WxPayConfig = {
    get base() {
      return `${ownAddress()}/dev/wxpay`
    },
    appId: WXPAY_STAND_IN_APP_ID,
    mchId: WXPAY_STAND_IN_MCH_ID,
    serialNo,
    get privateKey() {
      return merchant().privateKey
    },
    apiV3Key,
    get platformPublicKey() {
      return platform().publicKey
    },
    platformKeyId,
  }

  /** WeChat Pay's signature headers over a body. */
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
  const answer = (reply: FastifyReply, status: number, value: unknown) => {
    const body = JSON.stringify(value)
    return reply.code(status).headers(signedHeaders(body)).type('application/json; charset=utf-8').send(body)
  }

  /** The merchant's "Authorization" header checked over the request as it came. */
  const merchantSigned = (header: unknown, method: string, url: string, body: string): boolean => {
    if (typeof header !== 'string' || !header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const fields = Object.fromEntries(
      [...header.slice(26).matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    )
    const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = fields
    if (mchid !== WXPAY_STAND_IN_MCH_ID || serial !== serialNo || !nonce || !signature || !timestamp)
      return false
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > MAX_SKEW_S)
      return false
    return sha256RsaVerify(
      requestMessage(method, url, timestamp, nonce, body),
      signature,
      merchant().publicKey,
    )
  }

  const transaction = (prepay: Prepay) => ({
    appid: WXPAY_STAND_IN_APP_ID,
    mchid: WXPAY_STAND_IN_MCH_ID,
    out_trade_no: prepay.outTradeNo,
    ...(prepay.transactionId === undefined ? {} : { transaction_id: prepay.transactionId }),
    trade_type: 'APP',
    trade_state: prepay.paidAt === undefined ? 'NOTPAY' : 'SUCCESS',
    trade_state_desc: prepay.paidAt === undefined ? '订单未支付' : '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    ...(prepay.paidAt === undefined
      ? {}
      : { success_time: new Date(prepay.paidAt).toISOString().slice(0, 19) + '+00:00' }),
    payer: { openid: 'o-stand-in-payer' },
    amount: { total: prepay.total, payer_total: prepay.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const routes: FastifyPluginAsync = async (app) => {
    // The merchant's signature covers the body as sent, so it is kept as text.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )

    app.post('/v3/pay/transactions/app', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      if (!merchantSigned(request.headers.authorization, 'POST', request.url, body)) {
        return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      let order: Record<string, unknown>
      try {
        order = JSON.parse(body) as Record<string, unknown>
      } catch {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      const amount = order.amount as { total?: unknown; currency?: unknown } | undefined
      const total = amount?.total
      const { out_trade_no: outTradeNo, notify_url: notifyUrl, description } = order
      if (
        order.appid !== WXPAY_STAND_IN_APP_ID ||
        order.mchid !== WXPAY_STAND_IN_MCH_ID ||
        typeof outTradeNo !== 'string' ||
        !/^[A-Za-z0-9_\-|*]{6,32}$/.test(outTradeNo) ||
        typeof description !== 'string' ||
        description === '' ||
        Buffer.byteLength(description) > 127 ||
        typeof notifyUrl !== 'string' ||
        !/^https?:\/\//.test(notifyUrl) ||
        !Number.isSafeInteger(total) ||
        (total as number) < 1 ||
        (amount?.currency ?? 'CNY') !== 'CNY'
      ) {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      const known = byTradeNo.get(outTradeNo)
      if (known !== undefined) {
        const prepay = prepays.get(known)
        if (prepay === undefined)
          return answer(reply, 400, { code: 'INVALID_REQUEST', message: '订单已过期' })
        if (prepay.paidAt !== undefined)
          return answer(reply, 400, { code: 'ORDERPAID', message: '该订单已支付' })
        if (prepay.total !== total)
          return answer(reply, 400, { code: 'INVALID_REQUEST', message: '订单金额与原订单不一致' })
        return answer(reply, 200, { prepay_id: known })
      }
      const prepayId = `wx${Date.now()}${randomBytes(8).toString('hex')}`
      remember(prepays, prepayId, {
        outTradeNo,
        total: total as number,
        notifyUrl,
        description,
        transactionId: undefined,
        paidAt: undefined,
      })
      remember(byTradeNo, outTradeNo, prepayId)
      return answer(reply, 200, { prepay_id: prepayId })
    })

    app.get('/v3/pay/transactions/out-trade-no/:outTradeNo', async (request, reply) => {
      if (!merchantSigned(request.headers.authorization, 'GET', request.url, '')) {
        return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      const { outTradeNo } = request.params as { outTradeNo: string }
      const prepayId = byTradeNo.get(outTradeNo)
      const prepay = prepayId === undefined ? undefined : prepays.get(prepayId)
      if (prepay === undefined) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(reply, 200, transaction(prepay))
    })

    // What the app's payment stand-in calls when the user confirms: the WeChat order it was handed.
    app.post('/pay', async (request, reply) => {
      const failed = (errStr: string) => reply.send({ errCode: WXPAY_RESULT.failed, errStr })
      let order: Record<string, unknown>
      try {
        order = JSON.parse(typeof request.body === 'string' ? request.body : '') as Record<string, unknown>
      } catch {
        return failed('支付参数错误')
      }
      const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = order
      if (
        appid !== WXPAY_STAND_IN_APP_ID ||
        partnerid !== WXPAY_STAND_IN_MCH_ID ||
        pkg !== 'Sign=WXPay' ||
        typeof noncestr !== 'string' ||
        typeof prepayid !== 'string' ||
        typeof sign !== 'string' ||
        !Number.isSafeInteger(timestamp)
      ) {
        return failed('支付参数错误')
      }
      const message = `${appid}\n${String(timestamp)}\n${noncestr}\n${prepayid}\n`
      if (!sha256RsaVerify(message, sign, merchant().publicKey)) return failed('签名错误')
      const prepay = prepays.get(prepayid)
      if (prepay === undefined) return failed('预支付交易单不存在')
      if (prepay.paidAt !== undefined) return failed('该订单已支付')

      const paid: Prepay = {
        ...prepay,
        transactionId: prepay.transactionId ?? `4200000${Date.now()}${randomBytes(4).toString('hex')}`,
        paidAt: Date.now(),
      }
      const notification = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date().toISOString().slice(0, 19) + '+00:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encryptResource(apiV3Key, JSON.stringify(transaction(paid)), 'transaction'),
      })
      // Paid only once the merchant has acknowledged, so its next read shows the purchase.
      let status = 0
      try {
        const res = await fetch(prepay.notifyUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...signedHeaders(notification) },
          body: notification,
          signal: AbortSignal.timeout(10_000),
        })
        status = res.status
        await res.arrayBuffer()
      } catch {
        status = 0
      }
      if (status !== 200 && status !== 204) return failed('商户未确认支付通知')
      prepays.set(prepayid, paid)
      return reply.send({ errCode: WXPAY_RESULT.paid, errStr: '' })
    })
  }

  return { settings, routes }
}
