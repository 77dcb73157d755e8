/*
 * Mounts the home screen on a fake platform and checks its opening, markup, push messages, free
 * clips, links and scrolling. The first-run flag in storage splits the tests: with it the screen
 * loads three lists, without it the screen gives way to the guide and asks nothing. Replies are
 * tied to paths before the screen opens, because it sends its requests while mounting; a path left
 * without a reply stays pending until the test answers it. Playback tests also read the shared
 * helper, where the screen puts the playlist and the chosen clip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import type { Playzj } from '@/common/playback'
import index from './index.vue'
import { clips, homeFeed, recommended } from '@/testing/fixtures'

// A later start unless a test removes the first-run flag.
const env = fakePlatformPerTest({ storage: { oneLogin: 1 } })
afterEach(() => {
  // Moves the fake clock on, so that timers still due run out within the test that started them.
  env.fake.advance(1000)
  document.body.innerHTML = ''
})
/**
 * Changes the type alone and creates no spy, so console.log has to be mocked already when this is
 * called.
 */
const log = () => vi.mocked(console.log)

/**
 * The parts of the instance the tests reach into. They also write mFknowledgeList, to imitate a
 * list that arrives later.
 */
interface Home {
  oneLogins: boolean
  qjloadData: boolean
  playzj: Playzj
  mFknowledgeList: unknown[]
}

const HOME = '/zeravoApp/home/homeApp'
/**
 * Keeps its query, because paths() hands back everything after the base address and is compared
 * whole.
 */
const RECOMMENDED = '/zeravoApp/home/recommended?offset=0'
const FREE = '/zeravoApp/freeKnowledge/list/0'

const FAILED: FakeReply = { fail: true }

/** A later start: the first-run flag is stored, and the server answers these replies. */
function laterStart(
  options: {
    /**
     * Entries put beside the first-run flag, which the environment itself stores.
     */
    storage?: Record<string, unknown>
    free?: FakeReply
    feed?: FakeReply
    recommended?: FakeReply
  } = {},
) {
  // Written straight into the map, so it works without the platform's own write calls and is there
  // before the screen reads it.
  for (const [key, value] of Object.entries(options.storage ?? {})) env.fake.storage.map.set(key, value)
  // A reply left out falls back to a successful one, so a test names only the answer it is about.
  env.fake.http.when(FREE, options.free ?? success(clips(3)))
  env.fake.http.when(HOME, options.feed ?? success(homeFeed))
  env.fake.http.when(RECOMMENDED, options.recommended ?? success(recommended))
}

/** The first start of an installation: no first-run flag yet. */
function firstStart() {
  // The environment stores the flag for every test, so a first start means taking it out again.
  env.fake.storage.map.delete('oneLogin')
}

const open = () => mountScreen<Home>(index, { route: '/pages/index/index' })

/**
 * Lists requests in the order sent; tokens() keeps the same order, so the two can be read side by
 * side.
 */
const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
const tokens = () => env.fake.http.requests.map((r) => r.headers?.['X-Zeravo-Token'])
const sources = () =>
  env.fake.audio.calls
    .filter((c) => c.startsWith('src:'))
    .map((c) => c.slice('src:https://media.example/'.length))

describe('opening', () => {
  it('first start: stores the flag and hands over to the guide, asking nothing', async () => {
    firstStart()
    // Spied on before opening, to show that a first start does not even ask which push services
    // there are.
    const providers = vi.spyOn(env.fake.push, 'providers')
    const { wrapper, vm } = await open()
    expect(env.fake.storage.map.get('oneLogin')).toBe(1)
    // Replaces and does not open, so no empty home screen is left beneath the guide.
    expect(env.fake.router.navigations).toEqual([{ kind: 'replace', url: '/pages/bootPage' }])
    expect(env.fake.http.requests).toEqual([])
    expect(providers).not.toHaveBeenCalled()
    expect(vm.oneLogins).toBe(false)
    expect(wrapper.find('.home-content').isVisible()).toBe(false)
    // The overlay stays, as no home feed is ever asked that could lift it.
    expect(wrapper.find('.qjload').exists()).toBe(true)
  })

  it('first start with a storage that cannot be written still opens the guide', async () => {
    firstStart()
    env.fake.storage.failWrites = true
    await open()
    // With the flag unsaved, the next start would count as a first one again; handing over must
    // not depend on the write.
    expect(env.fake.storage.map.has('oneLogin')).toBe(false)
    expect(env.fake.router.navigations).toEqual([{ kind: 'replace', url: '/pages/bootPage' }])
    expect(env.fake.http.requests).toEqual([])
  })

  // Each row gives the stored login, the tokens of the three requests and the phone number taken
  // over. The free list goes out with "1" even when a login is stored; only the two later requests
  // carry its token. A login counts only if its token is a non-empty string: with "" or 1234 the
  // token stays "1" and the number stays undefined, even where one was stored.
  it.each([
    ['no stored login', undefined, ['1', '1', '1'], undefined],
    [
      'a stored login',
      { token: 'tok-9', src: '', name: '小满', telphoneNum: '13912345678' },
      ['1', 'tok-9', 'tok-9'],
      '13912345678',
    ],
    ['a login without a bound number', { token: 'tok-9', telphoneNum: '' }, ['1', 'tok-9', 'tok-9'], ''],
    ['a login with an empty token', { token: '', telphoneNum: '13912345678' }, ['1', '1', '1'], undefined],
    ['a login with a number for a token', { token: 1234 }, ['1', '1', '1'], undefined],
    ['something that is no login', 'tok-9', ['1', '1', '1'], undefined],
  ])(
    'later start with %s: free list, then home feed and recommended list, with these tokens',
    async (_name, userInfo, sent, phone) => {
      // Without a login the key is left out altogether, which is not the same as storing undefined
      // under it.
      laterStart({ storage: userInfo === undefined ? {} : { userInfo } })
      const { wrapper, vm } = await open()
      expect(paths()).toEqual([FREE, HOME, RECOMMENDED])
      expect(tokens()).toEqual(sent)
      // The token of the second request is the one that stays in the helper after loading.
      expect(helper.InterToken).toBe(sent[1])
      expect(helper.telphoneNum).toBe(phone)
      expect(vm.oneLogins).toBe(true)
      expect(wrapper.find('.home-content').isVisible()).toBe(true)
      expect(env.fake.router.navigations).toEqual([])
    },
  )

  it('shows every section of the feed once it has come, without the overlay', async () => {
    laterStart()
    const { wrapper } = await open()
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.findAll('.home-kol-name').map((n) => n.text())).toEqual(['林夕', '苏小满'])
    expect(wrapper.find('.home-course-name').text()).toBe('写作二十讲')
    expect(wrapper.find('.home-course-author').text()).toBe('导师：林夕')
    expect(wrapper.find('.home-course-summary').text()).toBe('从一句话写起')
    expect(wrapper.find('.home-book-name').text()).toBe('诗经里的草木')
    // Both cards come from the recommended list; the feed's own course and book are checked above.
    expect(wrapper.findAll('.pb-card')).toHaveLength(2)
    expect(wrapper.findAll('.home-heading-title').map((h) => h.text())).toEqual([
      '免费知识点',
      '精选课程',
      '精选书单',
      '精选更新',
    ])
  })

  // The columns after the replies are overlay, presenters and cards. The overlay depends on the
  // home feed alone: a failed request keeps it, while any answer lifts it, even one that is not
  // JSON. Failure of one list leaves the others as they came.
  it.each([
    ['a failed home feed keeps the overlay and leaves the feed sections empty', { feed: FAILED }, true, 0, 2],
    ['a failed recommended list leaves only its cards out', { recommended: FAILED }, false, 2, 0],
    ['a feed without its keys leaves those sections empty', { feed: success({ books: [] }) }, false, 0, 2],
    [
      'a reply that is not JSON counts as an answer without payload',
      { feed: { body: '<html>' } },
      false,
      0,
      2,
    ],
  ])('%s', async (_name, replies, overlay, kols, cards) => {
    laterStart(replies)
    const { wrapper } = await open()
    expect(wrapper.find('.qjload').exists()).toBe(overlay)
    expect(wrapper.findAll('.home-kol')).toHaveLength(kols)
    expect(wrapper.findAll('.pb-card')).toHaveLength(cards)
    // The same in all rows: the free list answers in each, and the headings do not wait for data.
    expect(wrapper.findAll('.home-free-row')).toHaveLength(3)
    expect(wrapper.findAll('.home-heading-title')).toHaveLength(4)
  })

  it.each([
    ['an empty feed and lists', { free: success([]), feed: success({}), recommended: success([]) }],
    ['failed lists beside an empty feed', { free: FAILED, feed: success({}), recommended: FAILED }],
  ])('%s show the headings and nothing else', async (_name, replies) => {
    // Covers both ways of having no entries: lists that came empty and lists that failed.
    laterStart(replies)
    const { wrapper } = await open()
    const content = wrapper.find('.home-content')
    expect(content.findAll('.home-heading-title').map((h) => h.text())).toEqual([
      '免费知识点',
      '精选课程',
      '精选书单',
      '精选更新',
    ])
    // Beside the headings: the banner, "全部播放", the free card's title and "查看更多", as always.
    expect(content.text().replace(/\s+/g, '')).toBe(
      '免费知识点全部播放免费听查看更多精选课程精选书单精选更新',
    )
    // The text check would miss a row rendered without text, so the elements are counted as well.
    expect(content.findAll('.home-kol, .home-free-row, .home-course, .home-book, .pb-card')).toHaveLength(0)
  })

  it("keeps the free card's room while its list is on its way, whatever the home feed did", async () => {
    // The free list gets no reply here, so it is the one request still pending after opening.
    env.fake.http.when(HOME, success(homeFeed))
    env.fake.http.when(RECOMMENDED, success(recommended))
    const { wrapper } = await open()
    // The overlay lifts without waiting for the free list.
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.find('.home-free-list').classes()).toContain('home-free-list--waiting')
    expect(wrapper.find('.home-free').text().replace(/\s+/g, '')).toBe('免费听查看更多')
    env.fake.http.answer(success([]))
    await flushPromises()
    expect(wrapper.find('.home-free-list').classes()).not.toContain('home-free-list--waiting')
    // An empty list takes away only the waiting class; the card's text is the same before and
    // after.
    expect(wrapper.find('.home-free').text().replace(/\s+/g, '')).toBe('免费听查看更多')
  })

  it('shows nothing under "精选更新" before the recommended list answers, nor after an empty one', async () => {
    // This time the recommended list is the one left pending, so the answer below goes to it.
    env.fake.http.when(FREE, success(clips(3)))
    env.fake.http.when(HOME, success(homeFeed))
    const { wrapper } = await open()
    const after = () => wrapper.find('.public-book').text()
    expect(after()).toBe('')
    env.fake.http.answer(success([]))
    await flushPromises()
    expect(after()).toBe('')
    expect(wrapper.findAll('.home-heading-title').at(-1)!.text()).toBe('精选更新')
  })

  it('reloads nothing when shown again, back from another screen', async () => {
    laterStart({ storage: { userInfo: { token: 'tok-9' } } })
    const { hook } = await open()
    // Counted after opening, so the check is about requests added by hiding and showing, not those
    // of the load.
    const sent = env.fake.http.requests.length
    await hook('onHide')
    await hook('onShow')
    expect(env.fake.http.requests).toHaveLength(sent)
  })

  it('answers a pull-down with a console line and nothing else', async () => {
    laterStart()
    const { hook } = await open()
    const sent = env.fake.http.requests.length
    await hook('onPullDownRefresh')
    expect(log()).toHaveBeenCalledWith('refresh')
    // The pull-down is ended exactly once, though nothing is loaded for it.
    expect(env.fake.router.pullDownStops).toBe(1)
    expect(env.fake.http.requests).toHaveLength(sent)
  })

  it('drops replies that come after the screen closed', async () => {
    // No replies are set, so the requests are still open when the screen closes. The answers go to
    // the free list and then the home feed, in the order they were asked.
    const { wrapper, hook, vm } = await open()
    await hook('onUnload')
    env.fake.http.answer(success(clips(3)))
    env.fake.http.answer(success(homeFeed))
    await flushPromises()
    expect(vm.mFknowledgeList).toEqual([])
    // The feed's answer would have lifted the overlay, so its staying shows that the reply was
    // dropped.
    expect(wrapper.find('.qjload').exists()).toBe(true)
  })
})

describe('markup', () => {
  it('loads every picture lazily, each with its size, so nothing moves as they come', async () => {
    laterStart()
    const { wrapper } = await open()
    const pics = wrapper.find('.home-content').findAll('img')
    // Guards the loop below, which would pass without checking anything if no picture were found.
    expect(pics.length).toBeGreaterThan(10)
    for (const pic of pics)
      expect([pic.attributes('loading'), pic.attributes('width'), pic.attributes('height')]).toEqual([
        'lazy',
        expect.stringMatching(/^\d+$/),
        expect.stringMatching(/^\d+$/),
      ])
  })

  it('holds only list items in its lists, each row a button, and names "查看更多" as it is', async () => {
    laterStart()
    const { wrapper } = await open()
    const lists = wrapper.findAll('ul')
    expect(lists).toHaveLength(2)
    for (const list of lists) {
      const items = list.findAll(':scope > *')
      expect(items.length).toBeGreaterThan(0)
      // An li with a role of its own would no longer count as a list item. The length is checked
      // first because every() is true for an empty list.
      expect(items.every((li) => li.element.tagName === 'LI' && !li.attributes('role'))).toBe(true)
      // As many direct buttons as items: a button wrapped in another element would not be counted.
      expect(list.findAll(':scope > li > button')).toHaveLength(items.length)
    }
    expect(wrapper.find('.home-free-more').text()).toBe('查看更多')
  })
})

describe('push', () => {
  it('subscribes through "igexin" and writes pass-through messages to the console, nothing more', async () => {
    laterStart()
    await open()
    expect(env.fake.push.subscribed).toEqual(['igexin'])
    // The whole message is logged as JSON, kind included, not just its payload.
    env.fake.push.emit({ kind: 'passThrough', payload: { title: '新课上线' } })
    expect(log()).toHaveBeenCalledWith(
      '接收到透传数据：' + JSON.stringify({ kind: 'passThrough', payload: { title: '新课上线' } }),
    )
    expect(env.fake.router.navigations).toEqual([])
    expect(env.fake.ui.toasts).toEqual([])
  })

  it('listens once per app run, however often the home screen opens', async () => {
    laterStart()
    // The spies still call through, so push works as usual while the calls are counted.
    const listen = vi.spyOn(env.fake.push, 'onMessage')
    const subscribe = vi.spyOn(env.fake.push, 'subscribe')
    await open()
    await open()
    expect(subscribe).toHaveBeenCalledTimes(2)
    // Each opening subscribes again, but a second listener would log every message twice.
    expect(listen).toHaveBeenCalledTimes(1)
  })

  // Functions and not promises, so the rejected one is created only when the screen asks and can
  // handle it.
  it.each([
    ['without "igexin"', () => Promise.resolve(['other'])],
    ['when the query fails', () => Promise.reject(new Error('no push service'))],
  ])('runs without push %s', async (_name, providers) => {
    laterStart()
    vi.spyOn(env.fake.push, 'providers').mockImplementation(providers)
    const listen = vi.spyOn(env.fake.push, 'onMessage')
    const { wrapper } = await open()
    expect(env.fake.push.subscribed).toEqual([])
    expect(listen).not.toHaveBeenCalled()
    // A missing or failing push service must not stop the lists from loading.
    expect(wrapper.findAll('.home-free-row')).toHaveLength(3)
  })
})

describe('free clips', () => {
  // Rows follow the length of the list up to six: 6 clips give 6 rows, and 8 still give 6.
  it.each([
    [0, 0],
    [3, 3],
    [6, 6],
    [8, 6],
  ])('a list of %i shows %i rows', async (n, rows) => {
    laterStart({ free: success(clips(n)) })
    const { wrapper } = await open()
    expect(wrapper.findAll('.home-free-name').map((r) => r.text())).toEqual(clips(rows).map((c) => c.name))
  })

  it('"全部播放" plays the whole list from its first clip, past the six shown, then wraps', async () => {
    laterStart({ free: success(clips(8)) })
    const { wrapper } = await open()
    await wrapper.find('.home-playall').trigger('click')
    // The tap starts clip 0 and each end moves on by one, so eight ends make nine sources: 0 to 7,
    // then 0 again.
    for (let i = 0; i < 8; i++) env.fake.audio.emit('ended')
    expect(sources()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0].map((i) => `free${i}.wav`))
    // The playlist holds all eight clips although the screen shows six.
    expect(helper.bf.bfList).toHaveLength(8)
    expect(wrapper.find('.plays-title').text()).toBe('免费第0讲')
  })

  it('a tap on the fifth row hands that clip over and slides the bar in', async () => {
    laterStart({ free: success(clips(8)) })
    // Set beforehand to show that tapping a clip leaves the course and book ids as they were.
    helper.isxq.kcId = '31'
    helper.isxq.bookId = '41'
    const { wrapper, vm } = await open()
    await wrapper.findAll('.home-free-row')[4]!.trigger('click')
    // The fifth row has index 4, which goes into lens; the clip at that index has the id 504.
    expect(helper.isxq).toMatchObject({ lens: 4, isxqNum: 3, freekId: 504, kcId: '31', bookId: '41' })
    expect(helper.bf.bfList.map((c) => c.id)).toEqual(clips(8).map((c) => c.id))
    expect(sources()).toEqual(['free4.wav'])
    // 2 is the state in which the bar is in view; scrolling down sets it to 1.
    expect(vm.playzj.playScrollXsZt).toBe(2)
    expect(wrapper.find('.plays').exists()).toBe(true)
  })

  it('"全部播放" on an empty list changes nothing', async () => {
    laterStart({ free: success([]) })
    // Goes through JSON to get a copy. The helper is a live object, so comparing it with itself
    // would pass whatever had changed.
    const before = JSON.parse(JSON.stringify({ isxq: helper.isxq, bf: helper.bf, isPlay: helper.isPlay }))
    const { wrapper } = await open()
    await wrapper.find('.home-playall').trigger('click')
    expect(JSON.parse(JSON.stringify({ isxq: helper.isxq, bf: helper.bf, isPlay: helper.isPlay }))).toEqual(
      before,
    )
    expect(env.fake.audio.calls).toEqual([])
    expect(wrapper.find('.plays').exists()).toBe(false)
  })

  it('a later list does not change the playlist already handed over', async () => {
    laterStart({ free: success(clips(3)) })
    const { wrapper, vm } = await open()
    await wrapper.findAll('.home-free-row')[1]!.trigger('click')
    // Puts five clips in place of the three on screen; the playlist from the tap must keep its
    // three and not follow the screen's list.
    vm.mFknowledgeList = clips(5)
    expect(helper.bf.bfList).toHaveLength(3)
  })
})

describe('ways on', () => {
  // The index picks one of several matches: the second presenter has id 8, and the two recommended
  // cards lead to different screens, the first to a book and the second to a course.
  it.each([
    ['a presenter', '.home-kol', 1, '/pages/detailsPage?id=8'],
    ['the ranking banner', '.home-banner', 0, '/pages/index/topGirls'],
    ['"查看更多"', '.home-free-more', 0, '/pages/index/mFknowledge'],
    ['a chosen course', '.home-course', 0, '/pages/details/curriculumxq?id=31'],
    ['a chosen book', '.home-book', 0, '/pages/details/bookxq?id=41'],
    ['a recommended book card', '.pb-card', 0, '/pages/details/bookxq?id=41'],
    ['a recommended course card', '.pb-card', 1, '/pages/details/curriculumxq?id=31'],
  ])('%s opens its screen on the page stack', async (_name, selector, i, url) => {
    laterStart()
    const { wrapper } = await open()
    await wrapper.findAll(selector)[i]!.trigger('click')
    // An "open" entry keeps the home screen beneath, unlike the "replace" of the first start.
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url }])
  })

  it('slides the bar away on scrolling down and back on scrolling up', async () => {
    laterStart()
    const { hook, vm } = await open()
    const states: number[] = []
    // Each position is judged against the one before: 120 and 300 go down and give 1, and 200
    // after 300 goes up and gives 2, although it is still far from the top.
    for (const top of [0, 120, 300, 200]) {
      await hook('onPageScroll', { scrollTop: top })
      states.push(vm.playzj.playScrollXsZt)
    }
    expect(states).toEqual([1, 1, 1, 2])
  })
})
