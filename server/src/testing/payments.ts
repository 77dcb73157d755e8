// Payments for tests and benchmarks: orders opened for them, channel settings with keys of our
// own, and notifications signed (WeChat's encrypted too) as each provider sends them.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AlipayConfig, WxPayConfig } from '../config.js'
import type { Database } from '../db/schema.js'
import { openOrder, type OpenOrderInput } from '../services/money/orders.js'
import { alipaySignContent, beijingTime, formEncode, rsa2Sign } from '../services/payments/alipay.js'
import { encryptResource, nonceText, sha256RsaSign } from '../services/payments/wechatPay.js'

export interface ProviderKeys {
  alipay: AlipayConfig
  wxpay: WxPayConfig
  /** The providers' private key, to sign as they do. */
  provider: KeyObject
}

/** The id of WeChat Pay's key in the settings of `providerKeys`. */
export const WX_KEY_ID = 'PUB_KEY_ID_77'

/** Settings of our own for both channels, so a test can sign as the provider. */
export function providerKeys(): ProviderKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const provider = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay: AlipayConfig = {
    gateway: 'https://openapi.alipay.com/gateway.do',
    appId: '2021000000000077',
    sellerId: '2088000000000077',
    privateKey: merchant.privateKey,
    alipayPublicKey: provider.publicKey,
  }
  const wxpay: WxPayConfig = {
    base: 'https://api.mch.weixin.qq.com',
    appId: 'wx0000000000000077',
    mchId: '1900000077',
    serialNo: 'SERIAL77',
    privateKey: merchant.privateKey,
    apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
    platformKeys: new Map([[WX_KEY_ID, provider.publicKey]]),
  }
  return { alipay, wxpay, provider: provider.privateKey }
}

/** An Alipay trade-success notification's form body, signed with `key`; `fields` add or override. */
export function alipayNotificationForm(
  keys: ProviderKeys,
  fields: Record<string, string>,
  key: KeyObject = keys.provider,
): string {
  const form: Record<string, string> = {
    notify_time: beijingTime(Date.now()),
    notify_type: 'trade_status_sync',
    notify_id: nonceText(),
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    seller_id: keys.alipay.sellerId,
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  }
  form.sign = rsa2Sign(alipaySignContent(form, { withSignType: false }), key)
  form.sign_type = 'RSA2'
  return formEncode(form)
}

/** What a forged or mistaken notification does otherwise. */
export interface WxSigning {
  key?: KeyObject
  apiV3Key?: string
  serial?: string
}

export interface WxNotification {
  body: string
  headers: Record<string, string>
}

/**
 * A WeChat Pay transaction-success notification: `trade` adds to or overrides the transaction,
 * encrypted with `apiV3Key` and signed with `key` under the platform key id `serial`.
 */
export function wxPayNotification(
  keys: ProviderKeys,
  trade: Record<string, unknown>,
  { key = keys.provider, apiV3Key = keys.wxpay.apiV3Key, serial = WX_KEY_ID }: WxSigning = {},
): WxNotification {
  const body = JSON.stringify({
    id: nonceText(),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(
      apiV3Key,
      JSON.stringify({
        appid: keys.wxpay.appId,
        mchid: keys.wxpay.mchId,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        ...trade,
      }),
      'transaction',
    ),
  })
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = nonceText()
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': sha256RsaSign(`${timestamp}\n${nonce}\n${body}\n`, key),
    },
  }
}

/** Opens an order a test needs open: a refusal fails the test with its message. */
export async function openedOrder(db: Kysely<Database>, input: OpenOrderInput, now?: number) {
  const order = await openOrder(db, input, now)
  if (!order.ok) throw new Error(order.message)
  return order
}

/** The body the app's checkout sends to buy the item `itemId`, whatever the channel. */
export const checkoutBody = (itemId: number) => ({
  columnId: String(itemId),
  orderFrom: 1,
  orderChannel: 0,
  shareUserId: 0,
  orderType: 0,
})

/** What the phone's WeChat SDK sends the stand-in for the pay object the app was given. */
export function wxSdkRequest(
  o: Partial<
    Record<'appId' | 'nonceStr' | 'packageValue' | 'partnerId' | 'prepayId' | 'timeStamp' | 'sign', string>
  >,
) {
  return {
    appid: o.appId,
    noncestr: o.nonceStr,
    package: o.packageValue,
    partnerid: o.partnerId,
    prepayid: o.prepayId,
    timestamp: Number(o.timeStamp),
    sign: o.sign,
  }
}
