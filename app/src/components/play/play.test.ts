/*
 * Checks the playback bar by mounting it in a small host screen over a fake platform, then driving
 * it from both ends: calls and taps on the bar, and player events sent through the fake's audio. A
 * test usually puts a list into `helper` with `handOff`, starts it with `jianzaizhong`, emits
 * events and compares the audio call log, `helper.isPlay`, `helper.isxq.lens` and the rendered
 * markup. `helper` is shared by all mounted bars while each host has its own `playzj`, which is
 * what the tests with two screens rely on. Nothing plays for real and time passes only through
 * `fake.advance`. The scroll rule and the player address are tested as plain functions, without a
 * mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h, reactive, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform, FakePage, type FakePlatform } from '@/platform/testing'
import { helper, resetHelper, type IsXq } from '@/common/helper'
import type { freeKnowledgeInfo } from '@/common/records'
import { img, imgUrl } from '@/static/img'
import plays from './play.vue'
import { createPlayzj, FREE_CLIP_COVER, playScrollXs, playerUrl, type Playzj } from '@/common/playback'

/**
 * Every field carries the index, so a failed expectation shows which clip was meant: `clips(3)`
 * has the ids 100 to 102, and its entry 1 is 第1段, clip1.wav, 01:30.
 */
const clips = (n: number): freeKnowledgeInfo[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    name: `第${i}段`,
    fileUrl: `https://media.example/clip${i}.wav`,
    durationStr: `0${i}:30`,
  }))

let fake: FakePlatform
let log: MockInstance<typeof console.log>
beforeEach(() => {
  fake = createFakePlatform()
  // `helper` is one module-level object, so without the reset the list, index and bar state of one
  // test would still be there in the next.
  resetHelper()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // A close left pending must not reach into the next test.
  fake.advance(1000)
  // Comes after the advance, because the pending close has to run against the fake it was
  // scheduled on.
  fake.restore()
})

/** A host screen with its own `playzj` and a bar it reaches as `mychild`. */
function mountHost(options: { isPlayzj?: boolean } = {}) {
  const page = new FakePage()
  const Host = defineComponent({
    setup() {
      // Each mounted host makes its own record, so sliding the bar on one screen leaves the other
      // screen's state alone. It is reactive because tests write to it after the mount and expect
      // the bar to follow.
      return { playzj: reactive(createPlayzj(options.isPlayzj)) }
    },
    render() {
      return h(plays, { ref: 'mychild', playzj: this.playzj })
    },
  })
  const w = mount(Host, { global: { provide: page.provide() } })
  const bar = w.findComponent(plays)
  // The cast names the members the tests use on the instance, much as a screen reaches them
  // through its `mychild` ref.
  const vm = bar.vm as unknown as {
    jianzaizhong(): void
    closePlayFun(): void
    play(): void
    playxq(): void
    playScrollsanHideJSON: object
  }
  return { w, bar, vm, page, playzj: (w.vm as unknown as { playzj: Playzj }).playzj }
}

/** The hand-off a list screen does before it calls its bar. */
function handOff(list: freeKnowledgeInfo[], lens: number | string) {
  // Only fills `helper`; playback waits for `jianzaizhong`. An index outside the list leaves
  // `freekId` undefined, and so does "x", which becomes NaN. An empty string becomes 0 here, so
  // that case gets the first clip's id although nothing may start.
  helper.bf.bfList = list
  helper.isxq.lens = lens
  helper.isxq.isxqNum = 3
  helper.isxq.freekId = list[Number(lens)]?.id
}

/**
 * The files given to the player, in order and with repeats, so a clip that starts again is listed
 * twice. The prefix is cut by length, which fits only addresses made by `clips`.
 */
const sources = () =>
  fake.audio.calls
    .filter((c) => c.startsWith('src:'))
    .map((c) => c.slice('src:https://media.example/'.length))

describe('playing a list', () => {
  // Columns: number of clips, start index, files expected, index after each end. The files are one
  // more than the ends, since the first comes from the start itself. With three clips from 1 the
  // index goes 1, 2, then wraps to 0 and returns to 1. The "2" row guards the conversion to a
  // number: adding 1 to the text would give "21" instead of wrapping to 0.
  it.each([
    ['three clips from 1', 3, 1, ['clip1.wav', 'clip2.wav', 'clip0.wav', 'clip1.wav'], [2, 0, 1]],
    ['"2" of three counts as the last', 3, '2', ['clip2.wav', 'clip0.wav', 'clip1.wav'], [0, 1]],
    ['one clip starts again', 1, 0, ['clip0.wav', 'clip0.wav', 'clip0.wav'], [0, 0]],
    ['from 0 with "全部播放"', 2, 0, ['clip0.wav', 'clip1.wav', 'clip0.wav'], [1, 0]],
  ])('%s', async (_name, n, start, played, lensAfterEnds) => {
    const { vm } = mountHost()
    const list = clips(n)
    handOff(list, start)
    vm.jianzaizhong()
    const lens: unknown[] = []
    for (let i = 0; i < lensAfterEnds.length; i++) {
      // The next clip has to be in place when `emit` returns; nothing is awaited before the
      // checks.
      fake.audio.emit('ended')
      lens.push(helper.isxq.lens)
      const clip = list[lensAfterEnds[i] as number]!
      expect(helper.isPlay).toMatchObject({ time: clip.durationStr, playtitle: clip.name })
    }
    expect(sources()).toEqual(played)
    expect(lens).toEqual(lensAfterEnds)
    expect(fake.audio.startTime).toBe(0)
  })

  it('shows the bar at once, before the play event, with the title and "时长 " + time', async () => {
    const { vm, bar, playzj } = mountHost()
    expect(bar.find('.plays').exists()).toBe(false)
    handOff(clips(3), 1)
    vm.jianzaizhong()
    await bar.vm.$nextTick()
    expect(helper.isPlay).toEqual({ isPlayXianshi: true, isPlays: true, time: '01:30', playtitle: '第1段' })
    // Compared raw, because a reactive proxy and its target are different objects to `toBe`. The
    // bar must hold the shared record itself, not a copy, or later changes would not reach it.
    expect(toRaw(vm.playScrollsanHideJSON)).toBe(toRaw(helper.isPlay))
    expect(playzj.playScrollXsZt).toBe(2)
    expect(helper.bgAudioMannager).not.toBeNull()
    expect(bar.find('.plays-title').text()).toBe('第1段')
    expect(bar.find('.plays-time').text()).toBe('时长 01:30')
    expect(bar.find('.plays-toggle img').attributes('src')).toBe(img['curriculumxq-zanting.png'])
    expect(log.mock.calls.map((c) => c[0])).toEqual([1])
  })

  it('follows the player: pause and play events change the flag and the icon, with their console lines', async () => {
    const { vm, bar } = mountHost()
    handOff(clips(2), 0)
    vm.jianzaizhong()
    await bar.vm.$nextTick()
    await bar.find('.plays-toggle').trigger('click')
    // The tap only asks; the flag changes with the event.
    expect(fake.audio.calls.at(-1)).toBe('pause')
    expect(helper.isPlay.isPlays).toBe(true)
    fake.audio.emit('pause')
    await bar.vm.$nextTick()
    expect(helper.isPlay.isPlays).toBe(false)
    expect(bar.find('.plays-toggle img').attributes('src')).toBe(img['curriculumxq-bofang.png'])
    await bar.find('.plays-toggle').trigger('click')
    expect(fake.audio.calls.at(-1)).toBe('play')
    fake.audio.emit('play')
    fake.audio.emit('ended')
    // The numbers are the clip index logged at each start, 0 and then 1; the texts between them
    // belong to the pause, play and ended events.
    expect(log.mock.calls.map((c) => c[0])).toEqual([0, '暂停播放', '开始播放', '播放结束', 1])
  })

  // The second column lists the events sent before the error, so the failure is tried both with
  // and without a preceding play event.
  it.each([
    ['before its play event', [] as const],
    ['after it had started', ['play'] as const],
  ])(
    'a clip that fails to load or play %s shows paused, and the play button tries it again',
    async (_when, before) => {
      const { vm, bar } = mountHost()
      handOff(clips(2), 1)
      vm.jianzaizhong()
      for (const e of before) fake.audio.emit(e)
      fake.audio.emit('error')
      await bar.vm.$nextTick()
      expect(helper.isPlay).toMatchObject({ isPlays: false, isPlayXianshi: true, playtitle: '第1段' })
      expect(bar.find('.plays-toggle img').attributes('src')).toBe(img['curriculumxq-bofang.png'])
      await bar.find('.plays-toggle').trigger('click')
      expect(fake.audio.calls.at(-1)).toBe('play')
      expect(fake.audio.failed).toBe(false)
      fake.audio.emit('play')
      await bar.vm.$nextTick()
      expect(bar.find('.plays-toggle img').attributes('src')).toBe(img['curriculumxq-zanting.png'])
      // Still one entry after the retry: the play button resumes the same source and does not load
      // the clip a second time.
      expect(sources()).toEqual(['clip1.wav'])
    },
  )

  it('a start the player refuses at once still shows paused', () => {
    const { vm } = mountHost()
    handOff(clips(1), 0)
    // `src` is an accessor on the prototype. An own property shadows it for this one fake, calls
    // the original setter and then emits the error while `jianzaizhong` is still running. The
    // handlers must therefore be registered before the source is set, and the playing flag must
    // not be set to true after it, or the failure would be lost.
    const setSource = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(fake.audio), 'src')!
    Object.defineProperty(fake.audio, 'src', {
      configurable: true,
      get: () => setSource.get!.call(fake.audio) as string,
      set: (url: string) => {
        setSource.set!.call(fake.audio, url)
        fake.audio.emit('error')
      },
    })
    vm.jianzaizhong()
    expect(helper.isPlay).toMatchObject({ isPlays: false, isPlayXianshi: true })
  })

  // Three clips have the indexes 0 to 2, so 3 is the first one past the end. The empty string
  // needs its own row because `Number('')` is 0, which would otherwise pass for a valid index.
  it.each([
    ['an empty list', [], 0],
    ['an index past the end', clips(3), 3],
    ['an index that is not a number', clips(3), 'x'],
    ['no index at all', clips(3), ''],
  ])('starts nothing for %s', async (_name, list, lens) => {
    const { vm, bar, playzj } = mountHost()
    handOff(list as freeKnowledgeInfo[], lens as number | string)
    expect(() => vm.jianzaizhong()).not.toThrow()
    await bar.vm.$nextTick()
    expect(fake.audio.calls).toEqual([])
    // A refused start must leave the player untouched: no handlers, no source, and no player
    // stored in `helper`.
    expect(fake.audio.hasHandler('ended')).toBe(false)
    expect(helper.isPlay.isPlayXianshi).toBe(false)
    expect(helper.bgAudioMannager).toBeNull()
    expect(playzj.playScrollXsZt).toBe(1)
    expect(bar.find('.plays').exists()).toBe(false)
  })

  it('names each clip on the lock screen, with the free clips’ picture and no presenter', () => {
    // What an earlier full player left there.
    Object.assign(fake.audio, { title: '写作二十讲', artist: '暂无', cover: 'https://media.example/c.png' })
    const { vm } = mountHost()
    handOff(clips(2), 0)
    vm.jianzaizhong()
    // A function, so that the fields are read anew after the clip changes.
    const lockScreen = () => ({ title: fake.audio.title, artist: fake.audio.artist, cover: fake.audio.cover })
    expect(lockScreen()).toEqual({ title: '第0段', artist: '', cover: imgUrl(FREE_CLIP_COVER) })
    fake.audio.emit('ended')
    expect(lockScreen()).toEqual({ title: '第1段', artist: '', cover: imgUrl(FREE_CLIP_COVER) })
  })

  it('says "购买后才可以收听" and starts nothing for a clip without audio', () => {
    const { vm } = mountHost()
    handOff([{ id: 1, name: '无音频' }], 0)
    vm.jianzaizhong()
    expect(fake.audio.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([{ title: '购买后才可以收听' }])
  })

  it('says "购买后才可以收听" and starts nothing when the next clip has no audio', () => {
    const { vm } = mountHost()
    handOff([...clips(1), { id: 9, name: '无音频' }], 0)
    vm.jianzaizhong()
    fake.audio.emit('ended')
    expect(sources()).toEqual(['clip0.wav'])
    // The index stays on the clip that did play; it moves on only when the next clip can start.
    expect(helper.isxq.lens).toBe(0)
    expect(fake.ui.toasts).toEqual([{ title: '购买后才可以收听' }])
  })

  it('stops moving on when the list was replaced by a shorter one meanwhile', () => {
    const { vm } = mountHost()
    handOff(clips(3), 1)
    vm.jianzaizhong()
    // Index 1 no longer exists in a list of one. Wrapping blindly, (1 + 1) % 1 gives 0 and would
    // start clip0.wav from a list the user had not started.
    helper.bf.bfList = clips(1)
    fake.audio.emit('ended')
    expect(sources()).toEqual(['clip1.wav'])
    expect(helper.isxq.lens).toBe(1)
  })

  it('takes the player over from the full player: only its own handlers remain', () => {
    const fullPlayer = vi.fn()
    fake.audio.onEnded(fullPlayer)
    fake.audio.onTimeUpdate(fullPlayer)
    const { vm } = mountHost()
    handOff(clips(2), 0)
    vm.jianzaizhong()
    fake.audio.emit('timeUpdate')
    fake.audio.emit('ended')
    expect(fullPlayer).not.toHaveBeenCalled()
    // Shows that the bar's own ended handler did run, so the silence of the old handlers is not
    // just a lost event.
    expect(helper.isxq.lens).toBe(1)
  })
})

describe('closing', () => {
  async function twoScreensPlaying() {
    const a = mountHost()
    const b = mountHost()
    handOff(clips(3), 0)
    a.vm.jianzaizhong()
    // Only screen a started the list; b's bar appears through its show event, as when the user
    // moves to another screen during playback.
    b.page.emit('show')
    await a.bar.vm.$nextTick()
    return { a, b }
  }

  it('hides this bar at once and every bar 200 ms later, with the player stopped', async () => {
    const { a, b } = await twoScreensPlaying()
    await a.bar.find('.plays-close').trigger('click')
    expect(a.bar.find('.plays').exists()).toBe(false)
    expect(b.bar.find('.plays').exists()).toBe(true)

    // 199 ms and then 1 ms pin the delay from both sides: nothing stops before 200 ms, and
    // everything has stopped at 200.
    fake.advance(199)
    await b.bar.vm.$nextTick()
    expect(b.bar.find('.plays').exists()).toBe(true)
    expect(fake.audio.calls).not.toContain('stop')

    fake.advance(1)
    await b.bar.vm.$nextTick()
    expect(b.bar.find('.plays').exists()).toBe(false)
    expect(helper.isPlay).toMatchObject({ isPlays: false, isPlayXianshi: false })
    expect(fake.audio.calls.at(-1)).toBe('stop')

    // Back on the first screen: nothing to show.
    a.page.emit('show')
    await a.bar.vm.$nextTick()
    expect(a.bar.find('.plays').exists()).toBe(false)
  })

  it('lets a playlist started within those 200 ms play on', async () => {
    const { a, b } = await twoScreensPlaying()
    await a.bar.find('.plays-close').trigger('click')
    // The new list starts 120 ms after the close, so the old stop would fall 80 ms into it.
    // Advancing another 500 ms passes that moment and shows that the stop no longer takes effect.
    fake.advance(120)
    handOff(clips(3), 2)
    b.vm.jianzaizhong()
    fake.advance(500)
    await b.bar.vm.$nextTick()
    expect(fake.audio.calls).not.toContain('stop')
    expect(helper.isPlay).toMatchObject({ isPlays: true, isPlayXianshi: true, playtitle: '第2段' })
    expect(b.bar.find('.plays').exists()).toBe(true)
  })
})

describe('showing on a screen', () => {
  it('slides in on show while a playback is visible and follows helper.isPlay itself', async () => {
    const { bar, vm, page, playzj } = mountHost()
    // Changes the record in place; bars hold on to this object, so its identity matters.
    Object.assign(helper.isPlay, { isPlayXianshi: true, isPlays: false, time: '12:00', playtitle: '一本书' })
    page.emit('show')
    await bar.vm.$nextTick()
    expect(toRaw(vm.playScrollsanHideJSON)).toBe(toRaw(helper.isPlay))
    expect(playzj.playScrollXsZt).toBe(2)
    expect(bar.find('.plays-title').text()).toBe('一本书')
    expect(log).toHaveBeenCalledWith('播放')
    // The full player changes the record: every bar shows it at once.
    helper.isPlay.playtitle = '下一章'
    await bar.vm.$nextTick()
    expect(bar.find('.plays-title').text()).toBe('下一章')
  })

  it('changes nothing on show while no playback is visible', async () => {
    const { bar, page, playzj } = mountHost()
    page.emit('show')
    await bar.vm.$nextTick()
    expect(playzj.playScrollXsZt).toBe(1)
    expect(bar.find('.plays').exists()).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    [false, false],
    [true, true],
  ])('isPlayzj %s puts the bar above the bottom bar: %s', async (isPlayzj, above) => {
    const { bar, vm } = mountHost({ isPlayzj })
    handOff(clips(1), 0)
    vm.jianzaizhong()
    await bar.vm.$nextTick()
    expect(bar.find('.plays').classes('plays--above')).toBe(above)
  })

  // 1 is slid out and 2 is slid in. The element stays in the document when slid out, so it needs
  // `inert` and `aria-hidden` to keep focus and screen readers off it; `undefined` means the
  // attribute is absent.
  it.each([
    [1, true],
    [2, false],
  ])('playScrollXsZt %i slides it out, out of the keyboard and a screen reader too: %s', async (zt, away) => {
    const { bar, vm, playzj } = mountHost()
    handOff(clips(1), 0)
    vm.jianzaizhong()
    playzj.playScrollXsZt = zt
    await bar.vm.$nextTick()
    const el = bar.find('.plays')
    expect(el.classes('plays--out')).toBe(away)
    expect(el.attributes('inert')).toBe(away ? '' : undefined)
    expect(el.attributes('aria-hidden')).toBe(away ? 'true' : undefined)
  })
})

describe('the scroll rule', () => {
  // Columns: state and stored offset before, the new offset, then state and stored offset after. A
  // stored 0 means there is nothing to compare with yet, so that event keeps the state and only
  // records. From 300 to 420 the offset grows and the bar leaves; from 420 to 200 it returns.
  // Reaching 0 stores 0, which makes the next event a first one again.
  it.each([
    ['the first event only records', 1, 0, 300, 1, 300],
    ['content moving up slides away', 2, 300, 420, 1, 420],
    ['content moving down slides in', 1, 420, 200, 2, 200],
    ['the same offset slides in', 1, 200, 200, 2, 200],
    ['back at the very top slides in', 1, 200, 0, 2, 0],
    ['after the top the next event only records', 2, 0, 50, 2, 50],
  ])('%s', (_name, zt, data, offset, wantZt, wantData) => {
    const playzj: Playzj = { playScrollXsZt: zt, playScrollXsData: data }
    playScrollXs(playzj, offset)
    expect(playzj).toEqual({ playScrollXsZt: wantZt, playScrollXsData: wantData })
  })
})

describe('reopening the full player', () => {
  const isxq = (over: Partial<IsXq>): IsXq => ({
    isxqNum: 1,
    kcId: '',
    id: '',
    lens: '',
    bookId: '',
    ...over,
  })

  // `isxqNum` decides which fields go into the address. The book row also fills `id` and `lens` to
  // show that they are left out for a book.
  it.each([
    [
      'a course lesson',
      isxq({ isxqNum: 1, id: '31', kcId: '7', lens: 2 }),
      '/pages/details/playxq?id=31&kcId=7&lens=2',
    ],
    ['a book', isxq({ isxqNum: 2, bookId: '5', lens: 0, id: '9' }), '/pages/details/playxq?bookId=5'],
    ['a free clip', isxq({ isxqNum: 3, freekId: 101, lens: 1 }), '/pages/details/playxq?freekId=101&lens=1'],
  ])('for %s', (_name, record, url) => {
    expect(playerUrl(record)).toBe(url)
  })

  it('opens it on the page stack from the title, on the clip that plays', async () => {
    const { bar, vm } = mountHost()
    handOff(clips(3), 0)
    vm.jianzaizhong()
    fake.audio.emit('ended')
    await bar.vm.$nextTick()
    await bar.find('.plays-info').trigger('click')
    expect(fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/details/playxq?freekId=100&lens=1' },
    ])
  })
})
