/* eslint-disable vue/one-component-per-file -- the tiny host screens of these tests live together */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, PageHost, WebRouter, type RouteTable } from '@/platform'
import { FakeHistory } from '@/platform/testing/history'
import topHead from '../topHead/topHead.vue'
import topHeadSource from '../topHead/topHead.vue?raw'
import qjload from './qjload.vue'
import qjloadSource from './qjload.vue?raw'

// The overlay reads its screen's own flag: hosts place it without a setting.
const Host = defineComponent({
  data: () => ({ qjloadData: true }),
  // The plain elements in between do not matter: the overlay's parent component is still the host,
  // whose flag it reads.
  render: () => h('div', [h('section', [h(qjload)])]),
})

describe('loading overlay', () => {
  it('covers the screen with five bars and the text while the flag is true, and goes when it is false', async () => {
    const w = mount(Host)
    expect(w.find('.qjload').exists()).toBe(true)
    expect(w.findAll('.qjload-bar')).toHaveLength(5)
    expect(w.find('.qjload-text').text()).toBe('正在加载中...')
    ;(w.vm as unknown as { qjloadData: boolean }).qjloadData = false
    // Vue redraws asynchronously, so the overlay goes only after the next tick.
    await w.vm.$nextTick()
    expect(w.find('.qjload').exists()).toBe(false)
  })

  // A missing flag counts as not loading, so the overlay stays away instead of covering the screen
  // for good.
  it('shows nothing on a screen without the flag', () => {
    const w = mount({ render: () => h(qjload) })
    expect(w.find('.qjload').exists()).toBe(false)
  })
})

// A screen whose main request never succeeded stays covered; its title bar, arrow included,
// stays above the overlay so that the screen can always be left.
describe('a covered screen can be left', () => {
  const Covered = defineComponent({
    data: () => ({ qjloadData: true, topJson: { topTitle: '精品课' } }),
    render() {
      return h('div', [h(topHead, { topJson: this.topJson }), h(qjload)])
    },
  })
  // With no tabs both screens are ordinary pages, so the covered one opens on top of the first and
  // can be closed again.
  const table = (): RouteTable => ({
    pages: { '/pages/first': defineComponent({ render: () => h('p', 'first') }), '/pages/covered': Covered },
    tabs: [],
    first: '/pages/first',
  })

  let history: FakeHistory
  let router: WebRouter
  let host: VueWrapper
  let restore: () => void
  // The router is installed before it starts, so that components reaching for the platform find
  // this one. Opening the second page leaves two on the stack, which gives the tests something to
  // return to.
  beforeEach(async () => {
    history = new FakeHistory()
    router = new WebRouter({ history })
    restore = installPlatform({ router })
    await router.start(table())
    host = mount(PageHost, { props: { router }, attachTo: document.body })
    await router.open('/pages/covered')
    await flushPromises()
  })
  afterEach(() => {
    host.unmount()
    restore()
  })

  const routes = () => router.stack().map((p) => p.route)

  it('keeps the arrow a live button outside the overlay, stacked above it', () => {
    // The lookup is limited to the covered page by its route, so an arrow of another page cannot
    // satisfy it.
    const arrow = host.find('[data-route="/pages/covered"] .top-head-back')
    const overlay = host.find('[data-route="/pages/covered"] .qjload')
    expect(overlay.exists()).toBe(true)
    expect(arrow.exists()).toBe(true)
    expect(overlay.element.contains(arrow.element)).toBe(false)
    expect((arrow.element as HTMLButtonElement).disabled).toBe(false)
    // An inert or hidden ancestor would disable the arrow for some users even though the button
    // itself is enabled.
    expect(arrow.element.closest('[inert], [aria-hidden="true"]')).toBeNull()
    // Both sit in the screen's own stacking: the overlay's layer is under the bar's.
    const zIndex = (source: string, selector: string) =>
      Number(new RegExp(`\\${selector}\\s*\\{[^}]*?z-index:\\s*(\\d+)`).exec(source)?.[1])
    // The layers are read from the style text of the two components. A selector or `z-index` that
    // is not found gives NaN, which fails the comparison instead of passing unnoticed.
    expect(zIndex(qjloadSource, '.qjload')).toBeLessThan(zIndex(topHeadSource, '.top-head'))
  })

  // The ways to leave are functions because `host` and `history` exist only once `beforeEach` has
  // run.
  it.each([
    ['the arrow', () => host.find('.top-head-back').trigger('click')],
    ['the back key', () => history.back()],
  ])('%s closes it', async (_name, leave) => {
    await leave()
    // Going back finishes later, so this yields until the history is idle, for at most 20 turns; a
    // history that stays busy then fails the checks below instead of hanging the test.
    for (let i = 0; i < 20 && history.busy; i++) await new Promise((done) => setTimeout(done))
    await flushPromises()
    expect(routes()).toEqual(['/pages/first'])
    expect(host.find('.qjload').exists()).toBe(false)
    expect(history.position).toBe(0)
  })
})
