import { Type, type Static } from 'typebox'

/** The Alipay order text, handed to Alipay's app payment unchanged. */
export const AliPayOrderInfo = Type.String({ minLength: 1 })
export type AliPayOrderInfo = Static<typeof AliPayOrderInfo>

/** What the app hands to WeChat's app payment, field by field (`timeStamp` as a number). */
export const WxPayObject = Type.Object({
  appId: Type.String({ minLength: 1 }),
  nonceStr: Type.String({ minLength: 1 }),
  packageValue: Type.Literal('Sign=WXPay'),
  partnerId: Type.String({ minLength: 1 }),
  prepayId: Type.String({ minLength: 1 }),
  timeStamp: Type.String({ pattern: '^[0-9]{1,12}$' }),
  sign: Type.String({ minLength: 1 }),
})
export type WxPayObject = Static<typeof WxPayObject>
