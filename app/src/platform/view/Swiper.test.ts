/*
 * Tests the swiper in two layers: the pure motion rules as tables of inputs and results, then the
 * mounted component through touches, the mouse, host changes and autoplay. `mountHost` wraps it in
 * a host that records updates, change events and taps, so a test can tell a page the swiper chose
 * from one the host set. Positions are read back from inline styles and class names. Each test
 * gets a new fake platform, restored afterwards, and autoplay turns a page only when the test
 * advances that platform's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, FakePage, type FakePlatform } from '@/platform/testing'
import { Swiper, SwiperItem, type SwiperChange } from '.'
import { dragStep, rubberBand, slideOffset, stepTarget } from './motion'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => {
  fake.restore()
})

interface HostOptions {
  count?: number
  current?: number
  circular?: boolean
  autoplay?: boolean
  interval?: number
  indicatorDots?: boolean
  /** The host ignores the swiper's own moves (`current` bound one way only). */
  oneWay?: boolean
  page?: FakePage
}

/** A host with `n` pages, each a button that counts its taps. */
function mountHost(o: HostOptions = {}) {
  // `count` and `current` are refs read in the host's render, so a test changes them and awaits a
  // tick for the swiper to receive the new values.
  const count = ref(o.count ?? 5)
  const current = ref(o.current ?? 0)
  const changes: SwiperChange[] = []
  const updates: number[] = []
  const taps: number[] = []
  const Host = defineComponent({
    render() {
      return h(
        Swiper,
        {
          current: current.value,
          circular: o.circular ?? false,
          autoplay: o.autoplay ?? false,
          ...(o.interval ? { interval: o.interval } : {}),
          indicatorDots: o.indicatorDots ?? false,
          'onUpdate:current': (v: number) => {
            // Recorded before the `oneWay` check, so an update that the host ignores still shows
            // in `updates`.
            updates.push(v)
            if (!o.oneWay) current.value = v
          },
          onChange: (e: SwiperChange) => changes.push(e),
        },
        () =>
          Array.from({ length: count.value }, (_, i) =>
            h(SwiperItem, { key: i }, () =>
              h('button', { class: `p${i}`, onClick: () => taps.push(i) }, `page ${i}`),
            ),
          ),
      )
    },
  })
  const w = mount(Host, {
    attachTo: document.body,
    ...(o.page ? { global: { provide: o.page.provide() } } : {}),
  })
  return { w, count, current, changes, updates, taps }
}

/**
 * Reads the percentage in each page's transform, as a string: '-100' is one page to the left of
 * the current one. An item without such a transform gives undefined.
 */
const offsets = (w: VueWrapper) =>
  w
    .findAll('.vm-swiper-item')
    .map((el) => /translate3d\(calc\((-?\d+)%/.exec(el.attributes('style') ?? '')?.[1])

/**
 * The index of the page marked as current, or -1 when none is.
 */
const at = (w: VueWrapper) =>
  w.findAll('.vm-swiper-item').findIndex((el) => el.classes('vm-swiper-item--current'))

/**
 * A whole gesture in two moves: with `dx` -100 the finger goes from 200 to 150 to 100. `touchend`
 * carries no touches because no finger is left on the screen.
 */
async function touchDrag(w: VueWrapper, dx: number, dy = 0) {
  const root = w.find('.vm-swiper')
  await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 300 + dy / 2 }] })
  await root.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
  await root.trigger('touchend', { touches: [] })
}

afterEach(() => {
  // Hosts are attached to the body and most tests do not unmount them, so their elements are
  // cleared here.
  document.body.innerHTML = ''
})

describe('the motion rules', () => {
  // When wrapping, a page takes the shorter way round: page 4 of 5 seen from 0 is 4 - 5 = -1. Page
  // 2 of 4 seen from 0 is equally far both ways, so `towards` decides between 2 and -2.
  it.each([
    // i, current, count, circular, towards, offset
    [0, 1, 3, false, 1, -1],
    [4, 0, 5, false, 1, 4],
    [4, 0, 5, true, 1, -1],
    [0, 4, 5, true, 1, 1],
    [2, 0, 4, true, 1, 2],
    [2, 0, 4, true, -1, -2],
    [1, 0, 2, true, -1, -1],
  ] as const)(
    'page %i with %i current of %i (circular %s, towards %i) stands at %i',
    (i, cur, n, circ, towards, d) => {
      expect(slideOffset(i, cur, n, circ, towards)).toBe(d)
    },
  )

  // Null means there is no page to go to: past an end without wrapping, or a single page even with
  // it. When wrapping, 4 + 1 lands on 0, and 0 - 1 on 4.
  it.each([
    [0, -1, 5, false, null],
    [4, 1, 5, false, null],
    [4, 1, 5, true, 0],
    [0, -1, 5, true, 4],
    [0, 1, 1, true, null],
    [2, 1, 5, false, 3],
  ] as const)('a step from %i by %i of %i (circular %s) lands on %s', (cur, step, n, circ, target) => {
    expect(stepTarget(cur, step, n, circ)).toBe(target)
  })

  // A drag to the left is negative and gives 1, the next page. With 375 as the second argument a
  // drag of 100 turns the page and 60 does not; a drag of 30 turns it in a time of 120 but not of
  // 1000.
  it('turns the page on a long drag or a quick flick, not on a short slow one', () => {
    expect(dragStep(-100, 0, 1000)).toBe(1)
    expect(dragStep(100, 0, 1000)).toBe(-1)
    expect(dragStep(-30, 0, 1000)).toBe(0)
    expect(dragStep(-30, 0, 120)).toBe(1)
    expect(dragStep(-100, 375, 1000)).toBe(1)
    expect(dragStep(-60, 375, 1000)).toBe(0)
  })

  it('pulls past an end by less than the finger, and never a whole page', () => {
    expect(Math.abs(rubberBand(100, 375))).toBeLessThan(100)
    expect(Math.abs(rubberBand(5000, 375))).toBeLessThan(375)
    expect(rubberBand(-100, 375)).toBeLessThan(0)
  })
})

describe('pages and current', () => {
  it('lays the pages out around the current one', () => {
    const { w } = mountHost({ count: 3, current: 1 })
    expect(offsets(w)).toEqual(['-100', '0', '100'])
    expect(at(w)).toBe(1)
  })

  it('puts the last page left of the first when it wraps', () => {
    const { w } = mountHost({ count: 5, circular: true })
    // Seen from page 0 of 5, page 3 stands at 3 - 5 = -2 and page 4 at -1, so a swipe to the right
    // has a page to show.
    expect(offsets(w)).toEqual(['0', '100', '200', '-200', '-100'])
  })

  it('reports a change the host makes, with an empty source', async () => {
    const { w, current, changes, updates } = mountHost()
    current.value = 3
    await nextTick()
    expect(changes).toEqual([{ current: 3, source: '' }])
    // The host already holds the value it set, so it gets the change event but no update.
    expect(updates).toEqual([])
    expect(at(w)).toBe(3)
  })

  it('keeps a host value inside the pages and says so', async () => {
    const { current, changes, updates } = mountHost({ count: 3 })
    current.value = 9
    await nextTick()
    // Here the update is needed: the host holds 9, the last of 3 pages is 2, and without it the
    // two would disagree. The host's own write of 2 must not cause a second change event.
    expect(updates).toEqual([2])
    expect(changes).toEqual([{ current: 2, source: '' }])
  })

  it('moves back onto the last page when pages go away', async () => {
    const { count, changes } = mountHost({ count: 5, current: 4 })
    // Page 4 no longer exists when 2 pages are left, so the swiper settles on 1. The second tick
    // leaves room for the move that follows the render with fewer pages.
    count.value = 2
    await nextTick()
    await nextTick()
    expect(changes).toEqual([{ current: 1, source: '' }])
  })

  it('keeps what the host asked for until the pages arrive', async () => {
    // With no pages yet, 2 must be neither cut down to 0 nor dropped. Once 4 pages arrive it is
    // simply met, so no change is reported.
    const { w, count, changes } = mountHost({ count: 0, current: 2 })
    count.value = 4
    await nextTick()
    await nextTick()
    expect(at(w)).toBe(2)
    expect(changes).toEqual([])
  })

  it('draws one dot per page with the current one marked', async () => {
    const { w, current } = mountHost({ count: 4, indicatorDots: true })
    current.value = 2
    await nextTick()
    const dots = w.findAll('.vm-swiper__dot')
    expect(dots).toHaveLength(4)
    expect(dots.map((d) => d.classes('vm-swiper__dot--active'))).toEqual([false, false, true, false])
  })

  it('draws no dots unless asked', () => {
    const { w } = mountHost({ count: 4 })
    expect(w.find('.vm-swiper__dots').exists()).toBe(false)
  })
})

describe('dragging', () => {
  it.each([
    // circular, start, dx, lands on, reported
    ['to the next page', false, 0, -100, 1, true],
    ['to the previous page', false, 2, 100, 1, true],
    ['right on the first page stays', false, 0, 100, 0, false],
    ['left on the last page stays', false, 4, -100, 4, false],
    ['left on the last page wraps to the first', true, 4, -100, 0, true],
    ['right on the first page wraps to the last', true, 0, 100, 4, true],
    ['a short move stays', false, 2, -15, 2, false],
  ])('%s', async (_name, circular, start, dx, lands, reported) => {
    const { w, changes, current } = mountHost({ circular, current: start })
    await touchDrag(w, dx)
    expect(at(w)).toBe(lands)
    // The host follows by `onUpdate:current`, so its value shows that the update arrived as well
    // as the change event.
    expect(current.value).toBe(lands)
    expect(changes).toEqual(reported ? [{ current: lands, source: 'touch' }] : [])
  })

  it('leaves a vertical move to the page', async () => {
    const { w, changes } = mountHost({ current: 1 })
    // In the table of motion rules 30 is enough for a quick flick, so it is the 200 px of vertical
    // travel that must keep the page from turning.
    await touchDrag(w, -30, 200)
    expect(changes).toEqual([])
    expect(at(w)).toBe(1)
  })

  it('follows the finger, and past an end by less', async () => {
    const { w } = mountHost({ current: 0 })
    const root = w.find('.vm-swiper')
    await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 0 }] })
    await root.trigger('touchmove', { touches: [{ clientX: 200, clientY: 0 }] })
    const style = w.findAll('.vm-swiper-item')[0]!.attributes('style') ?? ''
    // The px part of the transform is the pull added to the page's own place. For 100 px of finger
    // past the first page it must lie between 0 and 100.
    const pulled = Number(/\+ (-?[\d.]+)px/.exec(style)?.[1])
    expect(pulled).toBeGreaterThan(0)
    expect(pulled).toBeLessThan(100)
    // With a transition running, the page would lag behind the finger.
    expect(style).toContain('transition: none')
  })

  it('turns pages with the mouse too', async () => {
    const { w, changes } = mountHost({ current: 1 })
    await w.find('.vm-swiper').trigger('mousedown', { button: 0, clientX: 300, clientY: 100 })
    // Moves and the release are sent to `window`, not the swiper, so a drag has to go on when the
    // pointer leaves the element. The change still has 'touch' as its source.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 250, clientY: 100 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 180, clientY: 100 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 180, clientY: 100 }))
    await nextTick()
    expect(changes).toEqual([{ current: 2, source: 'touch' }])
  })

  it('swallows the click that ends a drag, not a plain tap', async () => {
    const { w, taps } = mountHost({ current: 1 })
    await touchDrag(w, -100)
    // This click stands for the one that follows a drag, so the button must not count it. The next
    // touch has no move in it and makes the click after it a plain tap again.
    await w.find('.p2').trigger('click')
    expect(taps).toEqual([])
    await w.find('.vm-swiper').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    await w.find('.vm-swiper').trigger('touchend', { touches: [] })
    await w.find('.p2').trigger('click')
    expect(taps).toEqual([2])
  })

  it('keeps its own page when the host does not follow', async () => {
    const { w, current, updates } = mountHost({ current: 0, oneWay: true })
    await touchDrag(w, -100)
    expect(updates).toEqual([1])
    expect(current.value).toBe(0)
    // The swiper shows page 1 though its host still says 0: a one-way `current` sets the page only
    // when it changes.
    expect(at(w)).toBe(1)
  })
})

describe('autoplay', () => {
  // Both rows expect the same pages; the test compares the order of pages, not the direction in
  // which they slide.
  it.each([
    ['rewinds when it does not wrap', false, [1, 2, 0, 1]],
    ['goes on round when it wraps', true, [1, 2, 0, 1]],
  ])('%s', (_name, circular, seen) => {
    const { changes } = mountHost({ count: 3, autoplay: true, circular })
    fake.advance(4999)
    expect(changes).toEqual([])
    fake.advance(1)
    // One turn came at 5000 ms, the default interval, and three more follow by 20000, which makes
    // the four pages of `seen`.
    fake.advance(5000 * 3)
    expect(changes).toEqual(seen.map((current) => ({ current, source: 'autoplay' })))
  })

  it('takes its interval, and counts it again after the host moves it', async () => {
    const { changes, current } = mountHost({ autoplay: true, interval: 2000 })
    fake.advance(1500)
    current.value = 3
    await nextTick()
    // The clock is at 3000. A timer still counting from the mount would have fired at 2000;
    // counted again from the host's move at 1500, it is due at 3500.
    fake.advance(1500)
    expect(changes).toEqual([{ current: 3, source: '' }])
    fake.advance(500)
    expect(changes.at(-1)).toEqual({ current: 4, source: 'autoplay' })
  })

  it('waits while a finger is down', async () => {
    const { w, changes } = mountHost({ autoplay: true })
    const root = w.find('.vm-swiper')
    await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 0 }] })
    // Ten px is too little to turn the page on release, so the one change at the end can only come
    // from autoplay.
    await root.trigger('touchmove', { touches: [{ clientX: 90, clientY: 0 }] })
    fake.advance(20000)
    expect(changes).toEqual([])
    await root.trigger('touchend', { touches: [] })
    fake.advance(5000)
    expect(changes).toEqual([{ current: 1, source: 'autoplay' }])
  })

  it('does not run for a single page', () => {
    mountHost({ count: 1, autoplay: true })
    // No timer may be set at all, not merely one that finds nowhere to go.
    expect(fake.clock.pending).toBe(0)
  })

  it('rests while its screen is covered and ends with the component', async () => {
    const page = new FakePage()
    const { w, changes } = mountHost({ autoplay: true, page })
    page.isTop = false
    await nextTick()
    fake.advance(20000)
    expect(changes).toEqual([])
    page.isTop = true
    await nextTick()
    fake.advance(5000)
    // Exactly one turn: those missed in the 20000 ms under cover are not made up for.
    expect(changes).toHaveLength(1)
    w.unmount()
    expect(fake.clock.pending).toBe(0)
  })
})
