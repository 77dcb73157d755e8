/*
 * Checks the card checkout: what it shows for the `day` and `cardid` of its route, which offer
 * sets the price, and what it sends for three ways of paying. `open` registers the offers and the
 * wallet balance before mounting. Later replies are queued just before the tap that uses them, so
 * their order must follow the order of the requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import { cardImg } from './cardImg'
import buyMember from './buyMember.vue'

const env = fakePlatformPerTest()

/**
 * Two offers last 30 days, so the day alone cannot tell them apart and `cardid` has to.
 */
const offers = [
  { id: 5, price: 0, effectiveDay: 30, effective: '体验卡', text: '新用户' },
  { id: 6, price: 19, effectiveDay: 30, effective: '月卡', text: '30天' },
  { id: 7, price: 98, effectiveDay: 180, effective: '半年卡', text: '180天' },
  { id: 8, price: 168, effectiveDay: 365, effective: '年卡', text: '365天' },
]

/**
 * The default balance of 500 covers the dearest offer, 168, so a test that is not about the
 * balance can pay from the wallet.
 */
async function open(day: string, cardid: string, wallet = 500) {
  env.fake.http.when('/zeravoApp/members/card', success(offers))
  env.fake.http.when('/zeravoApp/wallet/info', success(wallet))
  return mountScreen(buyMember, { route: '/pages/myMessage/buyMember', query: { day, cardid } })
}

const text = (w: { find(s: string): { text(): string } }, s: string) => w.find(s).text()

describe('membership card checkout', () => {
  // The card id is 7 throughout, so kind, picture and validity must follow `day` alone. The 180
  // and 365 day cards share a picture.
  it.each([
    ['30', '月卡会员', cardImg['buymember-yk.png']],
    ['180', '半年卡会员', cardImg['buymember-nk.png']],
    ['365', '年卡会员', cardImg['buymember-nk.png']],
  ])('day %s shows its kind, picture and validity', async (day, kind, picture) => {
    const { wrapper } = await open(day, '7')
    expect(text(wrapper, '.card-checkout-name')).toBe('Velmora听书卡')
    expect(text(wrapper, '.card-checkout-kind')).toBe(kind)
    expect(wrapper.find('.card-checkout-picture').attributes('src')).toBe(picture)
    expect(text(wrapper, '.card-checkout-validity')).toBe(`有效期${day}天`)
  })

  // Id 6 wins over id 5, though 5 comes first among the 30-day offers. Id 99 is unknown, so day 30
  // falls back to id 5 at price 0, which still shows the pay bar. Day 90 has no offer at all, so
  // the price stays blank and the bar is hidden.
  it.each([
    ['the offer of cardid, not the first of its day', '30', '6', '¥19'],
    ['the first offer of the day when no id matches', '30', '99', '¥0'],
    ['nothing when neither matches', '90', '99', '¥'],
  ])('prices %s', async (_, day, cardid, price) => {
    const { wrapper } = await open(day, cardid)
    expect(text(wrapper, '.card-checkout-price')).toBe(price)
    expect(wrapper.find('.pay-bar').exists()).toBe(price !== '¥')
  })

  it('asks the offers, then the balance, and compares the card price with it', async () => {
    // The balance equals the price, 98 against 98, and that must be enough to pay.
    const { wrapper } = await open('180', '7', 98)
    expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([
      '/zeravoApp/members/card',
      '/zeravoApp/wallet/info',
    ])
    expect(text(wrapper, '.pay-bar')).toBe('立即支付')
  })

  it('buys the card of cardid: by path on the wallet and WeChat, by a text body on Alipay', async () => {
    // Both outside payments are made to fail and the wallet is refused with '1004', so the screen
    // stays open and the next way can be tried.
    env.fake.payment.outcomes.next('fail', 'fail')
    const { wrapper } = await open('180', '7')
    env.fake.http.reply({ code: '1004', msg: '', data: null })
    await wrapper.find('.pay-bar-btn').trigger('click')
    await flushPromises()
    // Row 3 is Alipay, whose order is a plain string; row 2 is WeChat, whose order is an object of
    // fields. The posts below are expected in this order, after the wallet's.
    for (const tab of [3, 2]) {
      env.fake.http.reply(
        tab === 3
          ? { code: '0000', data: 'app_id=1' }
          : { code: '0000', data: { prepayId: 'p', sign: 's', timeStamp: '1' } },
      )
      await wrapper.find(`.pay-row--${tab}`).trigger('click')
      await wrapper.find('.pay-bar-btn').trigger('click')
      await flushPromises()
    }
    const posts = env.fake.http.requests
      .filter((r) => r.method === 'POST')
      .map((r) => [r.url.replace(helper.InterfaceUrl, ''), r.body])
    expect(posts).toEqual([
      ['/zeravoApp/walletPay/getWalletPayMembersObject/7/1', undefined],
      ['/zeravoApp/aliPay/getMembersPayObject', { cardId: '7' }],
      ['/zeravoApp/wxAppPay/getMembersPayObject/7/1', undefined],
    ])
  })

  it('marks the purchase with its message, then goes back one screen after 1000 ms', async () => {
    const { wrapper } = await open('30', '6')
    env.fake.http.reply({ code: '0000', msg: '成功', data: null })
    await wrapper.find('.pay-bar-btn').trigger('click')
    await flushPromises()
    expect(env.fake.ui.lastToast).toEqual({ title: '支付成功！', icon: 'success', duration: 1000 })
    expect(helper.goumai).toBe(true)
    // The purchase flag is set at once, but the screen must wait until the toast's 1000 ms are
    // over before it goes back.
    expect(env.fake.router.navigations).toEqual([])
    env.fake.advance(1000)
    expect(env.fake.router.navigations).toEqual([{ kind: 'back', count: 1 }])
  })
})
