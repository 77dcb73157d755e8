/*
 * Checks the development versions of WeChat login, sharing and payment, which ask the user through
 * a sheet instead of a real app. A scripted presenter plays the user, and its answer decides
 * whether a call goes on to the fake server, succeeds or rejects. Failures reject with plain
 * result objects rather than errors, so the tests compare their `ok` and `reason` fields:
 * `cancelled` when the user backs out, `failed` when a later step goes wrong.
 */
import { describe, expect, it } from 'vitest'
import { createDevPayment, orderSummary, type WxPayOrder } from './payment'
import { FakeHttp } from './testing/http'
import type { SheetOptions, SheetPresenter } from './ui/types'
import { createDevWechat, DEV_WECHAT_HEADING, type WechatShareOptions } from './wechat'

/** A user who taps the given buttons, in turn. */
function user(...taps: string[]): SheetPresenter & { seen: SheetOptions[] } {
  // Keeps the options of each sheet shown, so a test can check the heading and choices as well as
  // the outcome.
  const seen: SheetOptions[] = []
  return {
    seen,
    async sheet(options) {
      seen.push(options)
      // Taps are used up in order, and once none is left a further sheet counts as dismissed, so
      // an unexpected extra sheet cannot hang a test.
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
  const SERVER = 'http://demo.test'
  const identities = {
    identities: [
      { openid: 'oDemoA', nickname: '演示用户', headimgurl: 'http://demo.test/dev/wechat/avatar/oDemoA.svg' },
      { openid: 'oDemoB', nickname: '小林', headimgurl: '' },
    ],
  }
  // The token is built from the openid, so the login result shows which identity the grant was
  // made for.
  const grant = (openid: string) => ({
    access_token: `at-${openid}`,
    expires_in: 7200,
    openid,
    scope: 'snsapi_userinfo',
  })
  const stand = (sheets: SheetPresenter, http = new FakeHttp()) => ({
    http,
    wechat: createDevWechat({ sheets, http, server: () => SERVER }),
  })

  it('lists the server’s identities and logs in as the one picked, with its grant', async () => {
    const sheets = user('id:oDemoB')
    const { http, wechat } = stand(sheets)
    http.when('/dev/wechat/identities', { body: identities })
    // The reply is built from the openid in the request, so `at-oDemoB` comes out only if the
    // tapped choice `id:oDemoB` was sent on without its `id:` prefix.
    http.when('/dev/wechat/authorize', (req) => ({ body: grant((req.body as { openid: string }).openid) }))
    await expect(wechat.login({ provider: 'weixin' })).resolves.toEqual({
      accessToken: 'at-oDemoB',
      openId: 'oDemoB',
    })
    expect(sheets.seen[0]?.heading).toBe(DEV_WECHAT_HEADING)
    expect(sheets.seen[0]?.choices).toEqual([
      { text: '演示用户', value: 'id:oDemoA' },
      { text: '小林', value: 'id:oDemoB' },
    ])
    expect(http.last('/authorize')).toMatchObject({
      method: 'POST',
      url: `${SERVER}/dev/wechat/authorize`,
      body: { openid: 'oDemoB' },
    })
  })

  it('logs in under a new name typed in the sheet, trimmed', async () => {
    // The scripted user can only tap, so this presenter also types: it writes into the field
    // object it was handed, and the login reads the name back from there.
    const sheets: SheetPresenter = {
      async sheet(options) {
        if (options.field) options.field.value = '  阿梅 '
        return 'name'
      },
    }
    const { http, wechat } = stand(sheets)
    // The identity list fails here on purpose: logging in under a typed name must still work
    // without it.
    http.when('/dev/wechat/identities', { fail: true })
    http.when('/dev/wechat/authorize', { body: grant('oNamed') })
    await expect(wechat.login({ provider: 'weixin' })).resolves.toEqual({
      accessToken: 'at-oNamed',
      openId: 'oNamed',
    })
    expect(http.last('/authorize')?.body).toEqual({ nickname: '阿梅' })
  })

  it.each([
    ['a refusal', 'fail', { body: grant('x') }, 'cancelled'],
    ['a dismissed sheet', 'dismissed', { body: grant('x') }, 'cancelled'],
    ['a name left empty', 'name', { body: grant('x') }, 'cancelled'],
    [
      'an identity the stand-in refuses',
      'id:gone',
      { status: 400, body: { errcode: 40097, errmsg: 'invalid args' } },
      'failed',
    ],
    ['a stand-in out of reach', 'id:oDemoA', { fail: true as const }, 'failed'],
  ])('%s rejects with a login result and no grant', async (_n, tap, authorize, reason) => {
    const { http, wechat } = stand(user(tap))
    http.when('/dev/wechat/identities', { body: identities })
    http.when('/dev/wechat/authorize', authorize)
    await expect(wechat.login({ provider: 'weixin' })).rejects.toEqual({ ok: false, action: 'login', reason })
    // Only a picked identity gets as far as the authorize request; a refusal, a dismissal or an
    // empty name must end before it.
    expect(http.requests.some((r) => r.url.endsWith('/authorize'))).toBe(tap.startsWith('id:'))
  })

  it.each([
    ['ok', true],
    ['fail', false],
    ['dismissed', false],
  ])('a share answered %s succeeds: %s', async (tap, ok) => {
    const { wechat } = stand(user(tap))
    // A refused share rejects with its result object, so catching it lets one assertion cover both
    // outcomes.
    const result = await wechat.share(share).catch((r: unknown) => r)
    expect(result).toMatchObject({ ok, action: 'share', scene: 'WXSceneSession' })
  })
})

describe('payment stand-in', () => {
  it('shows what it can tell of an order', () => {
    // The order is a query string whose biz_content is itself JSON, hence the encoding: an
    // unescaped & or = inside it would split the order in the wrong place.
    const order =
      'app_id=1&biz_content=' +
      encodeURIComponent(JSON.stringify({ total_amount: '9.90', subject: '听本书', out_trade_no: 'B1' }))
    expect(orderSummary({ provider: 'alipay', order })).toEqual(['金额：¥9.90', '商品：听本书', '订单号：B1'])
    // An order that cannot be read gives an empty summary instead of throwing.
    expect(orderSummary({ provider: 'alipay', order: 'not an order' })).toEqual([])
  })

  it.each([
    ['ok', true],
    ['cancel', false],
    ['dismissed', false],
  ])('a payment answered %s succeeds: %s', async (tap, ok) => {
    // With neither a server nor a confirm step given, the answer on the sheet alone settles the
    // payment.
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
    // The user agrees here, so the rejection can only come from the confirm step, and its error is
    // turned into a `failed` result.
    const payment = createDevPayment({ sheets: user('ok'), confirm: () => Promise.reject(new Error('down')) })
    await expect(payment.pay({ provider: 'alipay', order: 'x=1' })).rejects.toMatchObject({
      ok: false,
      reason: 'failed',
    })
  })

  describe('paying at the demo server', () => {
    const wxOrder: WxPayOrder = {
      appid: 'wx1',
      noncestr: 'N',
      package: 'Sign=WXPay',
      partnerid: '1900000001',
      prepayid: 'wx2026',
      timestamp: 1767000000,
      sign: 'S',
    }
    // The percent escapes matter: `sign=a%2Bb%3D` stands for `a+b=`, and an order decoded on the
    // way would no longer equal the string expected in the request body.
    const alipayOrder = 'app_id=2021&biz_content=%7B%7D&sign=a%2Bb%3D'
    const paying = (tap: string) => {
      const http = new FakeHttp()
      const payment = createDevPayment({ sheets: user(tap), http, server: () => 'http://demo:3000' })
      return { http, payment }
    }

    // The providers report success differently: Alipay with the string '9000' in resultStatus,
    // WeChat with the number 0 in errCode. The Alipay order travels wrapped in orderInfo, while
    // the WeChat order is the body itself.
    it.each([
      ['alipay', alipayOrder, '/dev/alipay/pay', { orderInfo: alipayOrder }, { resultStatus: '9000' }],
      ['wxpay', wxOrder, '/dev/wxpay/pay', wxOrder, { errCode: 0 }],
    ] as const)(
      '%s: hands the order as it is to its stand-in, and succeeds once that paid',
      async (provider, order, path, body, paid) => {
        const { http, payment } = paying('ok')
        http.when(path, { body: paid })
        await expect(payment.pay({ provider, order })).resolves.toEqual({ ok: true, provider })
        // Exactly one request, since a repeated one would be a second attempt to pay the same
        // order.
        expect(http.requests).toHaveLength(1)
        expect(http.requests[0]).toMatchObject({ method: 'POST', url: `http://demo:3000${path}`, body })
      },
    )

    // The first two rows are answered normally but carry a refusal in the body, so a reply alone
    // does not count as paid. The last two cover an error status and a request that fails
    // outright.
    it.each([
      ['a refused Alipay order', 'alipay', { body: { resultStatus: '4000', memo: '订单签名错误' } }],
      ['a refused WeChat order', 'wxpay', { body: { errCode: -1, errStr: '签名错误' } }],
      ['a stand-in that is not there', 'wxpay', { status: 404, body: { code: '1003' } }],
      ['a stand-in out of reach', 'alipay', { fail: true as const }],
    ] as const)('%s is a failed payment', async (_name, provider, reply) => {
      const { http, payment } = paying('ok')
      http.when('/dev/', reply)
      await expect(
        payment.pay({ provider, order: provider === 'alipay' ? alipayOrder : wxOrder }),
      ).rejects.toEqual({
        ok: false,
        provider,
        reason: 'failed',
      })
    })

    it('a cancelled sheet pays nothing', async () => {
      const { http, payment } = paying('cancel')
      await expect(payment.pay({ provider: 'alipay', order: alipayOrder })).rejects.toMatchObject({
        reason: 'cancelled',
      })
      // The sheet is answered before anything is sent, so cancelling leaves the server untouched.
      expect(http.requests).toEqual([])
    })
  })
})
