/*
 * Takes the checkout screen from its query to a finished or failed payment on a fake platform. The
 * query picks a course or a book, the item and wallet replies supply price and balance, a row tap
 * picks the channel, and a bar tap posts the order. WeChat and Alipay then hand the reply to the
 * payment provider, while the wallet is settled by the reply itself. Two flags are watched
 * throughout: `isTrue` on the pay component, false while an attempt runs, and the shared
 * `helper.goumai`, set once a purchase has succeeded.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { helper } from '@/common/helper'
import PayChannels from '@/components/payChannels/PayChannels.vue'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import buyxq from './buyxq.vue'

const env = fakePlatformPerTest()

const WALLET_PAY = '/zeravoApp/walletPay/getWalletPayOrderObject'
const ALIPAY = '/zeravoApp/aliPay/getOrderPayObject'
const WXPAY = '/zeravoApp/wxAppPay/getOrderPayObject'

/**
 * The numbers matter to the cases below: 8 of 12 parts makes the course unfinished, and the price
 * of 99 is what the balances are compared with.
 */
const course = {
  id: 7,
  name: '写作二十讲',
  fileUrl: 'https://media.example/c7.png',
  buyUser: 318,
  updateCount: 8,
  count: 12,
  price: 99,
}
const book = { id: 41, name: '诗经里的草木', fileUrl: 'https://media.example/b41.png', price: 9.9 }
const payObject = {
  appId: 'wx-app',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  partnerId: '1900000109',
  prepayId: 'wx2026prepay',
  timeStamp: '1766745600',
  sign: 'C0FFEE',
}

interface Serve {
  item?: FakeReply | null
  wallet?: number
}

/** Opens the checkout with the item and the balance answered (null: the item request waits). */
async function open(query: Record<string, string> = { kcId: '7' }, serve: Serve = {}) {
  // Destructuring defaults replace undefined only, so an explicit null gets past them and leaves
  // the item request unanswered. The default balance of 200 covers both prices.
  const { item = success(query.kcId ? course : book), wallet = 200 } = serve
  if (item) env.fake.http.when(/\/(column|book)\/info\//, item)
  env.fake.http.when('/zeravoApp/wallet/info', success(wallet))
  // Mounting comes after the answers are registered, because the screen sends its requests as it
  // opens.
  const screen = await mountScreen(buyxq, { route: '/pages/details/buyxq', query })
  return { ...screen, pay: screen.wrapper.findComponent(PayChannels) }
}

const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
/**
 * Drops all whitespace, so the comparison does not depend on how the template breaks its lines.
 */
const barText = (w: VueWrapper) => w.find('.pay-bar').text().replace(/\s+/g, '')
const toasts = () => env.fake.ui.toasts.map((t) => t.title)
const backs = () => env.fake.router.navigations.filter((n) => n.kind === 'back')

/** Queues the reply of the next request that no standing answer takes. */
function queue(reply: FakeReply) {
  if ('fail' in reply) env.fake.http.failNext()
  else env.fake.http.reply(reply.body, reply.status)
}

async function tapRow(w: VueWrapper, tab: 1 | 2 | 3) {
  await w.find(`.pay-row--${tab}`).trigger('click')
}

async function tapBar(w: VueWrapper) {
  await w.find('.pay-bar-btn').trigger('click')
  await flushPromises()
}

describe('checkout for a course or a book', () => {
  it('reads the course by kcId (also beside a bkId), the book by bkId, and the balance once', async () => {
    const c = await open({ kcId: '7', bkId: '41' })
    expect(paths()).toEqual(['/zeravoApp/column/info/7', '/zeravoApp/wallet/info'])
    expect(c.wrapper.find('.checkout-buyers').text()).toBe('购买人数：318')
    expect(c.wrapper.find('.checkout-progress').text()).toBe('已更新8期/共12期')
    expect(c.wrapper.find('.checkout-price').text()).toBe('¥99')
    // Showing the screen again must not repeat the reads: the count stays at the two requests made
    // on opening.
    await c.hook('onShow')
    expect(paths()).toHaveLength(2)
  })

  it('reads a book by bkId and shows neither buyers nor progress', async () => {
    const b = await open({ bkId: '41' })
    expect(paths()).toEqual(['/zeravoApp/book/info/41', '/zeravoApp/wallet/info'])
    expect(b.wrapper.find('.checkout-name').text()).toBe('诗经里的草木')
    expect(b.wrapper.find('.checkout-buyers').exists()).toBe(false)
    expect(b.wrapper.find('.checkout-progress').exists()).toBe(false)
  })

  it('shows a finished course as such', async () => {
    const c = await open({ kcId: '7' }, { item: success({ ...course, updateCount: 12 }) })
    expect(c.wrapper.find('.checkout-progress').text()).toBe('已完结')
  })

  // The wallet row pays when the balance is at least the price, so 99 against 99 passes and 98
  // asks for a top-up. WeChat and Alipay ignore the balance, and show a blank amount until the
  // price is known.
  it.each([
    ['a balance equal to the price', 1, 99, success(course), '立即支付'],
    ['a balance one yuan short', 1, 98, success(course), '余额不足点击充值'],
    ['WeChat with the price', 2, 0, success(course), '确认支付¥99元'],
    ['Alipay with the price', 3, 500, success(course), '确认支付¥99元'],
    ['WeChat before the price', 2, 0, null, '确认支付¥元'],
  ] as const)('pay bar with %s', async (_, tab, wallet, item, text) => {
    const c = await open({ kcId: '7' }, { wallet, item })
    await tapRow(c.wrapper, tab)
    expect(barText(c.wrapper)).toBe(text)
    expect(c.wrapper.find(`.pay-row--${tab} .pay-row-mark img`).exists()).toBe(true)
  })

  it('shows no bar on the balance row before the price, and the balance comparison again after WeChat', async () => {
    const c = await open({ kcId: '7' }, { item: null, wallet: 50 })
    expect(c.wrapper.find('.pay-row--1').text()).toContain('¥50')
    // Without a price there is nothing to compare the 50 with, so the wallet row offers no bar at
    // all. The item's price of 99 then makes the balance too small.
    expect(c.wrapper.find('.pay-bar').exists()).toBe(false)
    env.fake.http.answer(success(course))
    await flushPromises()
    expect(barText(c.wrapper)).toBe('余额不足点击充值')
    await tapRow(c.wrapper, 2)
    await tapRow(c.wrapper, 1)
    expect(barText(c.wrapper)).toBe('余额不足点击充值')
    // Switching rows compares the values already held; neither the item nor the balance is
    // requested again.
    expect(paths()).toHaveLength(2)
    // With too small a balance, the bar leads to another screen and posts no order.
    await tapBar(c.wrapper)
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/myMessage/schoolarship' }])
  })

  it('sends the same order body on every channel, the id as the query had it', async () => {
    // Two failures are queued for the two channels that reach a provider; the wallet is refused by
    // its reply instead. Each failure frees the bar, which lets one screen try all three in turn.
    env.fake.payment.outcomes.next('fail', 'fail')
    // The leading zero shows whether the id was ever turned into a number: that would send 41 in
    // place of '041'.
    const b = await open({ bkId: '041' })
    env.fake.http.when(WALLET_PAY, { body: { code: '1004', msg: '', data: null } })
    env.fake.http.when(ALIPAY, success('app_id=1&biz_content=x'))
    env.fake.http.when(WXPAY, success(payObject))
    await tapBar(b.wrapper)
    await tapRow(b.wrapper, 3)
    await tapBar(b.wrapper)
    await tapRow(b.wrapper, 2)
    await tapBar(b.wrapper)
    const sent = env.fake.http.requests.filter((r) => r.method === 'POST')
    expect(sent.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([WALLET_PAY, ALIPAY, WXPAY])
    const body = { columnId: '041', orderFrom: 1, orderChannel: 0, shareUserId: 0, orderType: 0 }
    for (const r of sent) {
      expect(r.body).toEqual(body)
      // Equality of objects ignores the order of keys, so the order is checked separately.
      expect(Object.keys(r.body as object)).toEqual(Object.keys(body))
    }
  })

  it('hands the Alipay order text on unchanged', async () => {
    const c = await open()
    // Contains percent escapes, so decoding or re-encoding the text on its way to the provider
    // would break the equality below.
    const text = 'app_id=2021&biz_content=%7B%22total_amount%22%3A%2299.00%22%7D&sign=abc%2B%3D'
    queue(success(text))
    await tapRow(c.wrapper, 3)
    await tapBar(c.wrapper)
    expect(env.fake.payment.payments[0]).toEqual({ provider: 'alipay', order: text })
    // Lets the one-second delay after a success run out within this test instead of leaving its
    // timer pending.
    env.fake.advance(1000)
  })

  it('hands the WeChat order over field by field, timestamp a number', async () => {
    const w = await open()
    queue(success(payObject))
    await tapRow(w.wrapper, 2)
    await tapBar(w.wrapper)
    const order = env.fake.payment.payments[0]
    expect(order?.provider).toBe('wxpay')
    // The reply's names change on the way: `packageValue` becomes `package`, the camel-case names
    // become lower case, and the timestamp text becomes a number. Strict equality also rejects
    // extra keys that hold undefined.
    expect(order?.order).toStrictEqual({
      appid: 'wx-app',
      noncestr: 'n0nce',
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      prepayid: 'wx2026prepay',
      timestamp: 1766745600,
      sign: 'C0FFEE',
    })
    expect(Object.keys(order?.order as object)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ])
  })

  // Each outcome that is not a success frees the pay bar again: a second tap meanwhile sends
  // nothing, and a tap afterwards starts a new attempt.
  it.each([
    ['a refused wallet payment', 1, { body: { code: '1004', msg: '', data: null } }, 'ok', ['支付失败']],
    [
      'a wallet refusal with its own text',
      1,
      { body: { code: '1004', msg: '', data: '余额不足' } },
      'ok',
      ['余额不足'],
    ],
    ['a failed WeChat payment', 2, success(payObject), 'fail', ['支付失败']],
    ['a cancelled Alipay payment', 3, success('app_id=1'), 'cancel', ['支付失败']],
    [
      'a refused WeChat order with its own text',
      2,
      { body: { code: '1004', msg: '', data: '已购买' } },
      'ok',
      ['已购买'],
    ],
    ['a transport failure', 2, { fail: true }, 'ok', []],
    ['a pay object without its fields', 2, success({ appId: 'wx-app' }), 'ok', ['支付失败']],
    ['a reply without an order text', 3, success(null), 'ok', ['支付失败']],
  ] as const)('%s frees the busy flag', async (_, tab, reply, outcome, shownToasts) => {
    const c = await open()
    await tapRow(c.wrapper, tab)
    env.fake.payment.outcomes.next(outcome)
    await c.wrapper.find('.pay-bar-btn').trigger('click')
    // The order reply is still outstanding at this second tap, so it has to be ignored: one post
    // for two taps.
    await c.wrapper.find('.pay-bar-btn').trigger('click')
    const posts = () => env.fake.http.requests.filter((r) => r.method === 'POST').length
    expect(posts()).toBe(1)
    expect(c.pay.vm.isTrue).toBe(false)
    env.fake.http.answer(reply as FakeReply)
    await flushPromises()
    // A refusal shows the text in the reply's data if there is one and the general message
    // otherwise. The transport failure adds no toast of its own, hence the empty list in its row.
    expect(toasts()).toEqual(shownToasts)
    expect(c.pay.vm.isTrue).toBe(true)
    expect(helper.goumai).toBe(false)
    expect(backs()).toEqual([])
    await c.wrapper.find('.pay-bar-btn').trigger('click')
    // The third tap posts again, which proves that the bar really was freed and not just that the
    // flag changed.
    expect(posts()).toBe(2)
  })

  it.each([
    ['wallet', 1, { body: { code: '0000', msg: '成功', data: null } }],
    ['WeChat', 2, success(payObject)],
    ['Alipay', 3, success('app_id=1')],
  ] as const)(
    'a %s success says so, then marks the purchase and goes back one screen',
    async (_, tab, reply) => {
      const c = await open()
      await tapRow(c.wrapper, tab)
      queue(reply as FakeReply)
      await tapBar(c.wrapper)
      expect(env.fake.ui.toasts).toEqual([{ title: '支付成功！', icon: 'success', duration: 1000 }])
      expect(helper.goumai).toBe(false)
      // A tap during the delay must not buy a second time, so the number of posts stays at one.
      await tapBar(c.wrapper)
      expect(env.fake.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
      // Pins the delay to the length of the toast: after 999 ms nothing is marked, and the next
      // millisecond both marks the purchase and goes back.
      env.fake.advance(999)
      expect(helper.goumai).toBe(false)
      env.fake.advance(1)
      expect(helper.goumai).toBe(true)
      expect(backs()).toEqual([{ kind: 'back', count: 1 }])
      await flushPromises()
      expect(c.pay.vm.isTrue).toBe(true)
    },
  )

  it('left during the delay, it still marks the purchase but goes nowhere', async () => {
    const c = await open()
    queue({ body: { code: '0000', msg: '成功', data: null } })
    await tapBar(c.wrapper)
    env.fake.advance(400)
    // Unloading 400 ms into the delay marks the purchase at once, without waiting for the rest.
    // The clock then passes the full second to prove that no late step back follows, as that would
    // close whichever screen is showing by then.
    await c.hook('onUnload')
    expect(helper.goumai).toBe(true)
    env.fake.advance(1000)
    expect(backs()).toEqual([])
  })

  it('covered by another screen when the delay ends, it marks the purchase and stays', async () => {
    const c = await open()
    queue({ body: { code: '0000', msg: '成功', data: null } })
    await tapBar(c.wrapper)
    // Stands for another screen opened on top. Going back now would close that screen and not the
    // checkout, so only the purchase mark is set and the bar is freed.
    c.page.isTop = false
    env.fake.advance(1000)
    expect(helper.goumai).toBe(true)
    expect(backs()).toEqual([])
    await flushPromises()
    expect(c.pay.vm.isTrue).toBe(true)
  })

  it('leaving by the back arrow sends nothing and leaves goumai alone', async () => {
    const c = await open()
    await c.wrapper.find('.top-head-back').trigger('click')
    await c.hook('onUnload')
    // Still just the two opening reads: leaving without an attempt posts no order, and unloading
    // marks a purchase only if one succeeded.
    expect(paths()).toHaveLength(2)
    expect(helper.goumai).toBe(false)
  })
})
