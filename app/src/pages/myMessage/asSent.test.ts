// The account and money screens say only what the user typed and what the server sent: an
// amount goes as typed or is refused with the screen's own text, a figure whose read failed
// stays blank or keeps what the server sent before, and a payment that fails after its screen
// closed says nothing on the screen below.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { helper } from '@/common/helper'
import { wxPayObject as payObject } from '@/testing/fixtures'
import { fakePlatformPerTest, mountScreen, type MountedScreen } from '@/testing/screenTesting'
import buyxq from '../details/buyxq.vue'
import member from './member.vue'
import myMessage from './myMessage.vue'
import schoolarship from './schoolarship.vue'
import withdraw from './withdraw.vue'

const env = fakePlatformPerTest()

/**
 * These paths key the replies below; a figure row names the same constants in its reads, which is
 * how a test swaps in a failure for just that figure.
 */
const WALLET = '/zeravoApp/wallet/info'
const FIGURES = '/zeravoApp/scholarship/info'
const CARD_STATUS = '/zeravoApp/members/userCardInfoNew'
const CARD = { img: '', name: '林夕', type: 3, date: 12 }
const course = { id: 7, name: '写作二十讲', price: 99 }

const toasts = () => env.fake.ui.toasts.map((t) => t.title)
/**
 * The amount is the last segment of the withdrawal path, so comparing whole paths shows the exact
 * characters that were sent.
 */
const draws = () =>
  env.fake.http.requests
    .map((r) => r.url.replace(helper.InterfaceUrl, ''))
    .filter((p) => p.includes('/drawMoney/'))

function logIn() {
  helper.InterToken = 'tok'
  helper.telphoneNum = '13800138000'
}

/** Answers each path with its reply; any other request waits. */
function serve(replies: Record<string, FakeReply>) {
  // Replies are registered by path before the screen opens, because the screens read while they
  // mount.
  for (const [path, reply] of Object.entries(replies)) env.fake.http.when(path, reply)
}

describe('an amount is sent as typed or refused, never rewritten', () => {
  // A null refusal means the amount is sent. The balance is 100, so "20" and "010" pass, and "010"
  // keeps its leading zero in the path. "9" is made of plain digits but lies under the minimum of
  // 10, so it gets the other text. The sign, space, exponent, decimal point and full-width digits
  // are each refused.
  it.each([
    ['20', null],
    ['010', null],
    ['12.5', '请输入正确的提现金额'],
    ['12.', '请输入正确的提现金额'],
    ['0a1', '请输入正确的提现金额'],
    [' 20', '请输入正确的提现金额'],
    ['-20', '请输入正确的提现金额'],
    ['+20', '请输入正确的提现金额'],
    ['1e2', '请输入正确的提现金额'],
    ['２０', '请输入正确的提现金额'],
    ['9', '最少提现10元'],
  ])('the withdrawal field keeps %j, which gets %s', async (typed, refusal) => {
    serve({ [FIGURES]: success({ totalNum: 0, balance: 100 }) })
    const { wrapper } = await mountScreen(withdraw, { route: '/pages/myMessage/withdraw' })
    const input = wrapper.find('input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(typed)
    await wrapper.find('.withdraw-btn').trigger('click')
    // Checked before and after the tap, so neither typing nor submitting may tidy up the field.
    expect((input.element as HTMLInputElement).value).toBe(typed)
    expect(toasts()).toEqual(refusal ? [refusal] : [])
    expect(draws()).toEqual(refusal ? [] : [`/zeravoApp/scholarship/drawMoney/${typed}`])
  })
})

interface Figure {
  open(): Promise<MountedScreen<Record<string, any>>>
  /** The paths the figure is read from, answered as the row says. */
  reads: string[]
  /** Where it shows, and what shows there once the server has sent the good reply. */
  at: string
  sent: string
  /** What shows before any reply and after a failed one. */
  blank: string
}

/**
 * The replies for a working server, one per read the figures depend on; tests spread this record
 * and replace single entries.
 */
const good: Record<string, FakeReply> = {
  [WALLET]: success(138.1),
  [FIGURES]: success({ totalNum: 50, balance: 20 }),
  [CARD_STATUS]: success(CARD),
  '/zeravoApp/my/info': success({ membersStatus: '0' }),
  '/zeravoApp/column/info/7': success(course),
}

const wallet = () => mountScreen(schoolarship, { route: '/pages/myMessage/schoolarship' })
async function earnings() {
  const screen = await wallet()
  // The earnings view is the screen's, though no control opens it yet.
  screen.vm.status = false
  // Vue renders the changed view asynchronously, so the wrapper must not be searched before this.
  await flushPromises()
  return screen
}

/**
 * Where a label or currency sign surrounds the figure, blank keeps that text and drops only the
 * number: "最多可提现20元" becomes "最多可提现元".
 */
const FIGURES_SHOWN: [string, Figure][] = [
  [
    'the wallet balance',
    { open: wallet, reads: [WALLET], at: '.wallet-balance-num', sent: '138.1', blank: '' },
  ],
  [
    'the accumulated earnings',
    { open: earnings, reads: [FIGURES], at: '.wallet-balance-num', sent: '50', blank: '' },
  ],
  [
    'the withdrawable earnings',
    {
      open: earnings,
      reads: [FIGURES],
      at: '.wallet-earn-line',
      sent: '当前可提现20元',
      blank: '当前可提现元',
    },
  ],
  [
    'the checkout balance row',
    {
      open: () => mountScreen(buyxq, { route: '/pages/details/buyxq', query: { kcId: '7' } }),
      reads: [WALLET],
      at: '.pay-row--1 .pay-row-balance',
      sent: '¥138.1',
      blank: '¥',
    },
  ],
  [
    'the withdrawal maximum',
    {
      open: () => mountScreen(withdraw, { route: '/pages/myMessage/withdraw' }),
      reads: [FIGURES],
      at: '.withdraw-most',
      sent: '最多可提现20元',
      blank: '最多可提现元',
    },
  ],
  [
    'the member card state',
    {
      open: () => mountScreen(member, { route: '/pages/myMessage/member' }),
      reads: [CARD_STATUS],
      at: '.member-status',
      sent: '听书卡有效期还有：12天',
      blank: '',
    },
  ],
  [
    'the membership line of the me tab',
    {
      open: () => mountScreen(myMessage, { route: '/pages/myMessage/myMessage' }),
      reads: ['/zeravoApp/my/info'],
      at: '.me-entry-status',
      sent: '暂未开通',
      blank: '',
    },
  ],
]

/**
 * Four ways a read can go wrong: no reply, a success code without data, a refusal whose data is a
 * message, and a success whose data is text where a number or record belongs. The last two matter
 * because their text could otherwise end up on the screen as a figure.
 */
const FAILED_READS: [string, FakeReply][] = [
  ['the server unreachable', { fail: true }],
  ['a reply without data', { body: { code: '0000', msg: '成功' } }],
  ['a refusal', { body: { code: '1001', msg: '未登录', data: '请先登录' } }],
  ['a payload of the wrong shape', success('138.1元')],
]

describe('a figure whose read failed shows no figure the server did not send', () => {
  describe.each(FIGURES_SHOWN)('%s', (_, figure) => {
    it.each(FAILED_READS)('stays blank with %s', async (_n, reply) => {
      logIn()
      // The later spread wins, so only the paths of this figure fail and the other reads of the
      // screen still succeed.
      serve({ ...good, ...Object.fromEntries(figure.reads.map((path) => [path, reply])) })
      const { wrapper } = await figure.open()
      expect(wrapper.find(figure.at).text()).toBe(figure.blank)
    })

    it('shows what the server sent', async () => {
      logIn()
      serve(good)
      const { wrapper } = await figure.open()
      expect(wrapper.find(figure.at).text()).toBe(figure.sent)
    })
  })

  it.each([
    ['a card state without its type', { img: '', name: '林夕' }],
    ['a card in force without its days', { img: '', name: '林夕', type: 3 }],
  ])('the member centre keeps the card state it showed after %s', async (_, later) => {
    logIn()
    // Queued replies are used up in order by the requests the screen sends on opening: the card
    // state first, then a list.
    env.fake.http.succeed(CARD).succeed([])
    const { wrapper, hook } = await mountScreen(member, { route: '/pages/myMessage/member' })
    expect(wrapper.find('.member-status').text()).toBe('听书卡有效期还有：12天')
    // The flag is raised and the next two replies are queued before onShow, so they are in place
    // when the screen reads again.
    helper.goumai = true
    env.fake.http.succeed(later).succeed([])
    await hook('onShow')
    // A successful reply that lacks the type or the days must not replace the 12 days already
    // shown.
    expect(wrapper.find('.member-status').text()).toBe('听书卡有效期还有：12天')
    expect(wrapper.find('.member-action').text()).toBe('立即续费')
  })

  it('the wallet keeps the balance it showed when the read after a top-up fails', async () => {
    logIn()
    // The balance path is left out here on purpose: its first read takes the queued 138.1 and its
    // second takes the queued failure.
    serve({ [FIGURES]: good[FIGURES]!, '/scholarship/distributionColumn/': success([]) })
    env.fake.http.succeed(138.1)
    const { wrapper } = await wallet()
    expect(wrapper.find('.wallet-balance-num').text()).toBe('138.1')
    await wrapper.find('.wallet-pay').trigger('click')
    // Two outcomes in order: the order for the payment, then a failure for the balance read that
    // follows the success.
    env.fake.http.reply({ code: '0000', data: 'app_id=1' }).failNext()
    await wrapper.find('.wallet-sheet-zfb').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['支付成功！'])
    expect(wrapper.find('.wallet-balance-num').text()).toBe('138.1')
  })

  it('the checkout offers no pay bar on the balance row until the balance is known', async () => {
    logIn()
    serve({ '/zeravoApp/column/info/7': good['/zeravoApp/column/info/7']!, [WALLET]: { fail: true } })
    const { wrapper } = await mountScreen(buyxq, { route: '/pages/details/buyxq', query: { kcId: '7' } })
    // The balance row is the one chosen on opening, so an unknown balance hides the bar. The tap
    // on another way to pay brings it back with the price of 99, since that way does not depend on
    // the balance.
    expect(wrapper.find('.pay-bar').exists()).toBe(false)
    await wrapper.find('.pay-row--2').trigger('click')
    expect(wrapper.find('.pay-bar').text().replace(/\s+/g, '')).toBe('确认支付¥99元')
  })
})

describe('a payment screen left while its pay sheet is open', () => {
  async function leaveDuringPayment(screen: 'checkout' | 'wallet', outcome: 'ok' | 'fail' | 'cancel') {
    logIn()
    // Holding the outcome keeps the payment pending until settle is called, which leaves time to
    // close the screen in between.
    env.fake.payment.outcomes.hold = true
    serve({ ...good, '/scholarship/distributionColumn/': success([]) })
    // Each screen: how it opens, the tap that picks WeChat Pay, the tap that pays.
    const [open, choose, pay] =
      screen === 'checkout'
        ? [
            () => mountScreen(buyxq, { route: '/pages/details/buyxq', query: { kcId: '7' } }),
            '.pay-row--2',
            '.pay-bar-btn',
          ]
        : [wallet, '.wallet-pay', '.wallet-sheet-wx']
    const s = await open()
    await s.wrapper.find(choose).trigger('click')
    // Queued only after the screen has opened, so that the request sent by the pay tap receives
    // it.
    env.fake.http.succeed(payObject)
    await s.wrapper.find(pay).trigger('click')
    await flushPromises()
    // The page hook and the unmount are separate steps here; both come before the payment settles.
    await s.hook('onUnload')
    s.wrapper.unmount()
    // Proves a payment was really pending. Without it, the checks for silence would also pass if
    // the tap had started nothing.
    expect(env.fake.payment.outcomes.waiting).toBe(1)
    env.fake.payment.outcomes.settle(outcome)
    await flushPromises()
    // Moves the fake clock one second on, so that a delayed toast or navigation would show up
    // before the caller checks.
    env.fake.advance(1000)
    await flushPromises()
  }

  // Only a successful checkout payment raises goumai, even with its screen gone. A wallet top-up
  // leaves it down in all three outcomes.
  it.each([
    ['checkout', 'fail', false],
    ['checkout', 'cancel', false],
    ['checkout', 'ok', true],
    ['wallet', 'fail', false],
    ['wallet', 'cancel', false],
    ['wallet', 'ok', false],
  ] as const)('the %s, then a payment that ends %s: no toast, goumai %s', async (screen, outcome, goumai) => {
    await leaveDuringPayment(screen, outcome)
    expect(toasts()).toEqual([])
    expect(helper.goumai).toBe(goumai)
    expect(env.fake.router.navigations).toEqual([])
  })

  // The order request has no registered reply and therefore waits. It is answered only after
  // onUnload, and the order that arrives then must not be handed to the payment provider.
  it('a pay object that comes after the checkout closed opens no pay sheet', async () => {
    logIn()
    serve(good)
    const s = await mountScreen(buyxq, { route: '/pages/details/buyxq', query: { kcId: '7' } })
    await s.wrapper.find('.pay-row--3').trigger('click')
    await s.wrapper.find('.pay-bar-btn').trigger('click')
    await s.hook('onUnload')
    env.fake.http.answer(success('app_id=1'))
    await flushPromises()
    expect(env.fake.payment.payments).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a wallet payment the server settled after the checkout closed still marks the purchase', async () => {
    logIn()
    // A balance of 500 covers the price of 99, and no pay row is tapped, so the button pays from
    // the balance.
    serve({ [WALLET]: success(500), '/zeravoApp/column/info/7': good['/zeravoApp/column/info/7']! })
    const s = await mountScreen(buyxq, { route: '/pages/details/buyxq', query: { kcId: '7' } })
    await s.wrapper.find('.pay-bar-btn').trigger('click')
    await s.hook('onUnload')
    env.fake.http.answer(success(null))
    await flushPromises()
    // The money is already spent when the reply comes, so the flag must be set although the screen
    // may no longer show a toast.
    expect(helper.goumai).toBe(true)
    expect(toasts()).toEqual([])
  })
})
