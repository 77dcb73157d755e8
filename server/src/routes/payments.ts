import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { hasBought, type AccountCaller } from '../services/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, kindParam, noQuery, orderBody, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { openOrder, TOPUP_FEN, type OpenOrderInput } from '../services/money/orders.js'
import { acceptAlipayNotification, alipayOrderText } from '../services/payments/alipay.js'
import {
  ALIPAY_NOTIFY_PATH,
  closeOrdersEvery,
  confirmPendingOrders,
  WXPAY_NOTIFY_PATH,
} from '../services/payments/channels.js'
import { acceptWxPayNotification, WxPayError, wxPayObjectForOrder } from '../services/payments/wechatPay.js'
import { replies } from '../schemas/envelope.js'
import { AliPayOrderInfo, WxPayObject } from '../schemas/payments.js'

/** The top-up amounts of the wallet screen, as each channel's request names them. */
const TOPUP_YUAN = TOPUP_FEN.map((fen) => String(fen / 100))
const TOPUP_FEN_TEXT = TOPUP_FEN.map(String)

/**
 * For the read of a course or a book: when a signed-in caller who does not own the item has a
 * pending order for it, asks the provider whether it was paid and settles it if so (a late or lost
 * notification). True when this settled one: the caller's purchases must then be read again.
 * The token lookup names the items with pending orders, so a read without one costs nothing.
 */
export async function confirmOnRead(request: FastifyRequest, itemId: number): Promise<boolean> {
  const caller = await request.caller()
  if (caller.kind !== 'account' || hasBought(caller, itemId) || !caller.pendingItems.has(itemId)) return false
  return confirmPendingOrders(request.server.db, request.server.payments, caller.accountId, {
    kind: 'item',
    itemId,
  })
}

/**
 * The same for the card state and the wallet reads: the caller's pending card or top-up orders,
 * named by the token lookup, asked about and settled if paid. True when this settled one.
 */
export async function confirmKindOnRead(
  request: FastifyRequest,
  caller: AccountCaller,
  kind: 'card' | 'topup',
): Promise<boolean> {
  if (!caller.pendingKinds.has(kind)) return false
  return confirmPendingOrders(request.server.db, request.server.payments, caller.accountId, { kind })
}

const UNAVAILABLE = '该支付方式暂不可用'

type Wanted = Omit<OpenOrderInput, 'accountId' | 'channel'>

/**
 * Opens the caller's order for what the request names on a channel that is on, or refuses: "1001"
 * for nobody logged in, then the order's own reason (owned, free, off the list, not found).
 */
async function open<S>(
  request: FastifyRequest,
  settings: S | undefined,
  channel: 'alipay' | 'wxpay',
  wanted: Wanted,
) {
  const caller = await requireAccount(request)
  if (settings === undefined) throw new Refusal('notAllowed', UNAVAILABLE)
  const order = await openOrder(request.server.db, { ...wanted, channel, accountId: caller.accountId })
  if (!order.ok) throw new Refusal(order.code, order.message)
  return { order, settings }
}

/**
 * The pay objects: an Alipay order text or a WeChat pay object, for an item, a card or a top-up, on
 * the channels `app.payments` has on.
 */
export const payObjectRoutes: RoutesPlugin = async (app) => {
  const alipay = async (request: FastifyRequest, wanted: Wanted) => {
    const { order, settings } = await open(request, app.payments.alipay, 'alipay', wanted)
    return ok(
      alipayOrderText(settings, {
        tradeNo: order.tradeNo,
        amountFen: order.amountFen,
        subject: order.subject,
        notifyUrl: app.payments.notifyUrl(ALIPAY_NOTIFY_PATH),
        expiresAt: order.expiresAt,
      }),
    )
  }
  const wxpay = async (request: FastifyRequest, wanted: Wanted) => {
    const { order, settings } = await open(request, app.payments.wxpay, 'wxpay', wanted)
    try {
      return ok(
        await wxPayObjectForOrder(app.db, settings, {
          ...order,
          notifyUrl: app.payments.notifyUrl(WXPAY_NOTIFY_PATH),
        }),
      )
    } catch (error) {
      if (!(error instanceof WxPayError)) throw error
      // The order stays pending and unpaid; the app shows a failed payment and may try again.
      request.log.warn({ reason: error.reason }, 'WeChat Pay did not open the order')
      throw new Refusal('unavailable', '微信支付暂不可用，请稍后再试')
    }
  }

  const body = { querystring: noQuery(), body: orderBody() }
  app.post(
    '/aliPay/getOrderPayObject',
    { schema: { ...body, response: replies(AliPayOrderInfo) } },
    async (request) => alipay(request, { kind: 'item', itemId: request.body.columnId }),
  )
  app.post(
    '/wxAppPay/getOrderPayObject',
    { schema: { ...body, response: replies(WxPayObject) } },
    async (request) => wxpay(request, { kind: 'item', itemId: request.body.columnId }),
  )

  app.post(
    '/aliPay/getMembersPayObject',
    {
      schema: {
        querystring: noQuery(),
        body: Type.Object({ cardId: idParam() }, { additionalProperties: false }),
        response: replies(AliPayOrderInfo),
      },
    },
    async (request) => alipay(request, { kind: 'card', cardId: request.body.cardId }),
  )
  app.post(
    '/wxAppPay/getMembersPayObject/:cardId/1',
    {
      schema: {
        params: paramsObject({ cardId: idParam() }),
        querystring: noQuery(),
        response: replies(WxPayObject),
      },
    },
    async (request) => wxpay(request, { kind: 'card', cardId: request.params.cardId }),
  )

  app.post(
    '/aliPay/getRechargePayObject',
    {
      schema: {
        querystring: paramsObject({ money: kindParam([...TOPUP_YUAN]) }),
        response: replies(AliPayOrderInfo),
      },
    },
    async (request) => alipay(request, { kind: 'topup', topupFen: Number(request.query.money) * 100 }),
  )
  app.post(
    '/wxAppPay/getRechargePayObject',
    {
      schema: {
        querystring: paramsObject({ money: kindParam([...TOPUP_FEN_TEXT]) }),
        response: replies(WxPayObject),
      },
    },
    async (request) => wxpay(request, { kind: 'topup', topupFen: Number(request.query.money) }),
  )
}

/**
 * The providers' notifications. They speak the providers' protocols, not the app's envelope: Alipay
 * posts a form and reads the plain answer "success"; WeChat Pay posts signed JSON and reads the
 * status (204 taken; 4xx/5xx with its error body, sent again later). Both bodies are kept as text:
 * the signatures cover them as sent.
 */
export const notifyRoutes: RoutesPlugin = async (app) => {
  // Unpaid orders past their expiry are closed with their providers while the server runs.
  let stopClosing: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stopClosing = closeOrdersEvery(app.db, app.payments, (error) =>
      app.log.warn({ code: (error as { code?: unknown }).code }, 'closing expired orders failed'),
    )
  })
  app.addHook('onClose', async () => stopClosing?.())

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  )

  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const settings = app.payments.alipay
    const text = typeof request.body === 'string' ? request.body : ''
    const outcome =
      settings === undefined
        ? ({ answer: 'failure', refused: 'appId' } as const)
        : await acceptAlipayNotification(app.db, settings, Object.fromEntries(new URLSearchParams(text)))
    if (outcome.answer !== 'success')
      request.log.warn({ refused: outcome.refused }, 'Alipay notification refused')
    return reply.type('text/plain; charset=utf-8').send(outcome.answer)
  })

  app.post(WXPAY_NOTIFY_PATH, async (request, reply) => {
    const settings = app.payments.wxpay
    const text = typeof request.body === 'string' ? request.body : ''
    const outcome =
      settings === undefined
        ? ({ ack: false, refused: 'appId' } as const)
        : await acceptWxPayNotification(app.db, settings, request.headers, text)
    if (outcome.ack) return reply.code(204).send()
    request.log.warn({ refused: outcome.refused }, 'WeChat Pay notification refused')
    const status = outcome.refused === 'signature' || outcome.refused === 'decrypt' ? 401 : 400
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ code: 'FAIL', message: outcome.refused === 'signature' ? '签名错误' : '失败' })
  })
}
