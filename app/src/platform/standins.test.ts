import { describe, expect, it } from 'vitest'
import { createDevPayment, orderSummary } from './payment'
import { FakeStorage } from './testing/storage'
import type { SheetOptions, SheetPresenter } from './ui/types'
import { createDevWechat, DEV_WECHAT_HEADING, type WechatShareOptions } from './wechat'

/** A user who taps the given buttons, in turn. */
function user(...taps: string[]): SheetPresenter & { seen: SheetOptions[] } {
  const seen: SheetOptions[] = []
  return {
    seen,
    async sheet(options) {
      seen.push(options)
      return taps.shift() ?? 'dismissed'
    },
  }
}

const share: WechatShareOptions = {
  provider: 'weixin',
  type: 0,
  scene: 'WXSceneSession',
  href: 'http://h/WebPage/details.html?case_id=3',
  title: '精品课',
  summary: '',
  imageUrl: '../../static/img/fx-logo.png',
}

describe('WeChat stand-in', () => {
  it('logs in on the sheet with the same open id each time, and rejects a refusal with a result', async () => {
    const sheets = user('ok', 'ok', 'fail')
    const wechat = createDevWechat({ sheets, storage: new FakeStorage() })
    const a = await wechat.login({ provider: 'weixin' })
    const b = await wechat.login({ provider: 'weixin' })
    expect(b.openId).toBe(a.openId)
    expect(b.accessToken).not.toBe(a.accessToken)
    await expect(wechat.login({ provider: 'weixin' })).rejects.toMatchObject({ ok: false, action: 'login' })
    expect(sheets.seen[0]?.heading).toBe(DEV_WECHAT_HEADING)
  })

  it.each([
    ['ok', true],
    ['fail', false],
    ['dismissed', false],
  ])('a share answered %s succeeds: %s', async (tap, ok) => {
    const wechat = createDevWechat({ sheets: user(tap), storage: new FakeStorage() })
    const result = await wechat.share(share).catch((r: unknown) => r)
    expect(result).toMatchObject({ ok, action: 'share', scene: 'WXSceneSession' })
  })
})

describe('payment stand-in', () => {
  it('shows what it can tell of an order', () => {
    const order =
      'app_id=1&biz_content=' +
      encodeURIComponent(JSON.stringify({ total_amount: '9.90', subject: '听本书', out_trade_no: 'B1' }))
    expect(orderSummary({ provider: 'alipay', order })).toEqual(['金额：¥9.90', '商品：听本书', '订单号：B1'])
    expect(orderSummary({ provider: 'alipay', order: 'not an order' })).toEqual([])
  })

  it.each([
    ['ok', true],
    ['cancel', false],
    ['dismissed', false],
  ])('a payment answered %s succeeds: %s', async (tap, ok) => {
    const payment = createDevPayment({ sheets: user(tap) })
    const result = await payment
      .pay({
        provider: 'wxpay',
        order: {
          appid: 'a',
          noncestr: 'n',
          package: 'Sign=WXPay',
          partnerid: 'p',
          prepayid: 'wx1',
          timestamp: 1,
          sign: 's',
        },
      })
      .catch((r: unknown) => r)
    expect(result).toMatchObject({ ok, provider: 'wxpay' })
  })

  it('fails when the confirm step fails', async () => {
    const payment = createDevPayment({ sheets: user('ok'), confirm: () => Promise.reject(new Error('down')) })
    await expect(payment.pay({ provider: 'alipay', order: 'x=1' })).rejects.toMatchObject({
      ok: false,
      reason: 'failed',
    })
  })
})
