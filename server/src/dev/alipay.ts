import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { AlipayConfig } from '../config.js'
import {
  ALIPAY_ACK,
  alipaySignContent,
  beijingTime,
  formEncode,
  rsa2Sign,
  rsa2Verify,
} from '../services/payments/alipay.js'
import { fenOfYuanText } from '../services/payments/amounts.js'
import { lazyKeyPair, remember, type OwnAddress } from './keys.js'

/**
 * Alipay, played locally for the demo: the open API gateway (the order query) and what Alipay's app
 * does when the user pays. It has its own key pair, and knows the merchant's public key, as Alipay
 * knows the one the merchant uploaded. Paying checks the order text as Alipay would (signature,
 * app id, amount), then sends the server a signed notification and reports success to the app only
 * once the server answered "success".
 */

export const ALIPAY_STAND_IN_APP_ID = '2021000000000001'
export const ALIPAY_STAND_IN_SELLER_ID = '2088000000000001'

/** Result codes of Alipay's app payment, as its SDK reports them. */
export const ALIPAY_RESULT = { paid: '9000', failed: '4000', cancelled: '6001' } as const

interface Trade {
  tradeNo: string
  totalAmount: string
  subject: string
  paid: boolean
  closed: boolean
}

export interface AlipayStandIn {
  /** The settings the server talks to this stand-in with. */
  readonly settings: AlipayConfig
  /** Its routes, to be registered with the prefix "/dev/alipay". */
  readonly routes: FastifyPluginAsync
}

export function createAlipayStandIn(ownAddress: OwnAddress): AlipayStandIn {
  const merchant = lazyKeyPair()
  const alipay = lazyKeyPair()
  const trades = new Map<string, Trade>()

  const settings: AlipayConfig = {
    get gateway() {
      return `${ownAddress()}/dev/alipay/gateway.do`
    },
    appId: ALIPAY_STAND_IN_APP_ID,
    sellerId: ALIPAY_STAND_IN_SELLER_ID,
    get privateKey() {
      return merchant().privateKey
    },
    get alipayPublicKey() {
      return alipay().publicKey
    },
  }

  /** A request of the merchant, signed with its key over every parameter but `sign`. */
  const merchantSigned = (params: Record<string, string>) =>
    params.app_id === ALIPAY_STAND_IN_APP_ID &&
    params.sign_type === 'RSA2' &&
    typeof params.sign === 'string' &&
    rsa2Verify(alipaySignContent(params), params.sign, merchant().publicKey)

  /** `alipay.trade.close`: an unpaid trade closes; a paid or unknown one is refused. */
  const closeTrade = (trade: Trade | undefined, outTradeNo: string): Record<string, string> => {
    if (trade === undefined)
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    if (trade.paid)
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_STATUS_ERROR',
        sub_msg: '交易状态不合法',
      }
    trade.closed = true
    return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo }
  }

  const routes: FastifyPluginAsync = async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )

    // What the app's payment stand-in calls when the user confirms: the order text, unchanged.
    app.post('/pay', async (request, reply) => {
      const orderInfo = (request.body as { orderInfo?: unknown } | undefined)?.orderInfo
      const failed = (memo: string) => reply.send({ resultStatus: ALIPAY_RESULT.failed, memo })
      if (typeof orderInfo !== 'string') return failed('订单信息缺失')
      const params = Object.fromEntries(new URLSearchParams(orderInfo))
      if (!merchantSigned(params)) return failed('订单签名错误')
      if (params.method !== 'alipay.trade.app.pay' || params.charset !== 'utf-8')
        return failed('订单参数错误')
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
      } catch {
        return failed('订单参数错误')
      }
      const { out_trade_no: outTradeNo, total_amount: totalAmount, subject, product_code: product } = biz
      const fen = typeof totalAmount === 'string' ? fenOfYuanText(totalAmount) : undefined
      if (
        typeof outTradeNo !== 'string' ||
        !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo) ||
        fen === undefined ||
        fen < 1 ||
        typeof subject !== 'string' ||
        subject === '' ||
        subject.length > 256 ||
        product !== 'QUICK_MSECURITY_PAY' ||
        !/^https?:\/\//.test(params.notify_url ?? '')
      ) {
        return failed('订单参数错误')
      }
      const known = trades.get(outTradeNo)
      if (known?.paid === true) return failed('订单已支付')
      if (known?.closed === true) return failed('交易已关闭')
      if (known !== undefined && known.totalAmount !== totalAmount) return failed('订单金额与原订单不一致')
      const trade: Trade = known ?? {
        tradeNo: `${beijingTime(Date.now()).replace(/\D/g, '').slice(0, 8)}22${randomBytes(9).toString('hex')}`,
        totalAmount: totalAmount as string,
        subject,
        paid: false,
        closed: false,
      }
      remember(trades, outTradeNo, trade)

      const now = Date.now()
      const notification: Record<string, string> = {
        notify_time: beijingTime(now),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: ALIPAY_STAND_IN_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.tradeNo,
        out_trade_no: outTradeNo,
        seller_id: ALIPAY_STAND_IN_SELLER_ID,
        buyer_id: '2088000000000002',
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        buyer_pay_amount: trade.totalAmount,
        subject: trade.subject,
        gmt_create: beijingTime(now),
        gmt_payment: beijingTime(now),
      }
      notification.sign = rsa2Sign(
        alipaySignContent(notification, { withSignType: false }),
        alipay().privateKey,
      )
      notification.sign_type = 'RSA2'
      // Paid only once the merchant has taken the notification, so its next read shows the purchase.
      let answer: string
      try {
        const res = await fetch(params.notify_url!, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: formEncode(notification),
          signal: AbortSignal.timeout(10_000),
        })
        answer = await res.text()
      } catch {
        answer = ''
      }
      if (answer !== ALIPAY_ACK) return failed('商户未确认支付通知')
      trade.paid = true
      return reply.send({ resultStatus: ALIPAY_RESULT.paid, memo: '' })
    })

    // The open API gateway; of its methods, the order query.
    app.post('/gateway.do', async (request, reply) => {
      const params = Object.fromEntries(
        new URLSearchParams(typeof request.body === 'string' ? request.body : ''),
      )
      let response: Record<string, string>
      if (!merchantSigned(params)) {
        response = {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        }
      } else if (params.method !== 'alipay.trade.query' && params.method !== 'alipay.trade.close') {
        response = {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        }
      } else {
        let outTradeNo: unknown
        try {
          outTradeNo = (JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no
        } catch {
          outTradeNo = undefined
        }
        const trade = typeof outTradeNo === 'string' ? trades.get(outTradeNo) : undefined
        response =
          params.method === 'alipay.trade.close'
            ? closeTrade(trade, outTradeNo as string)
            : trade === undefined
              ? {
                  code: '40004',
                  msg: 'Business Failed',
                  sub_code: 'ACQ.TRADE_NOT_EXIST',
                  sub_msg: '交易不存在',
                }
              : {
                  code: '10000',
                  msg: 'Success',
                  trade_no: trade.tradeNo,
                  out_trade_no: outTradeNo as string,
                  trade_status: trade.paid
                    ? 'TRADE_SUCCESS'
                    : trade.closed
                      ? 'TRADE_CLOSED'
                      : 'WAIT_BUYER_PAY',
                  total_amount: trade.totalAmount,
                }
      }
      const text = JSON.stringify(response)
      const sign = rsa2Sign(text, alipay().privateKey)
      const key =
        params.method === 'alipay.trade.close' ? 'alipay_trade_close_response' : 'alipay_trade_query_response'
      return reply.type('application/json; charset=utf-8').send(`{"${key}":${text},"sign":"${sign}"}`)
    })
  }

  return { settings, routes }
}
