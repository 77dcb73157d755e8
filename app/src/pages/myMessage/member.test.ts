/*
 * Mounts the member centre with a card status and a list of offers, then works its tiles and its
 * action button. The status decides the texts, while the selected offer decides what the button
 * does: a free one is claimed by a request, a paid one opens the checkout. A user without a bound
 * number is sent to the binding before either happens. Requests are compared as an ordered list,
 * so an extra or swapped load fails a test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import member from './member.vue'

const env = fakePlatformPerTest()
// The action button needs a bound number to get past the binding, so every test starts with one;
// the binding test deletes it again.
beforeEach(() => {
  helper.telphoneNum = '13800138000'
})

const STATUS = '/zeravoApp/members/userCardInfoNew'
const OFFERS = '/zeravoApp/members/card'

const offer = (id: number, price: number | string, effectiveDay = 30) => ({
  id,
  price,
  effectiveDay,
  effective: `卡${id}`,
  text: `${effectiveDay}天`,
})
/**
 * With three offers the first is preselected, here the free card 5. Tests that tap only the action
 * button therefore claim that card.
 */
const three = [offer(5, 0), offer(6, 19), offer(7, 98, 180)]

/**
 * Both replies are registered before mounting because the screen asks for them as it opens.
 */
async function open(
  offers: unknown[] = three,
  status: object = { img: 'https://media.example/a.png', name: '林夕', type: 1 },
) {
  env.fake.http.when(STATUS, success(status))
  env.fake.http.when(OFFERS, success(offers))
  return mountScreen(member, { route: '/pages/myMessage/member' })
}

const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
const selected = (w: VueWrapper) => w.findAll('.member-card').map((t) => t.classes('member-card--on'))

describe('member centre', () => {
  // Three offers preselect the first tile, the other counts the second. A single offer has no
  // second tile, so nothing is selected.
  it.each([
    [0, []],
    [1, [false]],
    [2, [false, true]],
    [3, [true, false, false]],
    [4, [false, true, false, false]],
  ])('with %i offers preselects %j', async (n, tiles) => {
    const { wrapper } = await open([offer(1, 9), offer(2, 19), offer(3, 29), offer(4, 39)].slice(0, n))
    expect(selected(wrapper)).toEqual(tiles)
  })

  // The type is accepted as a number or as text, as the '2' shows. Only type 3 puts `date` into
  // its line.
  it.each([
    [{ type: 1 }, '暂未开通', '立即开通'],
    [{ type: '2' }, '听书卡已到期', '立即续费'],
    [{ type: 3, date: 12 }, '听书卡有效期还有：12天', '立即续费'],
  ])('card state %j reads %s with %s', async (status, line, label) => {
    const { wrapper } = await open(three, { img: 'https://media.example/a.png', name: '林夕', ...status })
    expect(wrapper.find('.member-status').text()).toBe(line)
    expect(wrapper.find('.member-action').text()).toBe(label)
    expect(wrapper.find('.member-name').text()).toBe('林夕')
  })

  it('shows each tile with its lines and the price', async () => {
    const { wrapper } = await open()
    const lines = wrapper.findAll('.member-card').map((t) => t.findAll('span').map((s) => s.text()))
    expect(lines).toEqual([
      ['卡5', '30天', '¥0'],
      ['卡6', '30天', '¥19'],
      ['卡7', '180天', '¥98'],
    ])
  })

  // The second tile is a paid offer, yet the tap leads to the binding and no purchase request
  // joins the two opening loads.
  it('sends a user without a bound number to the binding, whichever offer, and asks nothing', async () => {
    delete helper.telphoneNum
    const { wrapper } = await open()
    await wrapper.findAll('.member-card')[1]!.trigger('click')
    await wrapper.find('.member-action').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/myMessage/login' }])
    expect(paths()).toEqual([STATUS, OFFERS])
  })

  it('opens the card checkout for a paid offer with its day and id', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.member-card')[2]!.trigger('click')
    await wrapper.find('.member-action').trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/myMessage/buyMember?day=180&cardid=7' },
    ])
  })

  // With one offer the selection points past the list, so the first tap on the button has no
  // effect. Tapping the tile selects card 9, and the same button then opens its checkout.
  it('does nothing while no offer sits at the selection', async () => {
    const { wrapper } = await open([offer(9, 19)])
    await wrapper.find('.member-action').trigger('click')
    expect(env.fake.router.navigations).toEqual([])
    await wrapper.find('.member-card').trigger('click')
    await wrapper.find('.member-action').trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/myMessage/buyMember?day=30&cardid=9' },
    ])
  })

  // The price '0.00' is text and still counts as free. Tapping the selected tile a second time
  // does not deselect it, so the claim goes out for card 5.
  it('takes a free card: on "0000" says so and reloads, the selection back to the preselected tile', async () => {
    const { wrapper } = await open([offer(6, 19), offer(5, '0.00')])
    await wrapper.findAll('.member-card')[1]!.trigger('click')
    // Queued only after the opening loads, so that the claim is the request that receives it.
    env.fake.http.reply({ code: '0000', msg: '成功', data: null })
    await wrapper.findAll('.member-card')[1]!.trigger('click')
    await wrapper.find('.member-action').trigger('click')
    await flushPromises()
    // After the claim the offers are loaded before the status, the reverse of the opening order.
    expect(paths()).toEqual([STATUS, OFFERS, '/zeravoApp/members/buyCard/5', OFFERS, STATUS])
    expect(env.fake.ui.toasts).toEqual([{ title: '开通成功', icon: 'none' }])
    expect(selected(wrapper)).toEqual([false, true])
  })

  // The refusal text comes from `data`. When that is null no toast appears, and without a success
  // neither list nor status is loaded again.
  it.each([
    [
      'its own text for a refusal',
      { body: { code: '1004', msg: '', data: '已领取过体验卡' } },
      ['已领取过体验卡'],
    ],
    ['nothing for a refusal without text', { body: { code: '1004', msg: '', data: null } }, []],
    ['nothing for a transport failure', { fail: true as const }, []],
  ])('a free card shows %s and reloads nothing', async (_, reply, toasts) => {
    const { wrapper } = await open()
    if ('fail' in reply) env.fake.http.failNext()
    else env.fake.http.reply(reply.body)
    await wrapper.find('.member-action').trigger('click')
    await flushPromises()
    expect(env.fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(paths()).toEqual([STATUS, OFFERS, '/zeravoApp/members/buyCard/5'])
  })

  // The flag survives the reload, so a further show would load again. Clearing it is left to the
  // me tab, whose own tests check that.
  it('reloads on show while goumai is set, without clearing it; otherwise asks nothing', async () => {
    const screen = await open()
    await screen.hook('onShow')
    expect(paths()).toEqual([STATUS, OFFERS])
    helper.goumai = true
    await screen.hook('onShow')
    expect(paths()).toEqual([STATUS, OFFERS, STATUS, OFFERS])
    expect(helper.goumai).toBe(true)
  })
})
