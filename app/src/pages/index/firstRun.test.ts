// The first start and the later ones through the real page runtime: the home screen replaces
// itself by the guide, and the guide's button opens a fresh home screen that loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, PageHost, WebRouter, type RouteTable } from '@/platform'
import { createFakePlatform, success, type FakePlatform } from '@/platform/testing'
import { registerCommonComponents } from '@/components'
import { tabList } from '@/components/tabBars/tabList'
import { helper, resetHelper } from '@/common/helper'
import index from './index.vue'
import bootPage from '../bootPage.vue'
import { clips, homeFeed, recommended } from '@/testing/fixtures'

/**
 * Stands in for a tab's screen that these tests never look into; it shows just its route.
 */
const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })

/**
 * The stubs are spread in last and would win over a real screen under the same route, so slice(1)
 * keeps the first tab out of them.
 */
const table = (): RouteTable => ({
  pages: {
    '/pages/index/index': index,
    '/pages/bootPage': bootPage,
    ...Object.fromEntries(tabList.slice(1).map((t) => [t.route, stub(t.route)])),
  },
  tabs: tabList,
  first: '/pages/index/index',
})

/**
 * Both belong to the latest start() alone. A test that starts twice has to take the first pair
 * down itself, because afterEach sees only the second.
 */
let fake: FakePlatform
let host: VueWrapper | null = null
beforeEach(() => {
  // The helper is one object shared by the whole module graph, so a login or playlist left by one
  // test would reach the next.
  resetHelper()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The page is taken down first, while the fake platform it runs on is still in place.
  host?.unmount()
  host = null
  fake.restore()
  document.body.innerHTML = ''
})

/** One app start on the storage of the installation so far. */
async function start(storage: Map<string, unknown> | Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage: storage instanceof Map ? Object.fromEntries(storage) : storage })
  // Replies are tied to paths and not queued, so the same setup serves a start that loads the home
  // screen and one that stops at the guide and asks nothing.
  fake.http.when('/zeravoApp/freeKnowledge/list/0', success(clips(3)))
  fake.http.when('/zeravoApp/home/homeApp', success(homeFeed))
  fake.http.when('/zeravoApp/home/recommended', success(recommended))
  const router = new WebRouter({ hash: false })
  // Swaps in the real router; requests and storage still go through the fake platform.
  installPlatform({ router })
  await router.start(table())
  host = mount(PageHost, {
    props: { router },
    attachTo: document.body,
    global: { plugins: [{ install: registerCommonComponents }], config: { globalProperties: { helper } } },
  })
  // Flushed twice because the work comes in stages: the home screen opens first, and may then
  // replace itself by the guide.
  await flushPromises()
  await flushPromises()
  return router
}

const routes = (router: WebRouter) => router.stack().map((p) => p.route)
/**
 * Being in the page is not enough: on a first start the home content is rendered but hidden, so
 * visibility is checked too.
 */
const homeShown = () =>
  !!host?.find('[data-route="/pages/index/index"] .home-content').element &&
  host!.find('[data-route="/pages/index/index"] .home-content').isVisible()

describe('first run and later starts', () => {
  it('shows the guide once; "开始探索" opens the home screen anew and it loads', async () => {
    const router = await start()
    // One entry alone: the guide took the home screen's place and was not put on top of it.
    expect(routes(router)).toEqual(['/pages/bootPage'])
    expect(fake.http.requests).toEqual([])
    await host!.find('.boot-go').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(routes(router)).toEqual(['/pages/index/index'])
    expect(homeShown()).toBe(true)
    expect(host!.findAll('.home-free-row')).toHaveLength(3)
    // Free list, home feed and recommended list, once each; the home screen that gave way to the
    // guide added none.
    expect(fake.http.requests).toHaveLength(3)
    expect(host!.find('.qjload').exists()).toBe(false)
  })

  it('a start after the guide was left on its second slide goes straight to the home content', async () => {
    const first = await start()
    expect(routes(first)).toEqual(['/pages/bootPage'])
    // Copies the storage before the platform is restored, as what an installation keeps between
    // starts. The flag is written as the home screen hands over, so the guide's button need not be
    // tapped for the next start to count as a later one.
    const installation = new Map(fake.storage.map)
    host!.unmount()
    host = null
    fake.restore()
    const second = await start(installation)
    expect(routes(second)).toEqual(['/pages/index/index'])
    expect(homeShown()).toBe(true)
    expect(host!.find('.boot-go').exists()).toBe(false)
  })
})
