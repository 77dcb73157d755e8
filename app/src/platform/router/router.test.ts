/* eslint-disable vue/one-component-per-file -- the tiny screens of these tests live together */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { usePage } from './page'
import { WebRouter } from './web'
import { FakeHistory } from '../testing/history'
import { openPanel, openPanelCount, type PanelHandle } from '../ui/panels'
import type { PageQuery, RouteTable } from './types'

/**
 * The hooks of all the screens append to this one array, so a test can compare the exact order of
 * calls across screens. It is emptied with `length = 0` because the screens hold on to this same
 * array.
 */
const log: string[] = []

/** A screen that logs its hooks and keeps a counter, to see that state survives. */
function screen(name: string) {
  return defineComponent({
    name: `screen-${name}`,
    // Both fields live on the component instance. A button that still reads `home:1` after other
    // screens came and went proves the instance was kept, since a new one would start again at
    // `home:0`.
    data: () => ({ taps: 0, query: {} as PageQuery }),
    onLoad(query) {
      this.query = query
      log.push(`${name}.onLoad`)
    },
    onShow() {
      log.push(`${name}.onShow`)
    },
    onHide() {
      log.push(`${name}.onHide`)
    },
    onUnload() {
      log.push(`${name}.onUnload`)
    },
    render() {
      return h('button', { class: `screen-${name}`, onClick: () => this.taps++ }, `${name}:${this.taps}`)
    },
  })
}

const Badge = defineComponent({
  // `isTop` is read inside the render function so that Vue tracks it and draws the badge again
  // when it changes; read once in setup it would stay at its first value. Outside any screen
  // `usePage` gives null and the badge reads `under`.
  setup() {
    const page = usePage()
    return () => h('i', { class: 'badge' }, page?.isTop ? 'top' : 'under')
  },
})

/**
 * Built anew for each boot, so no two runs share component definitions. The tab routes and `first`
 * must be keys of `pages`, or `start` throws. `/pages/lazy` is a loader returning a promise, which
 * makes it the one screen that has to be fetched.
 */
const table = (): RouteTable => ({
  pages: {
    '/pages/index/index': screen('home'),
    '/pages/search/search': screen('search'),
    '/pages/bootPage': screen('boot'),
    '/pages/a': screen('a'),
    '/pages/b': screen('b'),
    '/pages/c': defineComponent({ render: () => h('div', [h(Badge)]) }),
    '/pages/lazy': () => Promise.resolve({ default: screen('lazy') }),
    '/pages/list': defineComponent({
      onReachBottom() {
        log.push('list.onReachBottom')
      },
      onPageScroll({ scrollTop }) {
        log.push(`list.onPageScroll ${scrollTop}`)
      },
      render: () => h('ul'),
    }),
  },
  tabs: [
    { text: '首页', route: '/pages/index/index', icon: '/i/home.png', selectedIcon: '/i/home-on.png' },
    { text: '探索', route: '/pages/search/search', icon: '/i/search.png', selectedIcon: '/i/search-on.png' },
  ],
  first: '/pages/index/index',
})

/**
 * Every `boot` replaces these three, and the helpers read them when called, so after a reload they
 * see the new app. Tables given to `it.each` are read before the first boot, which is why their
 * calls are wrapped in functions.
 */
let router: WebRouter
let wrapper: VueWrapper
let history: FakeHistory

/** Starts the app in a tab whose history is `on` (a fresh tab by default). */
async function boot(on: FakeHistory = new FakeHistory()): Promise<void> {
  history = on
  router = new WebRouter({ history })
  // The start is awaited before mounting, so the host is mounted over a stack that already has its
  // first screen. `history` must be set by now as well, because `settle` reads it.
  await router.start(table())
  wrapper = mount(PageHost, { props: { router } })
  await settle()
}

/** Lets the moves through the history land and the navigations they start finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) {
    // The flush comes before the check: a pending navigation may yet start a move, and a move that
    // has landed may yet start a navigation. Fifty rounds without rest throw, so two sides
    // endlessly correcting each other fail the test instead of hanging it.
    await flushPromises()
    if (!history.busy) return
    // The fake lands its moves on a timer, as the browser lands them on a later task.
    await new Promise((done) => setTimeout(done))
  }
  throw new Error('the history never came to rest')
}

/** A reload of the tab: the app starts again on the entry it was on. */
async function reload(): Promise<void> {
  // The old host goes first, because `boot` overwrites `wrapper` and the clean-up after the test
  // unmounts only the latest one. The same history object is handed on, so its entries outlive the
  // stack of the old router.
  wrapper.unmount()
  history.reload()
  await boot(history)
}

const routes = () => router.stack().map((p) => p.route)
/**
 * Covered screens stay in the DOM, so being visible is judged by the style attribute, which must
 * be exactly `display: none;` for a hidden one. If the host hides its pages in another way, this
 * filter has to change with it.
 */
const visible = () =>
  wrapper
    .findAll('.vm-page')
    .filter((p) => p.attributes('style') !== 'display: none;')
    .map((p) => p.attributes('data-route'))

beforeEach(async () => {
  log.length = 0
  await boot()
  // Booting logs `home.onLoad` and `home.onShow`. Dropping them lets each expected list begin with
  // the test's own first navigation.
  log.length = 0
})
afterEach(() => wrapper.unmount())

describe('page hooks', () => {
  it('run onLoad then onShow on open, onHide on the screen below, onUnload on close', async () => {
    await router.open('/pages/a?x=1')
    expect(log).toEqual(['home.onHide', 'a.onLoad', 'a.onShow'])
    log.length = 0
    await router.back()
    // There is no second `home.onLoad`: the screen below stayed open, so it is only shown again,
    // and that happens after the closing screen has unloaded.
    expect(log).toEqual(['a.onUnload', 'home.onShow'])
  })

  it('keep screens below the top mounted with their state', async () => {
    await wrapper.find('.screen-home').trigger('click')
    await router.open('/pages/a')
    expect(visible()).toEqual(['/pages/a'])
    await router.back()
    expect(wrapper.find('.screen-home').text()).toBe('home:1')
  })

  it('tell a component whether its screen is on top', async () => {
    await router.open('/pages/c')
    expect(wrapper.find('.badge').text()).toBe('top')
    await router.open('/pages/a')
    expect(wrapper.find('.badge').text()).toBe('under')
  })
})

describe('tabs', () => {
  it('replace closes a tab screen; switching back opens it anew and runs onLoad again', async () => {
    const firstId = router.current()?.id
    await router.replace('/pages/bootPage')
    expect(log).toEqual(['home.onUnload', 'boot.onLoad', 'boot.onShow'])
    expect(routes()).toEqual(['/pages/bootPage'])
    log.length = 0
    await router.switchTab('/pages/index/index')
    expect(log).toEqual(['boot.onUnload', 'home.onLoad', 'home.onShow'])
    // The route is the same before and after, so only the window id tells a screen opened anew
    // from one that was kept.
    expect(router.current()?.id).not.toBe(firstId)
  })

  it('an open tab is shown again without onLoad, its state kept', async () => {
    await wrapper.find('.screen-home').trigger('click')
    await router.switchTab('/pages/search/search')
    await router.open('/pages/a')
    log.length = 0
    await router.switchTab('/pages/index/index')
    // Home was hidden by the first switch and search by the open of `a`, so neither hides again
    // here. Only `a` closes, and search stays open under the other tab without an `onUnload`,
    // although `stack()` no longer lists it.
    expect(log).toEqual(['a.onUnload', 'home.onShow'])
    expect(routes()).toEqual(['/pages/index/index'])
    expect(wrapper.find('.screen-home').text()).toBe('home:1')
  })

  it('the tab bar shows on tab screens only and switches tabs', async () => {
    const bar = () => wrapper.find('[data-test="tabbar"]')
    expect(bar().find('[aria-current="page"]').text()).toBe('首页')
    expect(bar().find('[aria-current="page"] img').attributes('src')).toBe('/i/home-on.png')
    await bar().find('[data-route="/pages/search/search"]').trigger('click')
    await flushPromises()
    expect(router.current()?.route).toBe('/pages/search/search')
    await router.open('/pages/a')
    expect(bar().exists()).toBe(false)
  })

  it('relaunch closes every screen, covered tabs included, and opens the address', async () => {
    await router.switchTab('/pages/search/search')
    await router.open('/pages/a')
    log.length = 0
    await router.relaunch('/pages/index/index')
    // The order in which the closed screens unload is left open, so the first three lines are
    // compared sorted. What is fixed is that all three unload before the new home loads, and that
    // includes the covered home tab, which `stack()` did not list.
    expect(log.slice(0, 3).sort()).toEqual(['a.onUnload', 'home.onUnload', 'search.onUnload'])
    expect(log.slice(3)).toEqual(['home.onLoad', 'home.onShow'])
    expect(routes()).toEqual(['/pages/index/index'])
    expect(wrapper.findAll('.vm-page')).toHaveLength(1)
  })
})

describe('back', () => {
  // The stack is index, a, b, lazy. A count of 10 stops at the bottom screen, while 0, -2 and NaN
  // each close one screen, just as 1 does.
  it.each([
    [1, ['/pages/index/index', '/pages/a', '/pages/b']],
    [2, ['/pages/index/index', '/pages/a']],
    [3, ['/pages/index/index']],
    [10, ['/pages/index/index']],
    [0, ['/pages/index/index', '/pages/a', '/pages/b']],
    [-2, ['/pages/index/index', '/pages/a', '/pages/b']],
    [Number.NaN, ['/pages/index/index', '/pages/a', '/pages/b']],
  ])('back(%s) from four screens leaves %j', async (count, left) => {
    await router.open('/pages/a')
    await router.open('/pages/b')
    await router.open('/pages/lazy')
    await router.back(count)
    expect(routes()).toEqual(left)
  })

  it('never goes below the bottom screen', async () => {
    // `closeTop` turns a step that closes nothing into null, so `apply` is not reached: the call
    // resolves false and no hook runs.
    expect(await router.back()).toBe(false)
    expect(routes()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
  })
})

describe('addresses', () => {
  // The odd cases: a key without `=` arrives as an empty text, the incomplete sequence `%E0%A4`
  // stays as written, `+` is not read as a space, the last `x` wins, and a route without its
  // leading slash still finds the screen.
  it.each([
    ['/pages/a?name=%E5%90%AC%E4%B9%A6&id=12', { name: '听书', id: '12' }],
    ['/pages/a?q=a%20b&flag&empty=', { q: 'a b', flag: '', empty: '' }],
    ['/pages/a?bad=%E0%A4&plus=1+1&x=1&x=2', { bad: '%E0%A4', plus: '1+1', x: '2' }],
    ['pages/a', {}],
  ])('%s arrives as %j', async (url, query) => {
    await router.open(url)
    expect(router.current()?.query).toEqual(query)
    // The query is checked in two places, as the router reports it and as `onLoad` received it,
    // since the screen keeps its argument in its data.
    expect((wrapper.findComponent({ name: 'screen-a' }).vm as unknown as { query: PageQuery }).query).toEqual(
      query,
    )
  })

  it.each([
    ['open', () => router.open('/pages/missing?id=1')],
    ['replace', () => router.replace('/pages/missing')],
    ['switchTab', () => router.switchTab('/pages/missing')],
    ['relaunch', () => router.relaunch('/pages/missing')],
    ['open of a tab', () => router.open('/pages/search/search')],
    ['switchTab to a screen that is no tab', () => router.switchTab('/pages/a')],
  ])('%s is refused with a console error and changes nothing', async (_name, call) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = router.stack()
    expect(await call()).toBe(false)
    // Exactly one message is expected because `accept` returns at the first check that fails. It
    // does so before anything is queued, so stack, hooks and address stay as they were.
    expect(error).toHaveBeenCalledOnce()
    expect(router.stack()).toEqual(before)
    expect(log).toEqual([])
    expect(history.hash).toBe('#/pages/index/index')
  })

  it('the address bar follows the screen on top', async () => {
    await router.open('/pages/a?id=7&t=%E4%B8%AD')
    expect(history.hash).toBe('#/pages/a?id=7&t=%E4%B8%AD')
    await router.back()
    // `back` may resolve before the move through the history has landed, so the address is read
    // only once the history is at rest.
    await settle()
    expect(history.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/a?id=7', ['/pages/a'], { id: '7' }, false],
    ['#/pages/search/search', ['/pages/search/search'], {}, true],
    ['#/pages/nowhere', ['/pages/index/index'], {}, true],
  ])('a link to %s opens %j', async (hash, stack, query, tabBar) => {
    // The app booted before each test is taken down first, then a fresh one starts on the linked
    // address. The link becomes the only screen, with no home under it. For `/pages/nowhere` the
    // relaunch is refused and `start` falls back to the table's first screen.
    wrapper.unmount()
    await boot(new FakeHistory(hash))
    expect(routes()).toEqual(stack)
    expect(router.current()?.query).toEqual(query)
    expect(wrapper.find('[data-test="tabbar"]').exists()).toBe(tabBar)
  })
})

describe('the browser history', () => {
  /** The history holds one entry per open screen, the current one the screen on top. */
  function expectInStep(): void {
    const top = router.current()!
    // Positions count from 0, so three open screens put the current entry at 2. Tabs that are open
    // but covered are not in `stack()` and have no entry.
    expect(history.position).toBe(router.stack().length - 1)
    // `URLSearchParams` writes a space as `+` where `encodeURIComponent` writes `%20`, so tests
    // that use this helper need queries of plain letters and digits.
    expect(history.hash).toBe(
      `#${top.route}${Object.keys(top.query).length ? `?${new URLSearchParams(top.query)}` : ''}`,
    )
  }

  /** The back key, pressed until the app is left: how many presses that took. */
  async function backOut(): Promise<number> {
    // The press that leaves the app is counted too, so a lone bottom screen gives 1. Ten presses
    // without leaving give Infinity, which fails the comparison instead of looping on.
    for (let presses = 1; presses <= 10; presses++) {
      history.back()
      await settle()
      if (history.left) return presses
    }
    return Infinity
  }

  it("gets one entry per open screen, each with its screen's address", async () => {
    await router.open('/pages/a?id=7')
    await router.open('/pages/b')
    expect(history.hashes).toEqual(['#/pages/index/index', '#/pages/a?id=7', '#/pages/b'])
    expect(history.position).toBe(2)
  })

  it('the back key closes the screen on top as the arrow does; on the bottom screen it leaves the app', async () => {
    await router.open('/pages/a')
    await router.open('/pages/b')
    log.length = 0
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/a'])
    expect(log).toEqual(['b.onUnload', 'a.onShow'])
    expectInStep()
    history.back()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expectInStep()
    log.length = 0
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(routes()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
  })

  it.each([
    ['the back key', () => history.back()],
    ['the arrow', () => void router.back(1)],
  ])('forward after %s reopens nothing', async (_name, back) => {
    await router.open('/pages/a')
    back()
    await settle()
    log.length = 0
    // Going back leaves the closed screen's entry ahead in the history, since only a push drops
    // it. Moving forward lands on that entry, and the router has to return to the one that matches
    // its stack.
    history.forward()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
    expectInStep()
    expect(await backOut()).toBe(1)
  })

  it.each([
    ['back by two', () => router.back(2), ['/pages/index/index', '/pages/a']],
    ['back by more than the stack', () => router.back(10), ['/pages/index/index']],
    [
      'a tab switch that closes the screens',
      () => router.switchTab('/pages/search/search'),
      ['/pages/search/search'],
    ],
    ['a relaunch', () => router.relaunch('/pages/b?x=1'), ['/pages/b']],
    [
      'a replace',
      () => router.replace('/pages/c'),
      ['/pages/index/index', '/pages/a', '/pages/b', '/pages/c'],
    ],
    [
      'an open while the history is still going back',
      async () => {
        // Left without await on purpose: the stack shrinks from four screens to two while the
        // history is still moving, and the open arrives in between. The new entry must still land
        // right above that of `a`, giving three.
        void router.back(2)
        await router.open('/pages/c?n=1')
      },
      ['/pages/index/index', '/pages/a', '/pages/c'],
    ],
  ])('after %s the history matches the stack and forward reopens nothing', async (_name, move, left) => {
    await router.open('/pages/a')
    await router.open('/pages/b')
    await router.open('/pages/lazy')
    await move()
    await settle()
    expect(routes()).toEqual(left)
    expectInStep()
    log.length = 0
    history.forward()
    await settle()
    expect(routes()).toEqual(left)
    expect(log).toEqual([])
    // Each press of the back key closes one screen; the one after the bottom screen leaves.
    expect(await backOut()).toBe(left.length)
  })

  it.each([
    [
      'on a screen above the first',
      async () => {
        await router.open('/pages/a')
        await router.open('/pages/b?id=2')
      },
    ],
    ['on another tab', () => router.switchTab('/pages/search/search')],
  ])('a reload %s starts again on the first screen, on the launch entry', async (_name, before) => {
    await before()
    await settle()
    log.length = 0
    // The reloaded entry may still carry the address of `b`, yet the app opens on its first screen
    // at position 0. Entries left ahead by the earlier run must not open anything either, as the
    // forward below checks.
    await reload()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(log).toEqual(['home.onLoad', 'home.onShow'])
    expect(history.position).toBe(0)
    expectInStep()
    history.forward()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(await backOut()).toBe(1)
  })

  describe('with panels open over the screens', () => {
    const cancelled: string[] = []
    const panels: PanelHandle[] = []
    /** A panel that, cancelled, says so and closes as a sheet would. */
    const panel = (name: string) => {
      // The callback uses `handle`, which is assigned only when `openPanel` returns, so it must
      // not be called during the opening itself.
      const handle = openPanel(() => {
        cancelled.push(name)
        handle.close()
      })
      panels.push(handle)
      return handle
    }
    beforeEach(() => {
      cancelled.length = 0
    })
    afterEach(() => {
      // Panels are counted outside the router, so one left open would carry over into the next
      // test. Some were already closed by the test, so `close` has to accept a second call.
      for (const p of panels.splice(0)) p.close()
    })

    it('the back key closes the topmost panel as its cancel, then the next, and only then the screen', async () => {
      await router.open('/pages/a')
      panel('sheet')
      panel('dialog')
      await settle()
      // The two screens hold positions 0 and 1, the sheet 2 and the dialog 3. A panel's entry
      // repeats the address of the screen under it.
      expect(history.position).toBe(3)
      expect(history.hashes).toEqual(['#/pages/index/index', '#/pages/a', '#/pages/a', '#/pages/a'])
      log.length = 0
      history.back()
      await settle()
      expect(cancelled).toEqual(['dialog'])
      expect(openPanelCount()).toBe(1)
      expect(routes()).toEqual(['/pages/index/index', '/pages/a'])
      history.back()
      await settle()
      expect(cancelled).toEqual(['dialog', 'sheet'])
      expect(routes()).toEqual(['/pages/index/index', '/pages/a'])
      expect(log).toEqual([])
      expectInStep()
      expect(await backOut()).toBe(2)
    })

    it('a panel on the first screen keeps the app open: back cancels it, the next back leaves', async () => {
      panel('update')
      await settle()
      history.back()
      await settle()
      expect(cancelled).toEqual(['update'])
      expect(history.left).toBe(false)
      expectInStep()
      expect(await backOut()).toBe(1)
    })

    it('a panel closed by its own means takes its entry back; forward reopens nothing', async () => {
      await router.open('/pages/a')
      const sheet = panel('sheet')
      await settle()
      expect(history.position).toBe(2)
      sheet.close()
      await settle()
      expectInStep()
      history.forward()
      await settle()
      // Closing through the handle does not run the cancel callback; only a back does.
      expect(cancelled).toEqual([])
      expectInStep()
      // A dialog answered and the next shown in its place is one entry throughout.
      const first = panel('first')
      await settle()
      first.close()
      // The second panel opens before the history has settled after the first one's close, so the
      // number of open panels is the same again and the position stays 2. Backing out then takes
      // three presses: the panel, `a`, and leaving.
      panel('second')
      await settle()
      expect(history.position).toBe(2)
      expect(await backOut()).toBe(3)
      expect(cancelled).toEqual(['second'])
    })

    it('a back over several entries at once closes every panel and the screens above it', async () => {
      await router.open('/pages/a')
      await router.open('/pages/b')
      panel('sheet')
      await settle()
      // From the sheet at position 3 this lands on 0, the entry of the first screen, so the sheet,
      // `b` and `a` all stand above it and close in one move.
      history.go(-3)
      await settle()
      expect(cancelled).toEqual(['sheet'])
      expect(routes()).toEqual(['/pages/index/index'])
      expectInStep()
    })
  })

  it('an address typed into the running app opens the app again there', async () => {
    await router.open('/pages/a')
    log.length = 0
    history.type('#/pages/b?id=3')
    await settle()
    expect(routes()).toEqual(['/pages/b'])
    expect(router.current()?.query).toEqual({ id: '3' })
    expect(log).toEqual(['a.onUnload', 'home.onUnload', 'b.onLoad', 'b.onShow'])
    expect(history.hash).toBe('#/pages/b?id=3')
  })

  it('an address of no screen typed into the running app changes nothing', async () => {
    await router.open('/pages/a')
    log.length = 0
    history.type('#/pages/nowhere')
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/a'])
    // The browser has already moved to an entry for the typed address, so refusing it is not
    // enough: the history must also come back into step with the two open screens.
    expect(log).toEqual([])
    expectInStep()
    expect(await backOut()).toBe(2)
  })
})

describe('screens fetched on first open', () => {
  it('keep the calls in the order they were made', async () => {
    // Neither call is awaited. The lazy screen has to be fetched, so its step waits in the queue;
    // `/pages/a` is ready at once but finds that queue occupied and runs behind it. Otherwise `a`
    // would open first.
    const opening = router.open('/pages/lazy')
    const next = router.open('/pages/a')
    await Promise.all([opening, next])
    expect(routes()).toEqual(['/pages/index/index', '/pages/lazy', '/pages/a'])
    expect(log).toEqual(['home.onHide', 'lazy.onLoad', 'lazy.onShow', 'lazy.onHide', 'a.onLoad', 'a.onShow'])
  })
})

describe('the scroll area of a screen', () => {
  /** happy-dom lays nothing out, so the scroller is given its sizes. */
  function scroller(route: string, sizes: { clientHeight: number; scrollHeight: number }) {
    const el = wrapper.find(`[data-route="${route}"] .vm-page__scroll`).element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: sizes.clientHeight })
    // A getter rather than a fixed value, so a test can let the content grow later by changing
    // `sizes.scrollHeight`.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
    return {
      el,
      to(top: number) {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      },
    }
  }

  it('reports scrolling and reaches its end once per arrival within 50px of the bottom', async () => {
    await router.open('/pages/list')
    log.length = 0
    const sizes = { clientHeight: 600, scrollHeight: 2000 }
    const area = scroller('/pages/list', sizes)
    // With 2000 of content in a 600 box the end is at 1400, so the range starts at 1350. 1340
    // leaves 60 and reports nothing, 1360 leaves 40 and fires, and 1380 is still the same arrival.
    area.to(1340)
    area.to(1360)
    area.to(1380)
    expect(log).toEqual([
      'list.onPageScroll 1340',
      'list.onPageScroll 1360',
      'list.onReachBottom',
      'list.onPageScroll 1380',
    ])
    log.length = 0
    sizes.scrollHeight = 3000 // the next page arrived
    // The end is now at 2400. 2360 leaves 40 and fires again because the content grew, though no
    // scroll was reported outside the range in between. 1000 leaves the range, so 2380, with 20
    // left, is the second arrival.
    area.to(2360)
    area.to(1000)
    area.to(2380)
    expect(log.filter((l) => l === 'list.onReachBottom')).toHaveLength(2)
  })

  it('keeps the position of a screen that goes under', async () => {
    await router.open('/pages/list')
    scroller('/pages/list', { clientHeight: 600, scrollHeight: 2000 }).to(420)
    await router.open('/pages/a')
    const el = wrapper.find('[data-route="/pages/list"] .vm-page__scroll').element as HTMLElement
    el.scrollTop = 0 // what a hidden box may lose
    await router.back()
    // The same element is read before and after, so the screen was kept, and 420 must come from a
    // position remembered apart from `scrollTop`, which was just set to 0.
    expect(el.scrollTop).toBe(420)
  })
})
