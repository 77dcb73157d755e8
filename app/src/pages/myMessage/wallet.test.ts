/*
 * Tests the wallet screen with its top-up sheet and the withdrawal screen. A top-up runs from the
 * chosen chip through an order request to the payment provider, and the tests steer both ends: the
 * fake server's reply and the queued payment outcome. A withdrawal depends on the balance read at
 * opening, which decides whether a typed amount is sent or refused. Both flows allow one request
 * at a time, and several tests leave a request unanswered to check that.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { wxPayObject as payObject } from '@/testing/fixtures'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import schoolarship from './schoolarship.vue'
import withdraw from './withdraw.vue'

const env = fakePlatformPerTest()

const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
/**
 * Uses the full address, unlike paths above, because the amount of a top-up travels in the query.
 */
const posts = () =>
  env.fake.http.requests
    .filter((r) => r.method === 'POST')
    .map((r) => r.fullUrl.replace(helper.InterfaceUrl, ''))
const toasts = () => env.fake.ui.toasts.map((t) => t.title)

describe('wallet and top-up', () => {
  async function open({ loggedIn = true, phone = '13800138000' as string | undefined } = {}) {
    if (loggedIn) helper.InterToken = 'tok-abc'
    if (phone !== undefined) helper.telphoneNum = phone
    // The replies must stand before the mounting, since the screen asks for all three as it opens.
    env.fake.http.when('/zeravoApp/wallet/info', success(120))
    env.fake.http.when('/zeravoApp/scholarship/info', success({ totalNum: 50, balance: 20 }))
    env.fake.http.when('/zeravoApp/scholarship/distributionColumn/', success([]))
    return mountScreen(schoolarship, { route: '/pages/myMessage/schoolarship' })
  }
  const sheetOpen = (w: VueWrapper) => w.find('.wallet-sheet').exists()
  async function openSheet(w: VueWrapper) {
    await w.find('.wallet-pay').trigger('click')
  }

  it('reads the distribution page, the figures and the balance only when logged in', async () => {
    const { wrapper } = await open()
    // The list is compared in order, so it also fixes the sequence in which the screen sends its
    // reads.
    expect(paths()).toEqual([
      '/zeravoApp/scholarship/distributionColumn/0',
      '/zeravoApp/scholarship/info',
      '/zeravoApp/wallet/info',
    ])
    expect(wrapper.find('.wallet-balance-num').text()).toBe('120')
    wrapper.unmount()
  })

  it('asks nothing with nobody logged in and shows no balance', async () => {
    const { wrapper } = await open({ loggedIn: false })
    expect(paths()).toEqual([])
    expect(wrapper.find('.wallet-balance-num').text()).toBe('')
  })

  // An empty phone number with a valid token: the tap leads to the binding and no sheet opens.
  it('sends a user without a bound number to the binding instead of the sheet', async () => {
    const { wrapper } = await open({ phone: '' })
    await openSheet(wrapper)
    expect(sheetOpen(wrapper)).toBe(false)
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/myMessage/login' }])
  })

  // The two providers count in different units: 6 yuan is money=6 for Alipay and money=600 for
  // WeChat Pay, and 648 becomes 64800. A null chip leaves the preselected amount of 6 alone, and
  // index 5 is the last chip.
  it.each([
    [
      'untouched, 6 yuan',
      null,
      '/zeravoApp/aliPay/getRechargePayObject?money=6',
      '/zeravoApp/wxAppPay/getRechargePayObject?money=600',
    ],
    [
      'the last chip, 648 yuan',
      5,
      '/zeravoApp/aliPay/getRechargePayObject?money=648',
      '/zeravoApp/wxAppPay/getRechargePayObject?money=64800',
    ],
  ])('tops up %s: yuan to Alipay, fen to WeChat Pay', async (_, chip, alipay, wx) => {
    // Both payments fail on purpose. A success would close the sheet, and the second icon could
    // then not be tapped.
    env.fake.payment.outcomes.next('fail', 'fail')
    const { wrapper } = await open()
    if (chip !== null) await wrapper.findAll('.wallet-amount')[chip]!.trigger('click')
    expect(wrapper.find('.wallet-amount--on').text()).toBe(chip === null ? '6元' : '648元')
    await openSheet(wrapper)
    env.fake.http.reply({ code: '0000', data: 'app_id=1' })
    await wrapper.find('.wallet-sheet-zfb').trigger('click')
    await flushPromises()
    env.fake.http.reply({ code: '0000', data: payObject })
    await wrapper.find('.wallet-sheet-wx').trigger('click')
    await flushPromises()
    expect(posts()).toEqual([alipay, wx])
    // The amount is only in the query; neither order sends a body.
    expect(env.fake.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      undefined,
      undefined,
    ])
    expect(env.fake.payment.payments.map((p) => p.provider)).toEqual(['alipay', 'wxpay'])
  })

  it('after a success closes the sheet, says so and reads the balance again; goumai untouched', async () => {
    const { wrapper } = await open()
    await openSheet(wrapper)
    env.fake.http.reply({ code: '0000', data: 'app_id=1' })
    await wrapper.find('.wallet-sheet-zfb').trigger('click')
    await flushPromises()
    expect(sheetOpen(wrapper)).toBe(false)
    expect(env.fake.ui.toasts).toEqual([{ title: '支付成功！', icon: 'success' }])
    // One read from the opening and one after the payment.
    expect(paths().filter((p) => p === '/zeravoApp/wallet/info')).toHaveLength(2)
    expect(helper.goumai).toBe(false)
    expect(env.fake.router.navigations).toEqual([])
  })

  // The outcome matters only where an order reaches the provider; the rows with a refusal, an
  // empty order or a dead connection end before that. A transport failure shows no toast on this
  // screen, while an empty order counts as a failed payment.
  it.each([
    ['a failed payment', { body: { code: '0000', data: 'app_id=1' } }, 'fail', ['支付失败']],
    ['a cancelled payment', { body: { code: '0000', data: 'app_id=1' } }, 'cancel', ['支付失败']],
    [
      'a refusal, with its own text',
      { body: { code: '1002', data: '充值金额不正确' } },
      'ok',
      ['充值金额不正确'],
    ],
    ['a reply without an order', { body: { code: '0000', data: '' } }, 'ok', ['支付失败']],
    ['a transport failure', { fail: true as const }, 'ok', []],
  ] as const)('%s leaves the sheet open and frees the icons', async (_, reply, outcome, shown) => {
    const { wrapper } = await open()
    await openSheet(wrapper)
    env.fake.payment.outcomes.next(outcome)
    await wrapper.find('.wallet-sheet-zfb').trigger('click')
    // Tapped while the first order is still unanswered, so it must not send a second one, even for
    // the other provider.
    await wrapper.find('.wallet-sheet-wx').trigger('click')
    expect(posts()).toHaveLength(1)
    env.fake.http.answer(reply)
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(sheetOpen(wrapper)).toBe(true)
    // The first attempt is over, so the same tap now goes through and makes the second order.
    await wrapper.find('.wallet-sheet-wx').trigger('click')
    expect(posts()).toHaveLength(2)
  })

  it('closes the sheet by its mask and its arrow; the referral tab only answers with a toast', async () => {
    const { wrapper } = await open()
    await openSheet(wrapper)
    await wrapper.find('.wallet-sheet-mask').trigger('click')
    expect(sheetOpen(wrapper)).toBe(false)
    await openSheet(wrapper)
    await wrapper.find('.wallet-sheet-down').trigger('click')
    expect(sheetOpen(wrapper)).toBe(false)
    // The second tab is not selected by the tap: the first keeps its mark and the balance label
    // stays.
    await wrapper.findAll('.wallet-tab')[1]!.trigger('click')
    expect(toasts()).toEqual(['此功能暂未开放'])
    expect(wrapper.findAll('.wallet-tab')[0]!.classes()).toContain('wallet-tab--on')
    expect(wrapper.find('.wallet-balance-label').text()).toBe('账户余额（元）')
  })

  it('opens the wallet records from its title bar', async () => {
    const { wrapper } = await open()
    await wrapper.find('.top-head-actions button').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/myMessage/walletHistory' }])
  })
})

describe('withdrawal', () => {
  async function open(balance: number | null) {
    // With null no reply is registered, so the read keeps waiting and the screen has no balance to
    // check against.
    if (balance !== null) env.fake.http.when('/zeravoApp/scholarship/info', success({ totalNum: 0, balance }))
    const screen = await mountScreen(withdraw, { route: '/pages/myMessage/withdraw' })
    return screen
  }
  async function typeAndTap(w: VueWrapper, amount: string) {
    await w.find('input').setValue(amount)
    await w.find('.withdraw-btn').trigger('click')
  }
  const draws = () => paths().filter((p) => p.includes('/drawMoney/'))

  // The order of the checks shows with a balance of 8: "9" is under the minimum of 10 but also
  // over the balance, and gets the text for a wrong amount, so the balance is compared first. "5"
  // fits the balance and gets the minimum text. Zero and an empty field count as wrong amounts.
  // With 12.5, "12" is sent and "13" refused, and the whole balance may be withdrawn, as 100 of
  // 100 shows.
  it.each([
    [100, '', '请输入正确的提现金额'],
    [100, '0', '请输入正确的提现金额'],
    [100, '5', '最少提现10元'],
    [100, '10', null],
    [100, '100', null],
    [100, '101', '请输入正确的提现金额'],
    [8, '5', '最少提现10元'],
    [8, '9', '请输入正确的提现金额'],
    [12.5, '12', null],
    [12.5, '13', '请输入正确的提现金额'],
    [5000, '1500', null],
    [null, '50', '请输入正确的提现金额'],
  ])('with a balance of %s, %j gets %s', async (balance, amount, refusal) => {
    const { wrapper } = await open(balance)
    // An unknown balance leaves a gap in the line and does not read as zero.
    if (balance === null) expect(wrapper.find('.withdraw-most').text()).toBe('最多可提现元')
    await typeAndTap(wrapper, amount)
    if (refusal === null) {
      expect(draws()).toEqual([`/zeravoApp/scholarship/drawMoney/${amount}`])
      expect(toasts()).toEqual([])
    } else {
      expect(draws()).toEqual([])
      expect(toasts()).toEqual([refusal])
    }
  })

  it('sends one request at a time and shows the server answer', async () => {
    const { wrapper } = await open(100)
    await typeAndTap(wrapper, '20')
    // The first request is still open, so this tap must not withdraw the same amount twice.
    await wrapper.find('.withdraw-btn').trigger('click')
    expect(draws()).toHaveLength(1)
    env.fake.http.answer({ body: { code: '1004', msg: '不允许', data: '每日提现额度为1000元' } })
    await flushPromises()
    // The text shown is the reply's data, not its msg.
    expect(toasts()).toEqual(['每日提现额度为1000元'])
    await wrapper.find('.withdraw-btn').trigger('click')
    expect(draws()).toHaveLength(2)
    env.fake.http.answer({ fail: true })
    await flushPromises()
    // Still the one toast from before: a transport failure adds none.
    expect(toasts()).toHaveLength(1)
    await wrapper.find('.withdraw-btn').trigger('click')
    // The button works again after a refusal and after a failed connection alike.
    expect(draws()).toHaveLength(3)
  })
})
