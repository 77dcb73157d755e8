import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { WxPayConfig } from '../config.js'
import { encryptResource, sha256RsaVerify } from '../services/payments/wechatPay.js'
import { remember, type OwnAddress } from './keys.js'
import { wxPayApi } from './wxpayApi.js'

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

interface Prepay {
  outTradeNo: string
  total: number
  notifyUrl: string
  description: string
  transactionId: string | undefined
  paidAt: number | undefined
  /** When the order stops taking payment (its `time_expire`), if it was given one. */
  expiresAt: number | undefined
  closed: boolean
}

/** WeChat Pay's time form, "2027-01-02T18:30:00+08:00": seconds and a zone, nothing else. */
const WXPAY_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\+|-)\d{2}:\d{2}$/

export interface WxPayStandIn {
  readonly settings: WxPayConfig
  /** Its routes, to be registered with the prefix "/dev/wxpay". */
  readonly routes: FastifyPluginAsync
}

export function createWxPayStandIn(ownAddress: OwnAddress): WxPayStandIn {
  const api = wxPayApi(ownAddress, {
    appId: WXPAY_STAND_IN_APP_ID,
    mchId: WXPAY_STAND_IN_MCH_ID,
    prefix: '/dev/wxpay',
  })
  const { settings, merchant, signedHeaders, answer, merchantSigned } = api
  const prepays = new Map<string, Prepay>()
  const byTradeNo = new Map<string, string>()

  const transaction = (prepay: Prepay) => ({
    appid: WXPAY_STAND_IN_APP_ID,
    mchid: WXPAY_STAND_IN_MCH_ID,
    out_trade_no: prepay.outTradeNo,
    ...(prepay.transactionId === undefined ? {} : { transaction_id: prepay.transactionId }),
    trade_type: 'APP',
    trade_state: prepay.paidAt !== undefined ? 'SUCCESS' : prepay.closed ? 'CLOSED' : 'NOTPAY',
    trade_state_desc: prepay.paidAt !== undefined ? '支付成功' : prepay.closed ? '订单已关闭' : '订单未支付',
    bank_type: 'OTHERS',
    attach: '',
    ...(prepay.paidAt === undefined
      ? {}
      : { success_time: new Date(prepay.paidAt).toISOString().slice(0, 19) + '+00:00' }),
    payer: { openid: 'o-stand-in-payer' },
    amount: { total: prepay.total, payer_total: prepay.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const routes: FastifyPluginAsync = async (app) => {
    api.keepBodiesAsText(app)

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
      const { out_trade_no: outTradeNo, notify_url: notifyUrl, description, time_expire: timeExpire } = order
      if (
        order.appid !== WXPAY_STAND_IN_APP_ID ||
        order.mchid !== WXPAY_STAND_IN_MCH_ID ||
        typeof outTradeNo !== 'string' ||
        !/^[A-Za-z0-9_\-|*]{6,32}$/.test(outTradeNo) ||
        typeof description !== 'string' ||
        description === '' ||
        Buffer.byteLength(description) > 127 ||
        // UTF-8 of at most three bytes a character: no emoji.
        /[\u{10000}-\u{10FFFF}]/u.test(description) ||
        (timeExpire !== undefined && (typeof timeExpire !== 'string' || !WXPAY_TIME.test(timeExpire))) ||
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
        if (prepay.closed) return answer(reply, 400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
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
        expiresAt: typeof timeExpire === 'string' ? Date.parse(timeExpire) : undefined,
        closed: false,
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

    app.post('/v3/pay/transactions/out-trade-no/:outTradeNo/close', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      if (!merchantSigned(request.headers.authorization, 'POST', request.url, body)) {
        return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      let mchid: unknown
      try {
        mchid = (JSON.parse(body) as { mchid?: unknown }).mchid
      } catch {
        mchid = undefined
      }
      if (mchid !== WXPAY_STAND_IN_MCH_ID)
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      const { outTradeNo } = request.params as { outTradeNo: string }
      const prepayId = byTradeNo.get(outTradeNo)
      const prepay = prepayId === undefined ? undefined : prepays.get(prepayId)
      if (prepayId === undefined || prepay === undefined)
        return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (prepay.paidAt !== undefined)
        return answer(reply, 400, { code: 'ORDERPAID', message: '该订单已支付' })
      prepays.set(prepayId, { ...prepay, closed: true })
      return reply.code(204).headers(signedHeaders('')).send()
    })

    // What the app's payment stand-in calls when the user confirms: the WeChat order it was handed.
    app.post('/pay', async (request, reply) => {
      const failed = (errStr: string) => reply.send({ errCode: WXPAY_RESULT.failed, errStr })
      let order: unknown
      try {
        order = JSON.parse(typeof request.body === 'string' ? request.body : '')
      } catch {
        return failed('支付参数错误')
      }
      // JSON that is no object ("null", a list) names no order either.
      if (typeof order !== 'object' || order === null) return failed('支付参数错误')
      const {
        appid,
        noncestr,
        package: pkg,
        partnerid,
        prepayid,
        timestamp,
        sign,
      } = order as Record<string, unknown>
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
      if (prepay.closed || (prepay.expiresAt !== undefined && prepay.expiresAt <= Date.now()))
        return failed('订单已关闭')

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
        resource: encryptResource(settings.apiV3Key, JSON.stringify(transaction(paid)), 'transaction'),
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
