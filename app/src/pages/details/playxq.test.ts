/*
 * Checks the full player screen by mounting it over a fake platform. A test typically stubs HTTP
 * replies, opens the screen with a query naming a course lesson, a book or a free clip, and drives
 * it by clicks or by events emitted on the fake audio. Results are read from the audio call log,
 * the toasts, the requests and the shared `helper` state, which the playback bars also use.
 * Because `helper` and the one audio object outlive a screen, many tests start a clip from the bar
 * first and then check whether an opening takes the player over or leaves it alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import type { PageQuery } from '@/platform'
import { helper } from '@/common/helper'
import { playerUrl, scheduleCloseStop, startFreeList } from '@/common/playback'
import { timeConversion } from '@/common/fullPlayer'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import { clips } from '@/testing/fixtures'
import playxq from './playxq.vue'

const env = fakePlatformPerTest()
// Lets a second pass on the fake clock so that a delayed call such as the pending stop of a closed
// bar falls due here. The body is emptied because a later test looks the screen up with
// `document.querySelector('.pxq')` and must not find an earlier one.
afterEach(() => {
  env.fake.advance(1000)
  document.body.innerHTML = ''
})

const MEDIA = 'https://media.example/'
const LESSONS = '/zeravoApp/column/resourceInfoApp/'
const BOOK = '/zeravoApp/book/info/'
const FREE = '/zeravoApp/freeKnowledge/list/0'
const HISTORY = '/zeravoApp/playHistory/save/'

/** A course of `n` lessons 80..; lesson 80 a free trial, the rest paid, audio only where playable. */
function course(n: number, bought: boolean) {
  // A missing `fileUrl` is what makes a lesson unplayable: `course(3, false)` gives lesson 80 type
  // 2 with audio, and 81 and 82 type 1 without. The shown length differs by lesson ("00:30",
  // "01:30", "02:30") while `duration` stays 90 seconds, so a test can tell which lesson the text
  // came from. Keep `n` at 9 or below, since the dates are padded with a single zero.
  return {
    columnInfo: { name: '写作二十讲', summary: '从一句话写起', fileUrl: `${MEDIA}c31.png` },
    resourceInfo: { id: 80, name: '第0讲', author: '林夕', gmtModified: '2026-02-01' },
    buyStatus: bought ? 1 : 0,
    resource: Array.from({ length: n }, (_, i) => ({
      id: 80 + i,
      type: i === 0 ? 2 : 1,
      name: `第${i}讲`,
      durationStr: `0${i}:30`,
      duration: 90,
      gmtModified: `2026-02-0${i + 1}`,
      ...(bought || i === 0 ? { fileUrl: `${MEDIA}lesson${i}.wav` } : {}),
    })),
  }
}

/**
 * The book id 41 and its audio id 410 differ on purpose, as the history save needs both. The
 * duration lies above one hour to show that minutes run on past 59. `book(false)` leaves out the
 * audio address.
 */
const book = (audio = true) => ({
  id: 41,
  name: '诗经里的草木',
  author: '蓝田',
  summary: '草木有本心',
  fileUrl: `${MEDIA}b41.png`,
  onlineTime: '2026-03-01',
  resource: { id: 410, duration: 3725, ...(audio ? { audioUrl: `${MEDIA}book41.wav` } : {}) },
})

/**
 * The options shape only the course reply. A test that must see the screen before its reply skips
 * this helper and calls `http.answer` itself when it is ready.
 */
function serve(opts: { bought?: boolean; lessons?: number } = {}) {
  env.fake.http.when(LESSONS, success(course(opts.lessons ?? 3, opts.bought ?? true)))
  env.fake.http.when(BOOK, success(book()))
  env.fake.http.when(FREE, success(clips(3)))
  env.fake.http.when(HISTORY, success(null))
}

const open = (query: PageQuery) => mountScreen(playxq, { route: '/pages/details/playxq', query })
/**
 * Numbers become strings because a page query carries text. `lens` is left out altogether when not
 * given, which is how an opening without an index looks.
 */
const courseAt = (id: number, lens?: number) => ({
  kcId: '31',
  id: String(id),
  ...(lens === undefined ? {} : { lens: String(lens) }),
})

/** The files the player was told to start, in order. */
const sources = () =>
  env.fake.audio.calls.filter((c) => c.startsWith('src:')).map((c) => c.slice(`src:${MEDIA}`.length))
/**
 * Cuts off the base address so that expectations hold only the path, in request order.
 */
const paths = (part: string) =>
  env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, '')).filter((u) => u.includes(part))
const toasts = () => env.fake.ui.toasts.map((t) => t.title)

/**
 * The unload hook runs while the component is still mounted, and unmounting follows. Tests of late
 * replies and of surviving handlers depend on both having happened.
 */
async function leave(screen: Awaited<ReturnType<typeof open>>) {
  await screen.hook('onUnload')
  screen.wrapper.unmount()
}

describe('opening the full player', () => {
  // Each row gives the query, the one path expected, the mode number stored in `isxqNum`, and the
  // reply. The second row shows that a course id wins when a book id is present too.
  it.each([
    ['a course lesson', { kcId: '31', id: '81', lens: '1' }, `${LESSONS}31/81`, 1, course(3, true)],
    [
      'a course lesson with a book id too',
      { kcId: '31', id: '81', bookId: '41' },
      `${LESSONS}31/81`,
      1,
      course(3, true),
    ],
    ['a book', { bookId: '41', xqId: '410' }, `${BOOK}41`, 2, book()],
    ['a free clip', { freekId: '501', lens: '1' }, FREE, 3, clips(3)],
    ['an empty query', {}, FREE, 3, clips(3)],
  ])(
    '%s asks for its one list; the reopening record waits for its track',
    async (_n, query, path, mode, reply) => {
      // A copy is needed: comparing `helper.isxq` with itself later would pass even if the screen
      // had changed it.
      const before = { ...helper.isxq }
      const screen = await open(query as PageQuery)
      // The whole request list is compared, so a history save sent before the reply would fail
      // here as well.
      expect(env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))).toEqual([path])
      // Before the reply: the start values, and no pause control while nothing plays.
      expect(helper.isxq).toEqual(before)
      expect(screen.wrapper.find('.pxq-elapsed').text()).toBe('00:00')
      expect(screen.wrapper.find('.pxq-pause').exists()).toBe(false)
      expect(sources()).toEqual([])
      env.fake.http.answer(success(reply))
      await flushPromises()
      // Of the five rows only the empty query ends here, so its mode number is not compared. It
      // still asks for the free list, but without `lens` no clip is chosen.
      if (sources().length === 0) {
        // An empty query names no clip: nothing starts, nothing changes.
        expect(helper.isxq).toEqual(before)
        return
      }
      // An id absent from the query must be stored as an empty string, not left over from an
      // earlier opening. In the row with both ids, the record keeps both.
      expect(helper.isxq).toMatchObject({
        isxqNum: mode,
        kcId: (query as PageQuery).kcId ?? '',
        bookId: (query as PageQuery).bookId ?? '',
        freekId: (query as PageQuery).freekId ?? '',
      })
    },
  )

  // The query says index 2, but lesson 81 stands at index 1 of 80, 81, 82. The stored `lens` must
  // be corrected to 1, because next and previous count from it.
  it('a course lesson is found by its id, not by the caller\u2019s index, and the bars follow it', async () => {
    serve()
    const { wrapper } = await open(courseAt(81, 2))
    expect(sources()).toEqual(['lesson1.wav'])
    expect(helper.isxq).toMatchObject({ lens: 1, id: '81', isxqNum: 1 })
    // Title and time are set as soon as the track is handed over, while `isPlays` stays false
    // until the audio reports its `play` event.
    expect(helper.isPlay).toMatchObject({ time: '01:30', playtitle: '第1讲', isPlays: false })
    expect(helper.bgAudioMannager).toBe(env.fake.audio)
    expect(wrapper.find('.pxq-course').text()).toBe('写作二十讲')
    expect(wrapper.find('.pxq-lesson').text()).toBe('第1讲')
    expect(wrapper.find('.pxq-total').text()).toBe('01:30')
    env.fake.audio.emit('play')
    expect(helper.isPlay).toMatchObject({ isPlays: true, isPlayXianshi: true })
  })

  // 3725 seconds are 62 × 60 + 5, hence "62:05". A book has no lesson name beside its own, so that
  // element is absent, and the catalog holds one row.
  it('a book builds its one track, shows one name and its duration as minutes and seconds', async () => {
    serve()
    const { wrapper } = await open({ bookId: '41', xqId: '410' })
    expect(sources()).toEqual(['book41.wav'])
    expect(wrapper.find('.pxq-course').text()).toBe('诗经里的草木')
    expect(wrapper.find('.pxq-lesson').exists()).toBe(false)
    expect(wrapper.find('.pxq-total').text()).toBe('62:05')
    expect(helper.isPlay).toMatchObject({ time: '62:05', playtitle: '诗经里的草木' })
    await wrapper.find('.pxq-ml').trigger('click')
    const rows = wrapper.findAll('.pxq-row')
    expect(rows.map((r) => r.text())).toEqual(['诗经里的草木时长 62:05更新时间 2026-03-01'])
  })

  // Clips go by position, unlike lessons: `freekId` 500 would be the first clip, yet `lens` 2
  // starts `free2.wav`.
  it('a free clip is the one at lens, whatever freekId says, under the fixed cover', async () => {
    serve()
    const { wrapper } = await open({ freekId: '500', lens: '2' })
    expect(sources()).toEqual(['free2.wav'])
    expect(wrapper.find('.pxq-course').text()).toBe('免费第2讲')
    expect(wrapper.find('.pxq-cover img').attributes('src')).toContain('playxq-mfzsd')
  })
})

describe('timeConversion', () => {
  // Fractions are cut, not rounded (61.7 gives "01:01"), both parts are padded to two digits, and
  // there is no hour part, so 3725 reads "62:05".
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.7, '01:01'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%s seconds read %s', (s, text) => {
    expect(timeConversion(s)).toBe(text)
  })
})

type Step = 'next' | 'previous' | 'ended'
/**
 * The click branch waits for the re-render, but an emitted `ended` does not. A test that reads the
 * page after `ended` has to wait for the next tick itself.
 */
const act = async (screen: Awaited<ReturnType<typeof open>>, step: Step) => {
  if (step === 'ended') env.fake.audio.emit('ended')
  else await screen.wrapper.find(step === 'next' ? '.pxq-next' : '.pxq-prev').trigger('click')
}

describe('the track rules', () => {
  // A press and a natural end follow different rules at the edges. Next on the last of three
  // lessons is refused with a toast, while the end of that lesson wraps from index 2 to 0. In a
  // course not bought the end repeats the same trial. Previous on its first lesson reports the
  // first track rather than the need to buy, so the edge message takes precedence there.
  it.each<[string, PageQuery, { bought?: boolean }, Step, string[], string | undefined]>([
    ['bought course: next', courseAt(81), {}, 'next', ['lesson1.wav', 'lesson2.wav'], undefined],
    ['bought course: previous', courseAt(81), {}, 'previous', ['lesson1.wav', 'lesson0.wav'], undefined],
    ['bought course: next on the last', courseAt(82), {}, 'next', ['lesson2.wav'], '已经是最后一曲了'],
    ['bought course: previous on the first', courseAt(80), {}, 'previous', ['lesson0.wav'], '已经是第一曲了'],
    ['bought course: end moves on', courseAt(81), {}, 'ended', ['lesson1.wav', 'lesson2.wav'], undefined],
    [
      'bought course: end of the last wraps',
      courseAt(82),
      {},
      'ended',
      ['lesson2.wav', 'lesson0.wav'],
      undefined,
    ],
    ['unbought course: next', courseAt(80), { bought: false }, 'next', ['lesson0.wav'], '购买后才可以收听'],
    [
      'unbought course: previous on the first',
      courseAt(80),
      { bought: false },
      'previous',
      ['lesson0.wav'],
      '已经是第一曲了',
    ],
    [
      'unbought course: a trial repeats',
      courseAt(80),
      { bought: false },
      'ended',
      ['lesson0.wav', 'lesson0.wav'],
      undefined,
    ],
    ['book: next', { bookId: '41' }, {}, 'next', ['book41.wav'], '已经是最后一曲了'],
    ['book: previous', { bookId: '41' }, {}, 'previous', ['book41.wav'], '已经是第一曲了'],
    ['book: end starts it again', { bookId: '41' }, {}, 'ended', ['book41.wav', 'book41.wav'], undefined],
    ['clips: next', { freekId: '501', lens: '1' }, {}, 'next', ['free1.wav', 'free2.wav'], undefined],
    [
      'clips: end of the last wraps',
      { freekId: '502', lens: '2' },
      {},
      'ended',
      ['free2.wav', 'free0.wav'],
      undefined,
    ],
    ['clips: next on the last', { freekId: '502', lens: '2' }, {}, 'next', ['free2.wav'], '已经是最后一曲了'],
  ])('%s', async (_name, query, opts, step, played, toast) => {
    serve(opts)
    const screen = await open(query)
    await act(screen, step)
    expect(sources()).toEqual(played)
    expect(toasts()).toEqual(toast ? [toast] : [])
    if (toast) expect(env.fake.ui.toasts[0]!.icon).toBe('none')
  })

  // Lesson 80 is a trial with audio, so previous would have a playable target. It is refused all
  // the same: in a course not bought, stepping is closed as such, and a trial is reached through
  // its catalog row.
  it('an unbought course refuses previous and next, also to a trial', async () => {
    const c = course(3, false)
    // Turns lesson 81 into a second trial. It needs the audio address as well as type 2, or the
    // opening itself would start nothing.
    c.resource[1] = { ...c.resource[1]!, type: 2, fileUrl: `${MEDIA}lesson1.wav` }
    env.fake.http.when(LESSONS, success(c))
    const screen = await open(courseAt(81))
    await act(screen, 'previous')
    await act(screen, 'next')
    expect(sources()).toEqual(['lesson1.wav'])
    expect(toasts()).toEqual(['购买后才可以收听', '购买后才可以收听'])
  })

  it('a change of track starts it from its beginning and shows it here and in the bars', async () => {
    serve()
    const screen = await open(courseAt(82))
    // Moves the elapsed text away from its start value before the track ends. Without this report,
    // the later check for "00:00" would prove nothing about a reset.
    env.fake.audio.currentTime = 42
    env.fake.audio.emit('timeUpdate')
    env.fake.audio.emit('ended')
    expect(env.fake.audio.startTime).toBe(0)
    expect(helper.isxq).toMatchObject({ lens: 0, id: '80' })
    expect(helper.isPlay).toMatchObject({ time: '00:30', playtitle: '第0讲' })
    // `ended` was emitted outside a click, so the page still shows the old lesson until this tick
    // has passed. The checks on `helper` above need no such wait.
    await screen.wrapper.vm.$nextTick()
    expect(screen.wrapper.find('.pxq-lesson').text()).toBe('第0讲')
    expect(screen.wrapper.find('.pxq-elapsed').text()).toBe('00:00')
    expect(screen.wrapper.find('.pxq-play').exists()).toBe(true)
  })
})

describe('the catalog', () => {
  // Each pair reads trial mark, then lock: lesson 80 has only the mark, and 81 and 82 have only
  // the lock.
  it('marks trials and locks only while the course is not bought', async () => {
    serve({ bought: false })
    const { wrapper } = await open(courseAt(80))
    await wrapper.find('.pxq-ml').trigger('click')
    expect(wrapper.find('[role="dialog"]').attributes('aria-modal')).toBe('true')
    expect(
      wrapper
        .findAll('.pxq-row')
        .map((r) => [r.find('.pxq-row-trial').exists(), r.find('.pxq-row-lock').exists()]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ])
  })

  it('in a bought course shows no mark, and the row of the playing track starts it again', async () => {
    serve()
    const { wrapper } = await open(courseAt(81))
    await wrapper.find('.pxq-ml').trigger('click')
    expect(wrapper.findAll('.pxq-row-trial, .pxq-row-lock')).toHaveLength(0)
    env.fake.audio.currentTime = 30
    await wrapper.findAll('.pxq-row')[1]!.trigger('click')
    // `stop` has to come before the address is set. The address is the one already playing, and
    // the row must start it from 0 instead of going on from second 30.
    expect(env.fake.audio.calls.slice(-2)).toEqual(['stop', `src:${MEDIA}lesson1.wav`])
    expect(env.fake.audio.startTime).toBe(0)
    expect(wrapper.find('.pxq-catalog').exists()).toBe(false)
  })

  // Row 2 is lesson 82, which has no audio; row 0 is the trial already playing, so its file
  // appears twice. The trailing underscore in `open_` keeps the parameter apart from the `open`
  // helper.
  it.each([
    ['a paid row is refused and the panel stays', 2, ['lesson0.wav'], true, ['购买后才可以收听']],
    ['a trial row starts and closes the panel', 0, ['lesson0.wav', 'lesson0.wav'], false, []],
  ])('unbought course: %s', async (_n, row, played, open_, shown) => {
    serve({ bought: false })
    const { wrapper } = await open(courseAt(80))
    await wrapper.find('.pxq-ml').trigger('click')
    await wrapper.findAll('.pxq-row')[row]!.trigger('click')
    expect(sources()).toEqual(played)
    expect(wrapper.find('.pxq-catalog').exists()).toBe(open_)
    expect(toasts()).toEqual(shown)
  })

  it('closes by its backdrop, its fold button and Escape', async () => {
    serve()
    const { wrapper } = await open(courseAt(80))
    // The panel is opened afresh for each way of closing it, so one that fails cannot be hidden by
    // the one before.
    for (const close of ['.pxq-catalog .pxq-mask', '.pxq-fold', 'Escape']) {
      await wrapper.find('.pxq-ml').trigger('click')
      expect(wrapper.find('.pxq-catalog').exists()).toBe(true)
      if (close === 'Escape') {
        // The key event goes to `window`, not to an element of the wrapper, so there is no
        // `trigger` promise to wait on and the tick is awaited by hand.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
        await wrapper.vm.$nextTick()
      } else await wrapper.find(close).trigger('click')
      expect(wrapper.find('.pxq-catalog').exists()).toBe(false)
    }
  })
})

describe('reopening on the track that plays', () => {
  it('a playing clip goes on without starting again; the elapsed text waits for a report', async () => {
    serve()
    helper.bf.bfList = clips(3)
    helper.isxq.lens = 1
    // The bar starts the clip that `lens` points to in `bfList`, so both are set beforehand. The
    // screen then opens on the same index and should recognise the track as already playing.
    startFreeList()
    env.fake.audio.currentTime = 37.4
    const calls = env.fake.audio.calls.length
    const { wrapper } = await open({ freekId: '500', lens: '1' })
    // Only `play` may be added to the log. A new address or a `stop` would throw away the position
    // of 37.4 seconds.
    expect(env.fake.audio.calls.slice(calls)).toEqual(['play'])
    expect(env.fake.audio.currentTime).toBe(37.4)
    expect(wrapper.find('.pxq-elapsed').text()).toBe('00:00')
    env.fake.audio.currentTime = 38.1
    env.fake.audio.emit('timeUpdate')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.pxq-elapsed').text()).toBe('00:38')
    expect(Math.floor(Number(wrapper.find<HTMLInputElement>('input[type="range"]').element.value))).toBe(38)
  })

  it('a paused lesson resumes where it stood, after a next and a reopening from the bar', async () => {
    serve()
    const first = await open(courseAt(80, 0))
    await act(first, 'next')
    env.fake.audio.currentTime = 12
    env.fake.audio.emit('pause')
    await leave(first)
    // The record has moved from lesson 80 to 81 along with the next press. The bar builds its
    // reopening query from it, so a stale id would bring back the lesson first opened.
    expect(helper.isxq).toMatchObject({ id: '81', lens: 1 })
    const calls = env.fake.audio.calls.length
    await open({ kcId: helper.isxq.kcId, id: helper.isxq.id, lens: String(helper.isxq.lens) })
    // A paused track is resumed by the same single `play` call as a playing one, which keeps
    // second 12.
    expect(env.fake.audio.calls.slice(calls)).toEqual(['play'])
    expect(env.fake.audio.paused).toBe(false)
    expect(env.fake.audio.currentTime).toBe(12)
  })
})

describe('play, pause and the elapsed text', () => {
  // Two flags change at different moments. The pause press clears `isPlayXianshi` at once, whereas
  // `isPlays` waits for the audio's `pause` event. Pressing play only asks the audio to start, and
  // both flags return with its `play` event.
  it('pause hides the bars until the next play event', async () => {
    serve()
    const { wrapper } = await open(courseAt(80))
    env.fake.audio.emit('play')
    await wrapper.vm.$nextTick()
    await wrapper.find('.pxq-pause').trigger('click')
    expect(helper.isPlay.isPlayXianshi).toBe(false)
    env.fake.audio.emit('pause')
    await wrapper.vm.$nextTick()
    expect(helper.isPlay.isPlays).toBe(false)
    await wrapper.find('.pxq-play').trigger('click')
    expect(env.fake.audio.calls.at(-1)).toBe('play')
    expect(helper.isPlay.isPlayXianshi).toBe(false)
    env.fake.audio.emit('play')
    expect(helper.isPlay).toMatchObject({ isPlayXianshi: true, isPlays: true })
  })

  // A report changes the text only when its whole second is greater than that of the report
  // before. 0.3 and 0.9 share second 0, and 1.2 moves the text to "00:01".
  it('formats once per whole second; a seek back keeps the text until the seconds grow again', async () => {
    serve()
    const { vm } = await open(courseAt(80))
    const report = (t: number) => {
      env.fake.audio.currentTime = t
      env.fake.audio.emit('timeUpdate')
      return vm.formatedPlayTime as string
    }
    expect([report(0.3), report(0.9), report(1.2), report(65.5)]).toEqual([
      '00:00',
      '00:00',
      '00:01',
      '01:05',
    ])
    vm.seek(20)
    expect(env.fake.audio.calls.at(-1)).toBe('seek:20')
    // After the jump from 65 to 20, the first report is lower, so "01:05" stays, but second 20 is
    // remembered. 20.9 is still second 20, and 21.1 is the first growth, giving "00:21". The
    // comparison is with the last second seen, not the highest.
    expect([report(20.2), report(20.9), report(21.1)]).toEqual(['01:05', '01:05', '00:21'])
    // A target beyond the end is limited to the track's duration, 90 seconds in the lesson
    // fixture.
    vm.seek(500)
    expect(env.fake.audio.calls.at(-1)).toBe('seek:90')
  })

  it.each<[string, PageQuery, { title: string; artist: string; cover: string }]>([
    ['a lesson', courseAt(80), { title: '第0讲', artist: '林夕', cover: 'c31.png' }],
    ['a book', { bookId: '41' }, { title: '诗经里的草木', artist: '蓝田', cover: 'b41.png' }],
    ['a clip', { freekId: '501', lens: '1' }, { title: '免费第1讲', artist: '', cover: 'playxq-mfzsd' }],
  ])('the lock screen names %s as it starts, as the bars do', async (_n, query, lock) => {
    serve()
    // What an earlier free clip left there.
    Object.assign(env.fake.audio, { title: '免费第0讲', artist: '', cover: 'free.png' })
    await open(query)
    // The artist is compared exactly so that a clip, which has none, sets an empty text. The cover
    // check below looks only for the file name within the address.
    expect(env.fake.audio).toMatchObject({ title: lock.title, artist: lock.artist })
    expect(env.fake.audio.cover).toContain(lock.cover)
    expect(helper.isPlay.playtitle).toBe(lock.title)
  })

  // `next` and `previous` arrive here as events of the audio object, not as clicks, and walk the
  // same list: 80, 81, 82, then back to 81. The artist comes from the course and stays the same.
  it('names each lesson it moves to; the system controls change the track', async () => {
    serve()
    await open(courseAt(80))
    env.fake.audio.emit('next')
    expect(env.fake.audio).toMatchObject({ title: '第1讲', artist: '林夕' })
    env.fake.audio.emit('next')
    env.fake.audio.emit('previous')
    expect(sources()).toEqual(['lesson0.wav', 'lesson1.wav', 'lesson2.wav', 'lesson1.wav'])
    expect(env.fake.audio.title).toBe('第1讲')
  })

  // No reply is stubbed, so the screen stays in the state before its list arrives.
  it('before anything plays there is no pause control, and play starts nothing', async () => {
    const { wrapper } = await open(courseAt(80))
    // Set by hand for two checks: the flag alone must not bring up the pause control, and a play
    // press without a track must leave the flag as it is.
    helper.isPlay.isPlayXianshi = true
    expect(wrapper.find('.pxq-pause').exists()).toBe(false)
    await wrapper.find('.pxq-play').trigger('click')
    expect(helper.isPlay.isPlayXianshi).toBe(true)
    expect(env.fake.audio.calls).toEqual([])
  })
})

describe('the handlers after the screen is left', () => {
  it('keep driving its list until a bar sets the player up', async () => {
    serve()
    const screen = await open(courseAt(80))
    await leave(screen)
    // The unmounted screen's handlers are still registered on the audio, so the course goes on
    // from lesson 80 to 81 with no screen open.
    env.fake.audio.emit('ended')
    expect(sources()).toEqual(['lesson0.wav', 'lesson1.wav'])
    expect(helper.isPlay.playtitle).toBe('第1讲')
    helper.bf.bfList = clips(3)
    helper.isxq.lens = 0
    startFreeList()
    // `startFreeList` has replaced the handlers. The same event now advances the clip list to
    // `free1.wav`; with the old ones still in charge it would have gone to `lesson2.wav`.
    env.fake.audio.emit('ended')
    expect(sources()).toEqual(['lesson0.wav', 'lesson1.wav', 'free0.wav', 'free1.wav'])
  })

  // The stop is scheduled before the opening and would fall due within the second advanced
  // afterwards. Starting the other clip logs an address but no `stop`, so any `stop` in the log
  // could only be the pending one.
  it('a set-up calls off a closed bar\u2019s pending stop', async () => {
    serve()
    helper.bf.bfList = clips(3)
    helper.isxq.lens = 0
    startFreeList()
    scheduleCloseStop()
    await open({ freekId: '501', lens: '1' })
    env.fake.advance(1000)
    expect(env.fake.audio.calls).not.toContain('stop')
    expect(sources()).toEqual(['free0.wav', 'free1.wav'])
  })
})

describe('the play-history save', () => {
  // The saved path ends in 0 for a lesson and 1 for a book, after the course or book id and the
  // lesson or audio id. A book opened without `xqId` takes 410 from the reply. Three track steps
  // follow the opening, and none of them may save again.
  it.each<[string, PageQuery, string[]]>([
    ['a lesson', courseAt(81, 0), [`${HISTORY}31/81/0`]],
    ['a book from its page', { bookId: '41', xqId: '410' }, [`${HISTORY}41/410/1`]],
    ['a book from a bar, by its own audio id', { bookId: '41' }, [`${HISTORY}41/410/1`]],
    ['a free clip', { freekId: '501', lens: '1' }, []],
  ])('%s', async (_n, query, saved) => {
    serve()
    const screen = await open(query)
    await act(screen, 'next')
    await act(screen, 'ended')
    await act(screen, 'previous')
    expect(paths(HISTORY)).toEqual(saved)
  })

  // The book still plays; only the save is skipped, since its path could not be completed without
  // the audio id.
  it('a book reply without an audio id saves nothing', async () => {
    env.fake.http.when(BOOK, success({ ...book(), resource: { duration: 20, audioUrl: `${MEDIA}b.wav` } }))
    await open({ bookId: '41' })
    expect(sources()).toEqual(['b.wav'])
    expect(paths(HISTORY)).toEqual([])
  })

  // The second opening finds the same lesson in the player, so the save depends on the opening and
  // not on a new track being started.
  it('once per opening: a second opening saves again', async () => {
    serve()
    await leave(await open(courseAt(81)))
    await open(courseAt(81))
    expect(paths(HISTORY)).toEqual([`${HISTORY}31/81/0`, `${HISTORY}31/81/0`])
  })
})

describe('guards and late replies', () => {
  /** A clip that plays on the bar's handlers before the screen opens. */
  function barPlaying() {
    helper.bf.bfList = clips(3)
    helper.isxq.lens = 0
    startFreeList()
    helper.isPlay.playtitle = '免费第0讲'
  }

  // The replies are given as functions because the table is built before the tests run, whereas
  // the stubs must be set on the fake platform of the running test.
  it.each<[string, () => void, PageQuery, string[]]>([
    ['a lesson not in its course', () => serve(), courseAt(99), []],
    ['a clip index outside the list', () => serve(), { freekId: '501', lens: '7' }, []],
    [
      'a paid lesson of a course not bought',
      () => serve({ bought: false }),
      courseAt(81),
      ['购买后才可以收听'],
    ],
    [
      'a book without audio',
      () => env.fake.http.when(BOOK, success(book(false))),
      { bookId: '41', xqId: '410' },
      ['购买后才可以收听'],
    ],
    [
      'a course reply without a list',
      () => env.fake.http.when(LESSONS, success({ buyStatus: 1 })),
      courseAt(81),
      [],
    ],
  ])('%s starts nothing and leaves the playback to its owner', async (_n, replies, query, shown) => {
    replies()
    barPlaying()
    const screen = await open(query)
    expect(sources()).toEqual(['free0.wav'])
    expect(toasts()).toEqual(shown)
    expect(paths(HISTORY)).toEqual([])
    expect(helper.isPlay.playtitle).toBe('免费第0讲')
    // The screen has no current track, so its buttons must not step through the bar's list either:
    // `free0.wav` remains the only file started.
    await act(screen, 'next')
    await act(screen, 'previous')
    expect(sources()).toEqual(['free0.wav'])
    // The bar's handlers are still the ones registered: a pause reaches the bars; this screen,
    // which plays nothing of its own, never offered its pause control.
    env.fake.audio.emit('pause')
    expect(helper.isPlay.isPlays).toBe(false)
    expect(screen.vm.playing).toBe(false)
    expect(screen.wrapper.find('.pxq-pause').exists()).toBe(false)
  })

  it('a reply after the screen was closed does not take the player over', async () => {
    barPlaying()
    const screen = await open(courseAt(81))
    await leave(screen)
    env.fake.http.answer(success(course(3, true)))
    // Gives the late reply time to run through its promises. Checking straight away would pass
    // merely because the reply had not been handled yet.
    await screen.wrapper.vm.$nextTick()
    await new Promise((r) => setTimeout(r, 0))
    expect(sources()).toEqual(['free0.wav'])
    expect(paths(HISTORY)).toEqual([])
    env.fake.audio.emit('pause')
    expect(screen.vm.playing).toBe(false)
  })
})

describe('an opening that starts nothing leaves what plays as it was', () => {
  // Each row performs the whole opening itself, because the failure or the closing has to happen
  // at its own point around the request.
  it.each<[string, (q: PageQuery) => Promise<unknown>]>([
    [
      'its request fails',
      async (q) => {
        // Must be set before the screen is mounted, as the request goes out during the opening.
        env.fake.http.failNext()
        await open(q)
      },
    ],
    [
      'it is closed before the reply',
      async (q) => {
        await leave(await open(q))
        env.fake.http.answer(success(course(3, true)))
        await flushPromises()
      },
    ],
    [
      'the lesson is not in its course',
      async () => {
        serve()
        await open(courseAt(99))
      },
    ],
    [
      'the lesson has no audio address',
      async () => {
        serve({ bought: false })
        await open(courseAt(81))
      },
    ],
  ])('when %s', async (_n, opening) => {
    // Free clip 1 of three plays from the bar.
    helper.bf.bfList = clips(3)
    // Builds the full record a playing clip leaves behind: index 1, mode 3 and clip id 501. The
    // reopening address further down is made from these values.
    helper.isxq.lens = 1
    helper.isxq.isxqNum = 3
    helper.isxq.freekId = 501
    startFreeList()
    env.fake.audio.emit('play')
    const reopen = { ...helper.isxq }
    const calls = env.fake.audio.calls.length
    // Opened as the play history opens it: no index.
    await opening(courseAt(81))
    // The openings do not hand back their wrapper, so the page is searched instead. After an early
    // close there is no screen at all, which the `?? null` in the next check allows for.
    const screen = document.querySelector('.pxq')
    // No pause control offered for a track that is not this opening's.
    expect(screen?.querySelector('.pxq-pause') ?? null).toBeNull()
    // The clip plays on, untouched, and the lock screen still names it.
    expect(env.fake.audio.calls.slice(calls)).toEqual([])
    expect(env.fake.audio.paused).toBe(false)
    expect(env.fake.audio.title).toBe('免费第1讲')
    expect(helper.isxq).toEqual(reopen)
    expect(helper.isPlay).toMatchObject({ isPlays: true, isPlayXianshi: true, playtitle: '免费第1讲' })
    // The bar's title reopens what plays, and its next clip is the one after it.
    expect(playerUrl(helper.isxq)).toBe('/pages/details/playxq?freekId=501&lens=1')
    env.fake.audio.emit('ended')
    expect(sources()).toEqual(['free1.wav', 'free2.wav'])
    // Only `lens` has moved on to 2 while `freekId` still reads 501. The address nevertheless
    // reopens the right clip, because clips are chosen by index.
    expect(playerUrl(helper.isxq)).toBe('/pages/details/playxq?freekId=501&lens=2')
  })
})

describe('share, transcript and close', () => {
  it.each<[string, PageQuery, Record<string, string>, string]>([
    [
      'a course links the course, whichever lesson plays',
      courseAt(80),
      { title: '写作二十讲', summary: '从一句话写起' },
      '/WebPage/details.html?case_id=31',
    ],
    [
      'a book',
      { bookId: '41', xqId: '410' },
      { title: '诗经里的草木', summary: '草木有本心' },
      '/WebPage/bookDetails.html?book_id=41',
    ],
    [
      'a clip names the clip',
      { freekId: '501', lens: '1' },
      { title: '免费知识点', summary: '免费第2讲' },
      '/WebPage/audio.html?case_id=502&type=0',
    ],
  ])('%s', async (_n, query, text, path) => {
    serve()
    const { wrapper } = await open(query)
    // Stepping first shows which links follow the track. The course still links 31 although lesson
    // 81 now plays, the book has nowhere to go, and the clip moves from 501 to 502, so its link
    // and summary change. The cast suffices because `act` uses only the wrapper here.
    await act({ wrapper } as Awaited<ReturnType<typeof open>>, 'next')
    await wrapper.find('.pxq-share').trigger('click')
    await wrapper.find('.pxq-sheet-pyq').trigger('click')
    // The share finishes asynchronously after the click, so pending promises are let through
    // before its record and the closing of the sheet are checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(env.fake.wechat.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSenceTimeline',
        type: 0,
        provider: 'weixin',
        href: helper.InterfaceUrl + path,
        ...text,
      }),
    ])
    expect(env.fake.wechat.shares[0]!.imageUrl).toContain('fx-logo')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.pxq-sheet').exists()).toBe(false)
  })

  it('a failed share keeps the sheet open; the down arrow closes it', async () => {
    serve()
    const { wrapper } = await open(courseAt(80))
    // The outcome is queued before the press, since the share reads it when it is made. The failed
    // attempt is still recorded, with the chat scene instead of the timeline one.
    env.fake.wechat.shareOutcomes.next('fail')
    await wrapper.find('.pxq-share').trigger('click')
    await wrapper.find('.pxq-sheet-wx').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(env.fake.wechat.shares[0]!.scene).toBe('WXSceneSession')
    expect(wrapper.find('.pxq-sheet').exists()).toBe(true)
    await wrapper.find('.pxq-sheet-down').trigger('click')
    expect(wrapper.find('.pxq-sheet').exists()).toBe(false)
  })

  // The transcript follows the track and not the query: a clip opened with `freekId` 500 and
  // `lens` 2 asks for 502.
  it.each<[PageQuery, string]>([
    [courseAt(81), '/pages/details/manuscriptxq?id=81&kcId=31'],
    [{ bookId: '41' }, '/pages/details/manuscriptxq?bookId=41'],
    [{ freekId: '500', lens: '2' }, '/pages/details/manuscriptxq?freekId=502'],
  ])('the transcript of %o opens %s; close goes back one screen', async (query, url) => {
    serve()
    const { wrapper } = await open(query)
    await wrapper.find('.pxq-wg').trigger('click')
    await wrapper.find('.pxq-close').trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url },
      { kind: 'back', count: 1 },
    ])
    // Closing only navigates back, so the audio goes on for the bars.
    expect(env.fake.audio.calls).not.toContain('stop')
  })
})
