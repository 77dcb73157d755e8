/*
 * Mounts the course page on a fake platform and checks what it shows, which lessons may be played,
 * where the buy button leads and how a purchase refreshes it. In most tests serve registers the
 * replies, open mounts the page and lets them arrive, and small readers then turn the logs of
 * requests, navigations and toasts into plain values to compare. Tests that look at the screen
 * between request and reply skip serve and answer by hand in the order asked. The page also reads
 * login state and a purchase flag from the shared helper object, which the tests set directly.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { helper } from '@/common/helper'
import { course, lessons } from '@/testing/detailPages'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import curriculumxq from './curriculumxq.vue'

const env = fakePlatformPerTest()

const ROUTE = '/pages/details/curriculumxq'
const COURSE = '/zeravoApp/column/info/'
const LESSONS = '/zeravoApp/column/resourceListApp/'

/**
 * Must run before open, which mounts the page and flushes at once. The paths stop before the id,
 * so one rule answers for whichever course is opened.
 */
function serve(c: object, l: object[]) {
  env.fake.http.when(COURSE, success(c))
  env.fake.http.when(LESSONS, success(l))
}

type Screen = { qjloadData: boolean; curriculumxqTas: number }

async function open(id = '7') {
  const screen = await mountScreen<Screen>(curriculumxq, { route: ROUTE, query: { id } })
  await flushPromises()
  return screen
}

const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
const rows = (w: VueWrapper) => w.findAll('.cxq-lesson')
/**
 * An entry without an address is kept whole, so an unexpected kind of navigation still shows up in
 * a comparison instead of vanishing.
 */
const opened = () => env.fake.router.navigations.map((n) => ('url' in n ? n.url : n))
const toasts = () => env.fake.ui.toasts.map((t) => [t.title, t.icon])
/**
 * The lens value is the zero-based place of the lesson in the list: the third lesson, id 72, is
 * opened with lens=2. The course id is fixed at 7, the default of open.
 */
const player = (id: number, lens: number) => `/pages/details/playxq?id=${id}&kcId=7&lens=${lens}`

describe('the course page', () => {
  it('asks for the course and its lessons at once and shows them under "精品课"', async () => {
    serve(course({ kols: undefined }), lessons(2, 1))
    const { wrapper, vm } = await open()
    expect(paths()).toEqual([COURSE + '7', LESSONS + '7'])
    expect(vm.qjloadData).toBe(false)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.find('.top-head-title').text()).toBe('精品课')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    expect(wrapper.find('.cxq-cover img').attributes('src')).toBe('https://media.example/c7.png')
    expect(
      ['.cxq-name', '.cxq-author', '.cxq-summary', '.cxq-updates', '.cxq-buyers'].map((s) =>
        wrapper.find(s).text(),
      ),
    ).toEqual(['写作二十讲', '导师：林夕', '从一句话写起', '已完结', '购买人数：318'])
    expect(wrapper.find('.cxq-intro').text()).toBe('课程介绍')
    // The introduction shows first; the lessons wait behind their tab.
    expect(wrapper.find('.cxq-intro').isVisible()).toBe(true)
    // Both panels stay in the document and only their visibility changes, so these checks ask
    // isVisible rather than exists.
    expect(wrapper.find('.cxq-lessons').isVisible()).toBe(false)
    await wrapper.findAll('.cxq-tab')[1]!.trigger('click')
    expect(wrapper.find('.cxq-intro').isVisible()).toBe(false)
    expect(rows(wrapper).map((r) => r.find('.cxq-lesson-body').text())).toEqual([
      '第1讲时长 10:05更新时间 2026-02-01',
      '第2讲时长 11:05更新时间 2026-02-02',
    ])
    expect(wrapper.find('.cxq-tab--on').text()).toBe('目录')
  })

  it('moves between its tabs by the arrow keys, one tab in the tab order', async () => {
    serve(course(), lessons(1))
    const { wrapper, vm } = await open()
    const tabs = () => wrapper.findAll('.cxq-tab')
    // Only the selected tab can be reached with the Tab key; the other has -1 and is reached by
    // the arrows.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1'])
    await tabs()[0]!.trigger('keydown', { key: 'ArrowRight' })
    expect(vm.curriculumxqTas).toBe(1)
    // Focus has to move along with the selection, or the next arrow key would go to the tab just
    // left. The check needs a page attached to the document, since a detached element cannot take
    // focus.
    expect(document.activeElement).toBe(tabs()[1]!.element)
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0'])
    await tabs()[1]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(vm.curriculumxqTas).toBe(0)
    expect(document.activeElement).toBe(tabs()[0]!.element)
  })

  // The counts may come as number or string: 12 and '12' must count as equal and read as finished,
  // while 3 of 10 shows both numbers.
  it.each([
    [{ count: 12, updateCount: '12' }, '已完结'],
    [{ count: 10, updateCount: 3 }, '已更新：3 / 10期'],
  ])('reads its progress from %o as %s', async (counts, text) => {
    serve(course(counts), [])
    const { wrapper } = await open()
    expect(wrapper.find('.cxq-updates').text()).toBe(text)
  })

  // A former price of 0 is hidden in both forms. The string '0' is truthy in JavaScript, so a
  // plain truth test would show it. With 199 the text is the price 99元, then 199元, then the button
  // word.
  it.each([
    [0, '99元购买'],
    ['0', '99元购买'],
    [199, '99元199元购买'],
  ])('with the former price %j the price half reads %s', async (showPrice, text) => {
    serve(course({ showPrice }), [])
    const { wrapper } = await open()
    expect(wrapper.find('.cxq-buy').text().replace(/\s/g, '')).toBe(text)
    expect(wrapper.find('.cxq-former').exists()).toBe(showPrice === 199)
  })

  it('widens every picture of the introduction', async () => {
    const body = '<p><img src="https://media.example/1.png"></p><img src="https://media.example/2.png">'
    serve(course({ content: body }), [])
    const { wrapper } = await open()
    const styles = wrapper.findAll('.cxq-intro img').map((i) => i.attributes('style') ?? '')
    expect(styles).toHaveLength(2)
    expect(styles.every((s) => /width:\s*100%/.test(s))).toBe(true)
  })
})

describe('lesson marks and what plays', () => {
  it.each<{
    name: string
    bought: unknown
    /**
     * Kinds come as numbers or strings and must be read alike. While the course is not bought, 1
     * shows a lock and 2 a trial mark; 3 shows no mark but is refused on tap just like 1.
     */
    types: unknown[]
    marks: string[]
    /**
     * One entry per lesson: the address its tap opens, or null where the tap must only show the
     * toast that asks for a purchase.
     */
    taps: (string | null)[]
    /**
     * What the trial button does: an address it opens, or the text of its toast. It looks at the
     * first lesson only, so the first row gets the toast even though its third lesson is a trial.
     */
    trial: string
  }>([
    {
      name: 'not bought, first lesson paid, third a trial',
      bought: 0,
      types: [1, '1', '2', 3],
      marks: ['lock', 'lock', '试听', ''],
      taps: [null, null, player(72, 2), null],
      trial: '暂时没有试听音频',
    },
    {
      name: 'not bought, first lesson a trial',
      bought: '0',
      types: [2, 1],
      marks: ['试听', 'lock'],
      taps: [player(70, 0), null],
      trial: player(70, 0),
    },
    {
      name: 'bought ("1")',
      bought: '1',
      types: [1, 2, 1],
      marks: ['', '', ''],
      taps: [player(70, 0), player(71, 1), player(72, 2)],
      trial: '',
    },
  ])('$name', async (c) => {
    serve(course({ buyStatus: c.bought }), lessons(...c.types))
    const { wrapper } = await open()
    const mark = (r: ReturnType<typeof rows>[number]) =>
      r.find('.cxq-lesson-lock').exists() ? 'lock' : r.find('.cxq-lesson-trial').exists() ? '试听' : ''
    expect(rows(wrapper).map(mark)).toEqual(c.marks)

    // Both logs are emptied before each tap, so that every lesson is judged by its own effect and
    // not by what an earlier tap left behind.
    for (const [i, expected] of c.taps.entries()) {
      env.fake.router.navigations.length = 0
      env.fake.ui.toasts.length = 0
      await rows(wrapper)[i]!.trigger('click')
      if (expected) expect(opened()).toEqual([expected])
      else expect([opened(), toasts()]).toEqual([[], [['购买后才可以收听', 'none']]])
    }

    env.fake.router.navigations.length = 0
    env.fake.ui.toasts.length = 0
    const bought = c.trial === ''
    expect(wrapper.find('.cxq-trial').exists()).toBe(!bought)
    expect(wrapper.find('.cxq-buy').exists()).toBe(!bought)
    // Once bought, the trial and buy buttons give way to a play button that starts with the first
    // lesson.
    if (bought) {
      await wrapper.find('.cxq-play').trigger('click')
      expect(opened()).toEqual([player(70, 0)])
    } else if (c.trial.startsWith('/')) {
      await wrapper.find('.cxq-trial').trigger('click')
      expect(opened()).toEqual([c.trial])
    } else {
      await wrapper.find('.cxq-trial').trigger('click')
      expect([opened(), toasts()]).toEqual([[], [[c.trial, 'none']]])
    }
  })

  // The null row registers no rule for the lessons, so that request simply stays pending.
  it.each([
    ['before the lessons came', null],
    ['after the lessons failed', { fail: true } as FakeReply],
    ['for a course without lessons', success([])],
  ])('"试听" and "播放" do nothing %s', async (_n, reply) => {
    // The reply depends on the address: course 8 is bought and shows the play button, course 7 is
    // not and shows the trial button, so one test covers both.
    env.fake.http.when(COURSE, (req) => success(course({ buyStatus: req.url.endsWith('/8') ? 1 : 0 })))
    if (reply) env.fake.http.when(LESSONS, reply)
    const notBought = await open('7')
    await notBought.wrapper.find('.cxq-trial').trigger('click')
    const bought = await open('8')
    await bought.wrapper.find('.cxq-play').trigger('click')
    // Silence is the point here: the toast about a missing trial belongs to a first lesson that
    // exists but is no trial, not to an empty list.
    expect([opened(), toasts()]).toEqual([[], []])
    expect(rows(notBought.wrapper)).toHaveLength(0)
  })
})

describe('the account gate of the price half', () => {
  // Login is checked before the phone number: with '1' or 1 as token the page opens loginOne even
  // though a number is set. With a real token, a number that is missing, empty or null leads to
  // login, and only a filled one leads to the purchase.
  it.each<[string, Partial<typeof helper>, string]>([
    ['the start value "1"', { InterToken: '1', telphoneNum: '13800000000' }, '/pages/myMessage/loginOne'],
    ['the number 1 of a log out', { InterToken: 1, telphoneNum: '13800000000' }, '/pages/myMessage/loginOne'],
    ['logged in, number never written', { InterToken: 'tok' }, '/pages/myMessage/login'],
    ['logged in, number empty', { InterToken: 'tok', telphoneNum: '' }, '/pages/myMessage/login'],
    ['logged in, number null', { InterToken: 'tok', telphoneNum: null as never }, '/pages/myMessage/login'],
    ['logged in and bound', { InterToken: 'tok', telphoneNum: '13800000000' }, '/pages/details/buyxq?kcId=7'],
  ])('%s opens %s', async (_n, state, route) => {
    serve(course(), lessons(1))
    const { wrapper } = await open()
    // Set after the page has opened, so the gate must read the helper at the tap and not keep a
    // copy from loading.
    Object.assign(helper, state)
    const asked = env.fake.http.requests.length
    await wrapper.find('.cxq-buy').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: route }])
    // The decision comes from local state alone, without asking the server.
    expect(env.fake.http.requests).toHaveLength(asked)
  })
})

describe('after a purchase', () => {
  it('coming back with the flag set reloads both once, keeping the screen until the replies', async () => {
    const { wrapper, hook, vm } = await open()
    // With no standing rules each request waits for its answer. They are answered in the order
    // sent, the course first and its lessons second.
    env.fake.http.answer(success(course()))
    env.fake.http.answer(success(lessons(1, 2)))
    await flushPromises()
    // Leaves the first tab so that the end of the test can prove the reload does not reset the
    // selection.
    await wrapper.findAll('.cxq-tab')[1]!.trigger('click')

    await hook('onHide')
    helper.goumai = true
    await hook('onShow')
    // The flag has to be cleared as the reload starts; the later hide and show then adds no
    // request and the count stays at four.
    expect(helper.goumai).toBe(false)
    expect(paths()).toEqual([COURSE + '7', LESSONS + '7', COURSE + '7', LESSONS + '7'])
    // The old record stays, without the overlay, until the new one arrives.
    expect(vm.qjloadData).toBe(false)
    expect(wrapper.find('.cxq-lesson-lock').exists()).toBe(true)
    // The course is now bought.
    env.fake.http.answer(success(course({ buyStatus: 1 })))
    env.fake.http.answer(success(lessons(1, 2)))
    await flushPromises()
    expect(wrapper.find('.cxq-play').exists()).toBe(true)
    // The lessons are the same as before, one locked kind and one trial, so the marks vanish
    // purely because the course now counts as bought.
    expect(wrapper.find('.cxq-lesson-lock').exists()).toBe(false)
    expect(wrapper.find('.cxq-lesson-trial').exists()).toBe(false)
    expect(vm.curriculumxqTas).toBe(1)

    await hook('onHide')
    await hook('onShow')
    expect(env.fake.http.requests).toHaveLength(4)
  })

  it('opened while the flag is still set, it asks for each twice and clears the flag', async () => {
    helper.goumai = true
    await open()
    expect(helper.goumai).toBe(false)
    // Opening sends the first pair and the flag, seen on the first show, sends the second.
    expect(paths()).toEqual([COURSE + '7', LESSONS + '7', COURSE + '7', LESSONS + '7'])
  })
})

describe('when the lessons do not come', () => {
  it('a failed lesson request leaves the lesson tab empty', async () => {
    env.fake.http.when(COURSE, success(course()))
    env.fake.http.when(LESSONS, { fail: true })
    const { wrapper } = await open()
    // The overlay depends on the course reply alone, so failed lessons must not keep it up.
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(rows(wrapper)).toHaveLength(0)
  })
})
