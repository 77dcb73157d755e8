import type { HttpClient } from './http'
import { decodeQuery } from './query'
import type { SheetPresenter } from './ui/types'

export type PaymentProvider = 'alipay' | 'wxpay'

/** The WeChat order handed to the payment app, built from the server's pay object. */
export interface WxPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server's Alipay order text unchanged, or the WeChat order. */
  order: string | WxPayOrder
}

/** What a payment reports; a failure (a cancel included) rejects with one of these. */
export interface PaymentResult {
  ok: boolean
  provider: PaymentProvider
  reason?: 'cancelled' | 'failed' | 'unsupported'
}

export interface Payment {
  providers(): Promise<PaymentProvider[]>
  pay(request: PaymentRequest): Promise<PaymentResult>
}

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The lines the stand-in sheet can tell of an order: its amount, subject and number where the order says them. */
export function orderSummary(request: PaymentRequest): string[] {
  const lines: string[] = []
  if (typeof request.order === 'string') {
    const fields: Record<string, unknown> = { ...decodeQuery(request.order) }
    try {
      const biz = JSON.parse(String(fields.biz_content ?? '')) as unknown
      if (biz && typeof biz === 'object') Object.assign(fields, biz)
    } catch {
      // An order without a JSON biz_content keeps its plain fields.
    }
    if (fields.total_amount) lines.push(`金额：¥${String(fields.total_amount)}`)
    if (fields.subject) lines.push(`商品：${String(fields.subject)}`)
    if (fields.out_trade_no) lines.push(`订单号：${String(fields.out_trade_no)}`)
  } else if (request.order && typeof request.order === 'object' && request.order.prepayid) {
    lines.push(`预支付单：${request.order.prepayid}`)
  }
  return lines
}

/** What the providers' apps report, by the codes of their SDKs. */
const ALIPAY_PAID = '9000'
const WXPAY_PAID = 0

/**
 * Pays an order at the demo server's stand-in for its provider ("/dev/alipay/pay" with the order
 * text unchanged, "/dev/wxpay/pay" with the WeChat order as it is): the stand-in checks the order,
 * has the server notified, and only then reports the payment done. Rejects when it is not done.
 */
export function payAtStandIns(
  http: HttpClient,
  server: () => string,
): (request: PaymentRequest) => Promise<void> {
  return async (request) => {
    const alipay = request.provider === 'alipay'
    const reply = await http.request({
      method: 'POST',
      url: `${server()}/dev/${alipay ? 'alipay' : 'wxpay'}/pay`,
      body: alipay ? { orderInfo: request.order } : request.order,
    })
    const result = (reply.body ?? {}) as { resultStatus?: unknown; errCode?: unknown }
    const paid = alipay ? result.resultStatus === ALIPAY_PAID : result.errCode === WXPAY_PAID
    if (reply.status !== 200 || !paid) throw new Error('the payment was not made')
  }
}

/**
 * The development stand-in for the payment apps: a sheet shows what is paid and lets the user
 * confirm or cancel. On confirm the order is paid at the demo server's stand-ins (`server`, through
 * `http`), or by `confirm` when given; a payment that is not made there is a failed payment.
 */
export function createDevPayment(deps: {
  sheets: SheetPresenter
  http?: HttpClient
  /** The server whose payment stand-ins take the orders ("/dev/alipay/...", "/dev/wxpay/..."). */
  server?: () => string
  confirm?: (request: PaymentRequest) => Promise<void>
}): Payment {
  const confirm =
    deps.confirm ?? (deps.http && deps.server ? payAtStandIns(deps.http, deps.server) : undefined)
  return {
    async providers() {
      return ['alipay', 'wxpay']
    },
    async pay(request) {
      const provider = request?.provider
      if (provider !== 'alipay' && provider !== 'wxpay')
        throw { ok: false, provider, reason: 'unsupported' } as PaymentResult
      const choice = await deps.sheets.sheet({
        heading: `${NAMES[provider]}（开发替身）`,
        lines: [...orderSummary(request), '开发替身：真机上这里会切换到支付应用。'],
        actions: [
          { text: '取消', value: 'cancel' },
          { text: '确认支付', value: 'ok', primary: true },
        ],
      })
      if (choice !== 'ok') throw { ok: false, provider, reason: 'cancelled' } satisfies PaymentResult
      if (confirm) {
        try {
          await confirm(request)
        } catch {
          throw { ok: false, provider, reason: 'failed' } satisfies PaymentResult
        }
      }
      return { ok: true, provider }
    },
  }
}
