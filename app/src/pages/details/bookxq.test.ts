/*
 * Mounts the book page on a fake platform and checks it from outside: the requests it sends, the
 * text it renders and the routes it opens. A test either sets a standing reply before calling
 * open, or leaves the request pending and answers it later to look at the time in between. The
 * shared helper object carries state into the page: goumai asks for a reload on show, while
 * InterToken and telphoneNum decide where the buy buttons lead. What can be played depends on
 * buyStatus in the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { book } from '@/testing/detailPages'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import bookxq from './bookxq.vue'

const env = fakePlatformPerTest()

const ROUTE = '/pages/details/bookxq'
const BOOK = '/zeravoApp/book/info/'

type Screen = { qjloadData: boolean }

/**
 * Waits for dynamic imports first and flushes promises second, so content that renders only after
 * a lazily loaded module is in the DOM before a test reads it.
 */
async function open(id = '41') {
  const screen = await mountScreen<Screen>(bookxq, { route: ROUTE, query: { id } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return screen
}

const text = (w: VueWrapper, s: string) => w.find(s).text()
/**
 * Entries that carry a url are reduced to it. Others, such as a step back, stay whole, so an
 * unexpected one still breaks the comparison.
 */
const opened = () => env.fake.router.navigations.map((n) => ('url' in n ? n.url : n))
const toasts = () => env.fake.ui.toasts.map((t) => [t.title, t.icon])

describe('the book page', () => {
  it('asks for the book and shows it under "听本书", its introduction widened', async () => {
    // The record has no kols here, so the tutor line checked below must not depend on it.
    env.fake.http.when(BOOK, success(book({ kols: undefined })))
    const { wrapper, vm } = await open()
    expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([BOOK + '41'])
    expect(vm.qjloadData).toBe(false)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(text(wrapper, '.top-head-title')).toBe('听本书')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    expect(wrapper.find('.bxq-cover img').attributes('src')).toBe('https://media.example/b41.png')
    expect(['.bxq-name', '.bxq-author', '.bxq-summary', '.bxq-minutes'].map((s) => text(wrapper, s))).toEqual(
      ['诗经里的草木', '导师：苏小满', '草木有本心', '60分钟'],
    )
    expect(text(wrapper, '.bxq-section')).toBe('简介')
    expect(text(wrapper, '.bxq-content')).toBe('书的介绍')
    const styles = wrapper.findAll('.bxq-content img').map((i) => i.attributes('style') ?? '')
    expect(styles).toHaveLength(2)
    expect(styles.every((s) => /width:\s*100%/.test(s))).toBe(true)
  })

  // Minutes are rounded down and never rolled into hours: 59 seconds give 0 minutes and 00:59,
  // while 6030 is 100 * 60 + 30 and gives 100 minutes and 100:30.
  it.each([
    [59, '0分钟', '时长00:59'],
    [3600, '60分钟', '时长60:00'],
    [6030, '100分钟', '时长100:30'],
  ])('a track of %i seconds shows %s and %s', async (duration, minutes, time) => {
    env.fake.http.when(BOOK, success(book({ resource: { id: 410, duration } })))
    const { wrapper, hook } = await open()
    expect([text(wrapper, '.bxq-minutes'), text(wrapper, '.bxq-track-time')]).toEqual([minutes, time])
    // A reload converts its own reply's seconds, never the minutes shown.
    helper.goumai = true
    // The set flag makes this show event load the book again, and the standing reply serves that
    // request too. Converting the shown 100 minutes a second time would give 1.
    await hook('onShow')
    expect([text(wrapper, '.bxq-minutes'), text(wrapper, '.bxq-track-time')]).toEqual([minutes, time])
  })
})

describe('the play rule', () => {
  // The status may be a number or a string. A plain truthiness test would take '0' for bought,
  // because a non-empty string is truthy.
  it.each([0, '0'])(
    'not bought (%j): the locked row and both halves; the row only says so',
    async (buyStatus) => {
      env.fake.http.when(BOOK, success(book({ buyStatus })))
      const { wrapper } = await open()
      expect(text(wrapper, '.bxq-track-name')).toBe('诗经里的草木')
      expect(wrapper.find('.bxq-track-lock').exists()).toBe(true)
      expect([text(wrapper, '.bxq-buy'), text(wrapper, '.bxq-member')]).toEqual([
        '29.9元购买',
        '加入会员免费畅听',
      ])
      expect(wrapper.find('.bxq-play').exists()).toBe(false)
      await wrapper.find('.bxq-track').trigger('click')
      expect([opened(), toasts()]).toEqual([[], [['购买后才能播放', 'none']]])
    },
  )

  it.each([1, '1'])(
    'bought (%j): no locked row; "播放" opens the book in the full player',
    async (buyStatus) => {
      env.fake.http.when(BOOK, success(book({ buyStatus })))
      const { wrapper } = await open()
      expect(wrapper.find('.bxq-track').exists()).toBe(false)
      expect(wrapper.find('.bxq-buy').exists()).toBe(false)
      await wrapper.find('.bxq-play').trigger('click')
      // xqId is the id of the book's resource, and bookId is the book itself.
      expect(opened()).toEqual(['/pages/details/playxq?bookId=41&xqId=410'])
    },
  )

  it('a book without its track shows no length and still plays once bought', async () => {
    env.fake.http.when(BOOK, success(book({ resource: null, buyStatus: 1 })))
    const { wrapper } = await open()
    // Without a resource there is no duration, so only the unit is left, with neither a 0 nor a
    // NaN before it.
    expect(text(wrapper, '.bxq-minutes')).toBe('分钟')
    await wrapper.find('.bxq-play').trigger('click')
    // The xqId parameter stays in the address with an empty value instead of the text "null" or
    // "undefined".
    expect(opened()).toEqual(['/pages/details/playxq?bookId=41&xqId='])
  })
})

describe('the account gate of both halves', () => {
  // The token is checked before the number: the first row has a phone number and still lands on
  // loginOne. Both '1' and 1 count as logged out, and a missing number is treated like an empty
  // one.
  it.each<[string, Partial<typeof helper>, string, string]>([
    [
      'the start value "1"',
      { InterToken: '1', telphoneNum: '13800000000' },
      '/pages/myMessage/loginOne',
      '/pages/myMessage/loginOne',
    ],
    [
      'the number 1 of a log out',
      { InterToken: 1 },
      '/pages/myMessage/loginOne',
      '/pages/myMessage/loginOne',
    ],
    [
      'logged in, number never written',
      { InterToken: 'tok' },
      '/pages/myMessage/login',
      '/pages/myMessage/login',
    ],
    [
      'logged in, number empty',
      { InterToken: 'tok', telphoneNum: '' },
      '/pages/myMessage/login',
      '/pages/myMessage/login',
    ],
    [
      'logged in and bound',
      { InterToken: 'tok', telphoneNum: '13800000000' },
      '/pages/details/buyxq?bkId=41',
      '/pages/myMessage/member',
    ],
  ])('%s: the price half opens %s, the membership half %s', async (_n, state, price, member) => {
    env.fake.http.when(BOOK, success(book()))
    const { wrapper } = await open()
    // The state is written after mounting, so the page has to read helper at the tap and not keep
    // a copy from its start.
    Object.assign(helper, state)
    await wrapper.find('.bxq-buy').trigger('click')
    await wrapper.find('.bxq-member').trigger('click')
    expect(opened()).toEqual([price, member])
    // The single request is the book itself; neither tap sends another.
    expect(env.fake.http.requests).toHaveLength(1)
  })
})

describe('after a purchase', () => {
  it('coming back with the flag set reloads once, keeping the book until the reply', async () => {
    // No standing reply is set, so each request stays pending until the test answers it.
    const { wrapper, hook } = await open()
    env.fake.http.answer(success(book()))
    await flushPromises()
    await hook('onHide')
    helper.goumai = true
    await hook('onShow')
    expect(helper.goumai).toBe(false)
    expect(env.fake.http.requests).toHaveLength(2)
    // The second request is still open here. The old record must stay visible without the overlay,
    // and the track row shows that it does.
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.find('.bxq-track').exists()).toBe(true)
    env.fake.http.answer(success(book({ buyStatus: 1 })))
    await flushPromises()
    expect(wrapper.find('.bxq-track').exists()).toBe(false)
    expect(wrapper.find('.bxq-play').exists()).toBe(true)
    // The first show event cleared the flag, so another round of hiding and showing must not ask
    // again.
    await hook('onHide')
    await hook('onShow')
    expect(env.fake.http.requests).toHaveLength(2)
  })

  it('opened while the flag is still set, it asks twice and clears the flag; the later reply shows', async () => {
    helper.goumai = true
    const { wrapper } = await open()
    expect(helper.goumai).toBe(false)
    // One request comes from opening the page, the other from the flag that was already set when
    // it was shown.
    expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([
      BOOK + '41',
      BOOK + '41',
    ])
    // The two replies differ only in buyStatus, so the play button below proves that the second
    // one is what stays on screen.
    env.fake.http.answer(success(book()))
    env.fake.http.answer(success(book({ buyStatus: 1 })))
    await flushPromises()
    expect(wrapper.find('.bxq-play').exists()).toBe(true)
  })
})
