import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { helper } from '@/common/helper'
import { WebPageUrl } from '@/common/settings'
import { FX_LOGO } from '@/common/shareUrls'
import { shareImageUrl } from '@/common/wechatShare'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import bookxq from './bookxq.vue'

const env = fakePlatformPerTest()
afterEach(() => {
  document.body.innerHTML = ''
})

const ROUTE = '/pages/details/bookxq'
const BOOK = '/zeravoApp/book/info/'
const LOGO = shareImageUrl(FX_LOGO)

function book(over: Record<string, unknown> = {}) {
  return {
    id: 41,
    fileUrl: 'https://media.example/b41.png',
    name: '诗经里的草木',
    author: '苏小满',
    summary: '草木有本心',
    price: 29.9,
    buyStatus: 0,
    kols: [],
    content: '<p>书的介绍</p><img src="https://media.example/1.png"><img src="https://media.example/2.png">',
    resource: { id: 410, duration: 3600 },
    ...over,
  }
}

type Screen = { qjloadData: boolean }

async function open(id = '41') {
  const screen = await mountScreen<Screen>(bookxq, { route: ROUTE, query: { id } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return screen
}

const text = (w: VueWrapper, s: string) => w.find(s).text()
const opened = () => env.fake.router.navigations.map((n) => ('url' in n ? n.url : n))
const toasts = () => env.fake.ui.toasts.map((t) => [t.title, t.icon])

async function shareNow(w: VueWrapper) {
  await w.find('.top-head-fx').trigger('click')
  await w.find('.top-share-wx').trigger('click')
  await flushPromises()
  return env.fake.wechat.shares.at(-1)
}

describe('the book page', () => {
  it('asks for the book and shows it under "听本书", its introduction widened', async () => {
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

  it.each([[[]], [undefined], ['']])('with the presenters %j there is no "圈子"', async (kols) => {
    env.fake.http.when(BOOK, success(book({ kols })))
    const { wrapper } = await open()
    expect(wrapper.find('.bxq-kols').exists()).toBe(false)
  })

  it('shows its presenters under "圈子"; a tap shows one in place of this page', async () => {
    const kols = [
      { id: 5, fileUrl: 'https://media.example/k5.png', photoUrl: '', nickName: '林夕', title: '作家' },
      { id: 6, photoUrl: 'https://media.example/k6.png', nickName: '苏小满', title: '译者' },
    ]
    env.fake.http.when(BOOK, success(book({ kols })))
    const { wrapper } = await open()
    expect(wrapper.find('.bxq-kols h3').text()).toBe('圈子')
    const people = wrapper.findAll('.bxq-kols .head-portrait__kol')
    expect(people.map((p) => p.find('.head-portrait__name').text())).toEqual(['林夕', '苏小满'])
    await people[1]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'replace', url: '/pages/detailsPage?id=6' }])
  })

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
    await hook('onShow')
    expect([text(wrapper, '.bxq-minutes'), text(wrapper, '.bxq-track-time')]).toEqual([minutes, time])
  })

  it('shares the book page: the link at once, its name and summary once the book came', async () => {
    const { wrapper } = await open()
    const href = WebPageUrl + '/WebPage/bookDetails.html?book_id=41'
    expect(await shareNow(wrapper)).toEqual(
      expect.objectContaining({ href, title: '', summary: '', imageUrl: LOGO }),
    )
    env.fake.http.answer(success(book()))
    await flushPromises()
    expect(await shareNow(wrapper)).toEqual(
      expect.objectContaining({ href, title: '诗经里的草木', summary: '草木有本心', imageUrl: LOGO }),
    )
  })
})

describe('the play rule', () => {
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
      expect(opened()).toEqual(['/pages/details/playxq?bookId=41&xqId=410'])
    },
  )

  it('a book without its track shows no length and still plays once bought', async () => {
    env.fake.http.when(BOOK, success(book({ resource: null, buyStatus: 1 })))
    const { wrapper } = await open()
    expect(text(wrapper, '.bxq-minutes')).toBe('分钟')
    await wrapper.find('.bxq-play').trigger('click')
    expect(opened()).toEqual(['/pages/details/playxq?bookId=41&xqId='])
  })
})

describe('the account gate of both halves', () => {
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
    Object.assign(helper, state)
    await wrapper.find('.bxq-buy').trigger('click')
    await wrapper.find('.bxq-member').trigger('click')
    expect(opened()).toEqual([price, member])
    expect(env.fake.http.requests).toHaveLength(1)
  })
})

describe('the mini player bar above the bottom bar', () => {
  it('slides away as the content moves up and back as it moves down', async () => {
    env.fake.http.when(BOOK, success(book()))
    const { vm, hook } = await open()
    const playzj = (vm as unknown as { playzj: { playScrollXsZt: number; isPlayzj?: boolean } }).playzj
    expect(playzj.isPlayzj).toBe(true)
    const states: number[] = []
    for (const scrollTop of [40, 200, 120]) {
      await hook('onPageScroll', { scrollTop })
      states.push(playzj.playScrollXsZt)
    }
    expect(states).toEqual([1, 1, 2])
  })
})

describe('after a purchase', () => {
  it('coming back with the flag set reloads once, keeping the book until the reply', async () => {
    const { wrapper, hook } = await open()
    env.fake.http.answer(success(book()))
    await flushPromises()
    await hook('onHide')
    helper.goumai = true
    await hook('onShow')
    expect(helper.goumai).toBe(false)
    expect(env.fake.http.requests).toHaveLength(2)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.find('.bxq-track').exists()).toBe(true)
    env.fake.http.answer(success(book({ buyStatus: 1 })))
    await flushPromises()
    expect(wrapper.find('.bxq-track').exists()).toBe(false)
    expect(wrapper.find('.bxq-play').exists()).toBe(true)
    await hook('onHide')
    await hook('onShow')
    expect(env.fake.http.requests).toHaveLength(2)
  })

  it('opened while the flag is still set, it asks twice and clears the flag; the later reply shows', async () => {
    helper.goumai = true
    const { wrapper } = await open()
    expect(helper.goumai).toBe(false)
    expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([
      BOOK + '41',
      BOOK + '41',
    ])
    env.fake.http.answer(success(book()))
    env.fake.http.answer(success(book({ buyStatus: 1 })))
    await flushPromises()
    expect(wrapper.find('.bxq-play').exists()).toBe(true)
  })
})

describe('when the book does not come', () => {
  it.each([
    ['a failed request', { fail: true } as FakeReply],
    ['a reply without a book', success(null)],
  ])('after %s the overlay stays; the back arrow still leaves', async (_n, reply) => {
    env.fake.http.when(BOOK, reply)
    const { wrapper } = await open()
    expect(wrapper.find('.qjload').exists()).toBe(true)
    await wrapper.find('.top-head-back').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  it.each([[''], ['41?x=1'], ['abc']])('asks nothing for the id %j', async (id) => {
    await open(id)
    expect(env.fake.http.requests).toEqual([])
  })
})
