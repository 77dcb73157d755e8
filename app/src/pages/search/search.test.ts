/*
 * Mounts the explore screen and checks how it loads tags, pages each tab, switches tabs and tracks
 * scrolling. Opening sends the tags request; its answer builds the tabs and triggers the first
 * page of the first one, and later pages follow from `scrollBottom`. Each tab keeps its own
 * offset, flags and cards, so requests of several tabs may be in flight together. The tests hold
 * replies back and release them through `answer`, reading the outcome from the screen's state, its
 * DOM and the recorded content paths.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import type { exploreItem, exploreTag } from '@/common/records'
import search from './search.vue'

/**
 * The part of the screen's state and methods that the tests reach directly, with the names the
 * screen itself uses.
 */
interface Explore {
  tabBars: exploreTag[]
  newsitems: {
    loadingTypes: number
    /**
     * Offset of the page asked for last. It moves by 10 per page, and a failed page takes it back,
     * for example from 10 to 0, so that the same page is asked again.
     */
    loadingType: number
    loadingIs: boolean
    /**
     * Still true after a first page that failed, and choosing the tab anew then asks for offset 0
     * again.
     */
    siOne: boolean
    data: exploreItem[]
  }[]
  tabIndex: number
  scrollLeft: number
  isClickChange: boolean
  /**
   * The first field is 1 after a scroll down and 2 after a scroll up; the second holds the last
   * scroll position, against which the next one is compared.
   */
  playzj: { playScrollXsZt: number; playScrollXsData: number }
  scrollBottom(): void
  tapTab(i: number): Promise<void>
  changeTab(e: { current: number; source: string }): Promise<void>
}

const env = fakePlatformPerTest()

/**
 * The ids differ from the tab positions, 7 being at index 1, so a path built from the index
 * instead of the id would fail the tests.
 */
const TAGS = [
  { id: 7, name: '心理' },
  { id: 8, name: '历史' },
  { id: 9, name: '艺术' },
]

/**
 * Tag, kind and running number make up the id: `entries('a', 2, 7, 10)` gives `7a11` and `7a12`.
 * Passing the page's offset as `from` keeps the ids of successive pages apart.
 */
const entries = (kind: 'a' | 'c', n: number, tag = 0, from = 0): exploreItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${kind}${from + i + 1}`,
    listType: kind === 'c' ? 1 : 2,
    name: `${kind}${from + i + 1}`,
    fileUrl: `https://img.example/${kind}${i}.png`,
    summary: '摘要',
    date: '2024-05-01',
  }))

/**
 * `tag` and `from` shape just the ids and names of the entries. They do not steer the reply to a
 * request; that follows from the order of the answers.
 */
const page = (actions: number, contents: number, tag = 0, from = 0) =>
  success({ actionList: entries('a', actions, tag, from), contentList: entries('c', contents, tag, from) })

/**
 * Leaves out the tags request and cuts each address down to tag id and offset, as in
 * `/explore/content/7/0`.
 */
const contentPaths = () =>
  env.fake.http.requests
    .filter((r) => r.url.includes('/explore/content/'))
    .map((r) => r.url.replace(/^.*\/zeravoApp/, ''))

/** The screen with its tags answered; the first page of "推荐" is on its way. */
async function open(tags: unknown = TAGS) {
  const screen = await mountScreen<Explore>(search, { route: '/pages/search/search' })
  // This settles the tags request. The flush after it lets the screen build its tabs and send the
  // first content request, which stays unanswered for the test to settle.
  env.fake.http.answer(success(tags))
  await flushPromises()
  return screen
}

/**
 * Settles the request that has waited longest: with tabs 0 and 1 both pending, the first call
 * feeds tab 0. The flush lets the screen take the reply in before the test looks.
 */
async function answer(reply: FakeReply) {
  env.fake.http.answer(reply)
  await flushPromises()
}

const names = (vm: Explore, tab = vm.tabIndex) => vm.newsitems[tab]!.data.map((x) => x.name)
/**
 * Returns `null` when there is no footer element, which keeps "no footer" apart from a footer
 * without text.
 */
const footer = (w: Awaited<ReturnType<typeof open>>['wrapper'], tab = 0) => {
  const f = w.findAll('.explore-list')[tab]!.find('.vm-list-footer')
  return f.exists() ? f.text() : null
}

describe('start', () => {
  it('asks for the tags once, puts "推荐" first, and asks for its first page', async () => {
    const { vm, wrapper } = await open()
    expect(env.fake.http.requests[0]!.url).toMatch(/\/zeravoApp\/explore\/tags$/)
    expect(env.fake.http.requests[0]!.headers?.['X-Zeravo-Token']).toBe('1')
    expect(vm.tabBars.map((t) => t.name)).toEqual(['推荐', '心理', '历史', '艺术'])
    expect(wrapper.findAll('.tag-strip__label').map((t) => t.text())).toEqual([
      '#推荐',
      '#心理',
      '#历史',
      '#艺术',
    ])
    // These ids are the handles for measuring: the swipe tests below set label widths under `s7`,
    // `s8` and so on, and the strip's own position under `tab-bar`.
    expect(wrapper.findAll('.tag-strip__label').map((t) => t.attributes('id'))).toEqual([
      's0',
      's7',
      's8',
      's9',
    ])
    expect(wrapper.find('.tag-strip').attributes('id')).toBe('tab-bar')
    // Three tags and "推荐" make four page records, but just the first tab, with id 0, has asked for
    // content.
    expect(vm.newsitems).toHaveLength(4)
    expect(contentPaths()).toEqual(['/explore/content/0/0'])
  })

  it.each([
    ['an empty tag list shows "推荐" alone', [], ['推荐']],
    ['a null entry of the tag list is left out', [null, { id: 3, name: '商业' }], ['推荐', '商业']],
  ])('%s', async (_n, tags, shown) => {
    const { vm } = await open(tags)
    expect(vm.tabBars.map((t) => t.name)).toEqual(shown)
  })

  it('labels a tag that came without a name with "#" alone', async () => {
    const { wrapper } = await open([{ id: 3 }])
    expect(wrapper.findAll('.tag-strip__label').map((t) => t.text())).toEqual(['#推荐', '#'])
  })

  it.each([
    ['fails in transport', { fail: true as const }],
    ['has no list', { body: { code: '0000', data: { tags: [] } } }],
  ])('stays without tags and pages when the tags request %s', async (_n, reply) => {
    // Mounted directly, because `open` would answer the tags request with a success.
    const { vm, wrapper } = await mountScreen<Explore>(search)
    await answer(reply)
    expect(vm.tabBars).toEqual([])
    expect(wrapper.findAll('.tag-strip__label')).toHaveLength(0)
    expect(contentPaths()).toEqual([])
  })
})

describe('paging a tab', () => {
  // A page ends its tab when both lists hold fewer than 10 entries. So 9 + 9 is the last page
  // despite its 18 cards, while 10 + 3 is not, since one list is full. The end text appears when a
  // later page closes the tab; a first page that is already the last shows no footer.
  it.each([
    // first page, later pages, cards after each, footer after each, further ask after the last
    ['3 + 1: the last page at once, never a footer', [[3, 1]], [4], [null], false],
    [
      '10 + 3 is not the last page',
      [
        [10, 3],
        [0, 0],
      ],
      [13, 13],
      [null, '没有更多数据了'],
      false,
    ],
    ['9 + 9 is the last page', [[9, 9]], [18], [null], false],
    [
      '10 + 4, then 10 + 10 keeps loading',
      [
        [10, 4],
        [10, 10],
      ],
      [14, 34],
      [null, '正在加载...'],
      true,
    ],
    [
      '10 + 10, then 0 + 0 ends it',
      [
        [10, 10],
        [0, 0],
      ],
      [20, 20],
      [null, '没有更多数据了'],
      false,
    ],
  ])('%s', async (_n, pages, counts, footers, more) => {
    const { vm, wrapper } = await open()
    for (let p = 0; p < pages.length; p++) {
      // The first page was already asked for by `open`; each later one needs the end of the list
      // to be reached.
      if (p > 0) vm.scrollBottom()
      await flushPromises()
      if (p > 0) expect(footer(wrapper)).toBe('正在加载...')
      const [a, c] = pages[p]!
      // The offset is passed on to the entries so that cards of different pages do not share ids.
      await answer(page(a!, c!, 0, p * 10))
      expect(vm.newsitems[0]!.data).toHaveLength(counts[p]!)
      expect(footer(wrapper)).toBe(footers[p])
    }
    // The offset advances by 10 for a page, not by the number of cards: after 10 + 3 the next
    // request is for 10, not 13.
    expect(contentPaths()).toEqual(pages.map((_x, p) => `/explore/content/0/${p * 10}`))
    // One more arrival at the end shows whether the tab considers itself finished: a further
    // request goes out just in the case marked `true`.
    vm.scrollBottom()
    expect(contentPaths()).toHaveLength(pages.length + (more ? 1 : 0))
  })

  it('merges actions and contents in turn, an action first, the longer list running on', async () => {
    const { vm, wrapper } = await open()
    await answer(page(3, 1))
    expect(names(vm)).toEqual(['a1', 'c1', 'a2', 'a3'])
    expect(wrapper.findAll('.explore-card__name').map((n) => n.text())).toEqual(['a1', 'c1', 'a2', 'a3'])
    // The second card is `c1`, so both its id `0c1` and its `listType` of 1 must survive the
    // merge.
    await wrapper.findAll('.explore-card')[1]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/details/contentxq?id=0c1&listType=1' },
    ])
  })

  // Were the offset moved by both calls, the next request would ask for 20 and the entries from 10
  // on would be skipped.
  it('asks for one page when the end is reached twice while it is on its way, moving the offset once', async () => {
    const { vm } = await open()
    await answer(page(10, 10))
    vm.scrollBottom()
    vm.scrollBottom()
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/0/10'])
    await answer(page(10, 10, 0, 10))
    expect(vm.newsitems[0]!.loadingType).toBe(10)
  })

  it.each([
    ['in transport', { fail: true as const }],
    ['without a payload', { body: 'Bad Gateway' }],
  ])('asks a later page that failed %s again, with the footer back to idle', async (_n, failure) => {
    const { vm, wrapper } = await open()
    await answer(page(10, 10))
    vm.scrollBottom()
    await answer(failure)
    // The offset is back at 0, so the next arrival at the end adds 10 and repeats the failed page
    // rather than going on to 20.
    expect(vm.newsitems[0]).toMatchObject({ loadingType: 0, loadingTypes: 0, loadingIs: true })
    expect(footer(wrapper)).toBeNull()
    vm.scrollBottom()
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/0/10', '/explore/content/0/10'])
    await answer(page(2, 0, 0, 10))
    // 20 cards from the first page and 2 from the repeated one; the failure neither removed nor
    // doubled any.
    expect(vm.newsitems[0]!.data).toHaveLength(22)
    expect(footer(wrapper)).toBe('没有更多数据了')
  })

  it('asks a first page that failed again when its tab is chosen anew', async () => {
    const { vm } = await open()
    await answer({ fail: true })
    expect(vm.newsitems[0]!.siOne).toBe(true)
    // The tab has to be left first, because a tap on the tab already chosen asks nothing.
    await vm.tapTab(1)
    await answer(page(1, 1, 7))
    await vm.tapTab(0)
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/7/0', '/explore/content/0/0'])
  })

  it('a failed first page asked again by reaching the end, coming back short, shows no footer', async () => {
    const { vm, wrapper } = await open()
    await answer({ fail: true })
    // No page has arrived yet, so reaching the end must repeat offset 0 instead of stepping on to
    // 10.
    vm.scrollBottom()
    await flushPromises()
    expect(footer(wrapper)).toBe('正在加载...')
    await answer(page(2, 1))
    expect(names(vm)).toEqual(['a1', 'c1', 'a2'])
    expect(footer(wrapper)).toBeNull()
    vm.scrollBottom()
    // The short page ended the tab, so this second arrival at the end sends no third request.
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/0/0'])
  })

  it('shows an empty page, without placeholder, picture or text, while its first page is on its way and when its lists are empty', async () => {
    const { wrapper } = await open()
    const list = () => wrapper.findAll('.explore-list')[0]!
    // Counting child elements also rules out a loading footer, which the very first request does
    // not show.
    expect(list().element.children).toHaveLength(0)
    await answer(page(0, 0))
    expect(list().element.children).toHaveLength(0)
    expect(list().text()).toBe('')
  })

  it('draws the cards as a list of items, each a button', async () => {
    const { wrapper } = await open()
    await answer(page(2, 1))
    const grid = wrapper.find('.explore-grid')
    expect(grid.element.tagName).toBe('UL')
    expect([...grid.element.children].map((c) => c.tagName)).toEqual(['LI', 'LI', 'LI'])
    expect(wrapper.findAll('li > button.explore-card')).toHaveLength(3)
  })

  it('a card without an id opens nothing', async () => {
    const { wrapper } = await open()
    // Built by hand, since `entries` gives every card an id.
    await answer(success({ actionList: [{ listType: 2, name: 'x' }], contentList: [] }))
    await wrapper.find('.explore-card').trigger('click')
    expect(env.fake.router.navigations).toEqual([])
  })

  it('drops a reply that comes after the screen closed', async () => {
    const { vm, hook } = await open()
    // The screen is closed while its first page is still pending; the reply after it must not
    // reach the state.
    await hook('onUnload')
    await answer(page(3, 3))
    expect(vm.newsitems[0]!.data).toEqual([])
  })
})

describe('choosing tabs', () => {
  it('a tap moves the swiper, asks the new tab its first page, and the report clears the mark', async () => {
    const { vm, wrapper } = await open()
    await answer(page(2, 2))
    // 37 stands for where the strip has been scrolled to; the tap is expected to take this
    // measured position into `scrollLeft`.
    env.fake.system.setBox('tab-bar', { scrollLeft: 37 })
    await wrapper.findAll('.tag-strip__label')[2]!.trigger('click')
    await flushPromises()
    expect(vm.tabIndex).toBe(2)
    expect(vm.scrollLeft).toBe(37)
    // The mark set by the tap is cleared once the swiper reports its change, and that report must
    // not ask for the page a second time.
    expect(vm.isClickChange).toBe(false)
    expect(wrapper.findAll('.tag-strip__label')[2]!.classes()).toContain('tag-strip__label--on')
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/8/0'])
    // The reply lands in the tab it was asked for, even when another is chosen by then.
    await vm.tapTab(0)
    await answer(page(1, 0, 8))
    expect(names(vm, 2)).toEqual(['a1'])
    expect(names(vm, 0)).toHaveLength(4)
  })

  it('a tap on the chosen tab changes nothing and asks nothing', async () => {
    const { vm } = await open()
    await answer(page(1, 1))
    env.fake.system.setBox('tab-bar', { scrollLeft: 50 })
    await vm.tapTab(0)
    // The measured 50 is not taken over: a tap on the current tab ends before any state is
    // touched.
    expect(vm.scrollLeft).toBe(0)
    expect(vm.isClickChange).toBe(false)
    expect(contentPaths()).toHaveLength(1)
  })

  it('a loaded tab sends nothing when chosen again and keeps its cards and footer', async () => {
    const { vm, wrapper } = await open()
    await answer(page(10, 10))
    vm.scrollBottom()
    await answer(page(0, 0, 0, 10))
    await vm.tapTab(1)
    await answer(page(1, 0, 7))
    await vm.tapTab(0)
    await flushPromises()
    // The three are offsets 0 and 10 of the first tab and offset 0 of the second; going back adds
    // none.
    expect(contentPaths()).toHaveLength(3)
    expect(vm.newsitems[0]!.data).toHaveLength(20)
    expect(footer(wrapper, 0)).toBe('没有更多数据了')
  })

  it('a never-loaded tab chosen while another tab page is on its way asks for its own first page', async () => {
    const { vm } = await open()
    await vm.tapTab(1)
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/7/0'])
    // Each reply lands in the tab it was asked for.
    await answer(page(2, 0))
    await answer(page(0, 1, 7))
    expect(names(vm, 0)).toEqual(['a1', 'a2'])
    expect(names(vm, 1)).toEqual(['c1'])
    // Chosen again while its first page is still on its way, a tab asks nothing more.
    await vm.tapTab(2)
    await vm.tapTab(0)
    await vm.tapTab(2)
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/7/0', '/explore/content/8/0'])
  })

  // The lock against double requests is held per tab, so the pending page of tab 1 does not stop
  // tab 0.
  it('reaching the end of one tab while another tab page is on its way asks for its next page', async () => {
    const { vm } = await open()
    await answer(page(10, 10))
    await vm.tapTab(1)
    await vm.tapTab(0)
    vm.scrollBottom()
    expect(contentPaths()).toEqual(['/explore/content/0/0', '/explore/content/7/0', '/explore/content/0/10'])
  })

  // With labels of 100 px, label 3 spans 300 to 400; the window ends at 375, so the strip moves by
  // 25. Label 1 at position 250 starts at 100, to the left of the view, so the strip goes back to
  // 100. In the last row the label spans 100 to 600 while 150 to 525 is visible: aligning the
  // right end would give 225, but the left end takes precedence and gives 100.
  describe('a swipe scrolls the strip to the new label', () => {
    // Label widths in px (推荐, 心理, 历史, 艺术, 哲学) in a window of 375 px.
    it.each([
      ['inside the window: the strip stays', 0, 2, [100, 100, 100, 100, 100], 0],
      ['past the right edge: its right end to the edge', 0, 3, [100, 100, 100, 100, 100], 25],
      ['left of the visible part: its left end to the edge', 250, 1, [100, 100, 100, 100, 100], 100],
      [
        'left of the visible part and past the right edge: the left end wins',
        150,
        1,
        [100, 500, 100, 100, 100],
        100,
      ],
    ])('%s', async (_n, S, index, widths, left) => {
      const { vm, wrapper } = await open([...TAGS, { id: 10, name: '哲学' }])
      await answer(page(1, 1))
      env.fake.system.setBox('tab-bar', { scrollLeft: S })
      ;['s0', 's7', 's8', 's9', 's10'].forEach((id, i) => env.fake.system.setBox(id, { width: widths[i]! }))
      // State and measured strip start from the same position, so "the strip stays" is a real
      // comparison.
      vm.scrollLeft = S
      await vm.changeTab({ current: index, source: 'touch' })
      expect(vm.scrollLeft).toBe(left)
      expect(vm.tabIndex).toBe(index)
      expect(wrapper.findAll('.tag-strip__label')[index]!.classes()).toContain('tag-strip__label--on')
      expect(contentPaths().at(-1)).toBe(`/explore/content/${vm.tabBars[index]!.id}/0`)
    })
  })

  it('a swipe superseded by another before its measurements answered chooses nothing', async () => {
    const { vm } = await open()
    await answer(page(1, 1))
    // Neither call is awaited here, so the first is still waiting for its measurements when the
    // second starts and has to give way to it.
    const first = vm.changeTab({ current: 1, source: 'touch' })
    const second = vm.changeTab({ current: 2, source: 'touch' })
    await Promise.all([first, second])
    expect(vm.tabIndex).toBe(2)
  })
})

describe('the mini player bar', () => {
  it('slides away on scrolling down and back on scrolling up; from the top an event only records', async () => {
    const { vm, wrapper } = await open()
    await answer(page(10, 10))
    const list = wrapper.findAll('.explore-list')[0]!
    // Sets the real scroll position before firing the event, because the event itself carries
    // none.
    const scrollTo = async (top: number) => {
      ;(list.element as HTMLElement).scrollTop = top
      await list.trigger('scroll')
    }
    await scrollTo(0)
    await scrollTo(120)
    expect(vm.playzj).toEqual({ playScrollXsZt: 1, playScrollXsData: 120 })
    // From 120 to 300 is still downwards and keeps 1; the step back to 200 turns it to 2.
    await scrollTo(300)
    expect(vm.playzj.playScrollXsZt).toBe(1)
    await scrollTo(200)
    expect(vm.playzj).toEqual({ playScrollXsZt: 2, playScrollXsData: 200 })
  })
})
