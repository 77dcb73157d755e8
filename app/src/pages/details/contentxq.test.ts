// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { WebPageUrl } from '@/common/settings'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import contentxq from './contentxq.vue'
import { openShareSheet } from '@/testing/detailPages'

/**
 * Every test counts on a log that holds only its own traffic: the path checks below read the first
 * three requests from index 0.
 */
const env = fakePlatformPerTest()

interface Screen {
  topJson: { topTitle: string; fxjson: { href: string; title: string; summary: string; imageUrl: string } }
  qjloadData: boolean
  loadingTypes: number
}

const ROUTE = '/pages/details/contentxq'

/**
 * Tags 3 and 5, in this order, are what the tests later expect as tagIds=3,5. The default applies
 * only when no argument is given, so item([]) really is an item without tags.
 */
const item = (
  tags: unknown = [
    { id: 3, tagName: '心理' },
    { id: 5, tagName: '成长' },
  ],
) => ({
  title: '如何读一首诗',
  date: '2026-12-01',
  info: '<p>正文<img src="https://media.example/a.png"></p>',
  kols: [{ id: 7, photoUrl: 'https://media.example/p7.png', nickName: '林夕', title: '作家' }],
  tags,
})
/**
 * The name joins kind and id, so entry(9, 2) shows as 2-9 and a list of shown names proves both
 * which entries are there and in what order. The id may be a string so that a test can mix 9 and
 * '9'.
 */
const entry = (id: number | string, listType: number) => ({
  id,
  listType,
  name: `${listType}-${id}`,
  date: 'd',
})
/**
 * Ids count up from the start value: actions(7) gives 100 to 106. Contents start at 200, so the
 * two default ranges stay apart for up to 100 actions.
 */
const actions = (n: number, from = 100) => Array.from({ length: n }, (_, i) => entry(from + i, 2))
const contents = (n: number, from = 200) => Array.from({ length: n }, (_, i) => entry(from + i, 1))
const page = (a: unknown[], c: unknown[]) => success({ actionList: a, contentList: c })

const paths = () => env.fake.http.requests.map((r) => r.fullUrl.replace(helper.InterfaceUrl, ''))
const shownNames = (w: { findAll(s: string): { text(): string }[] }) =>
  w.findAll('.xgcontent__name').map((n) => n.text())

/** Opens the page; the item, courses and books answer at once unless told otherwise. */
async function open(query: Record<string, string>, answers: { item?: boolean } = {}) {
  // The related contents request gets no standing answer here, so it stays pending until a test
  // calls answer. With item set to false the item request is left to the test in the same way, or
  // to a rule the test has registered itself.
  if (answers.item !== false) env.fake.http.when(/\/info\//, success(item()))
  env.fake.http.when(/\/relatedColumn\//, success([]))
  env.fake.http.when(/\/relatedBooks\//, success([]))
  const screen = await mountScreen<Screen>(contentxq, { route: ROUTE, query })
  // Waits for imports the page has started lazily; the flush after it lets the promises that hang
  // on them and on the replies run, so tests see a settled screen.
  await vi.dynamicImportSettled()
  await flushPromises()
  return screen
}

async function answer(reply: ReturnType<typeof success> | { fail: true }) {
  env.fake.http.answer(reply)
  await flushPromises()
}

describe('the item by its kind', () => {
  // Only '1' leads to the contentDetails family; '2', '0' and a missing listType all fall to
  // action.
  it.each([
    ['1', 'contentDetails'],
    ['2', 'action'],
    ['0', 'action'],
    [undefined, 'action'],
  ])('listType %j asks the %s paths', async (listType, family) => {
    await open(listType === undefined ? { id: '12' } : { id: '12', listType })
    // Cut to three because a fourth request, for the related contents, follows as soon as the item
    // has arrived.
    expect(paths().slice(0, 3)).toEqual([
      `/zeravoApp/${family}/info/12`,
      `/zeravoApp/${family}/relatedColumn/12/0`,
      `/zeravoApp/${family}/relatedBooks/12/0`,
    ])
  })

  it('shows the item, clears the overlay, then asks its related contents by its tags', async () => {
    const { wrapper, vm } = await open({ id: '12', listType: '1' })
    expect(vm.qjloadData).toBe(false)
    expect(wrapper.find('.qjload').exists()).toBe(false)
    expect(wrapper.find('.top-head-title').text()).toBe('探索')
    expect(wrapper.find('.ctq-title').text()).toBe('如何读一首诗')
    expect(wrapper.find('.ctq-date').text()).toBe('2026-12-01')
    expect(wrapper.find('.ctq-body img').attributes('style')).toBe('width:100%')
    expect(wrapper.find('.ctq-end').text()).toBe('-END-')
    expect(wrapper.find('.ctq-heading').text()).toBe('圈子')
    expect(wrapper.find('.head-portrait__name').text()).toBe('林夕')
    expect(wrapper.findAll('.labels__tag').map((t) => t.text())).toEqual(['#心理', '#成长'])
    const related = env.fake.http.last('/explore/contents/')
    expect(related?.method).toBe('POST')
    // The tags and the offset travel in the address alone, so the POST must carry no body.
    expect(related?.body).toBeUndefined()
    expect(related?.fullUrl).toMatch(/\/zeravoApp\/explore\/contents\/0\?tagIds=3,5$/)
  })

  it('an item without tags asks its related contents with an empty tagIds', async () => {
    env.fake.http.when(/\/info\//, success(item([])))
    await open({ id: '12', listType: '1' }, { item: false })
    expect(env.fake.http.last('/explore/contents/')?.fullUrl).toMatch(/\/explore\/contents\/0\?tagIds=$/)
  })

  it('the related courses and books fill in on their own replies, the item still out', async () => {
    env.fake.http.when(/\/info\//, () => ({ fail: true }))
    // Registered before open adds its own empty lists for the same paths, so this test needs the
    // earlier rule to win.
    env.fake.http.when(
      /\/relatedColumn\//,
      success([{ id: 31, name: '写作二十讲', count: 3, updateCount: 3 }]),
    )
    env.fake.http.when(/\/relatedBooks\//, success([{ id: 41, name: '诗经里的草木' }]))
    const { wrapper } = await open({ id: '12', listType: '2' }, { item: false })
    expect(wrapper.find('.labels__course-name').text()).toBe('写作二十讲')
    expect(wrapper.find('.labels__book-name').text()).toBe('诗经里的草木')
  })
})

describe('a failed item', () => {
  it('keeps the overlay and the back arrow, asks no related contents, shares no summary', async () => {
    env.fake.http.when(/\/info\//, () => ({ fail: true }))
    const { wrapper, vm, hook } = await open({ id: '12', listType: '1' }, { item: false })
    expect(wrapper.find('.qjload').exists()).toBe(true)
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    // Reaching the end must not start paging when no item came, since the related contents are
    // asked by the item's tags.
    await hook('onReachBottom')
    expect(paths().some((p) => p.includes('/explore/contents/'))).toBe(false)
    expect(vm.topJson.fxjson.summary).toBe('')
    await wrapper.find('.top-head-back').trigger('click')
    expect(env.fake.router.navigations.at(-1)).toMatchObject({ kind: 'back' })
  })
})

describe('the share payload', () => {
  it('is the content link (action=0 for either kind) with the logo, its summary the item title once it came', async () => {
    const { vm } = await open({ id: '12', listType: '2' }, { item: false })
    // The item request is still unanswered at this point, so link, title and logo must be there
    // without it; the reply may change the summary and nothing else.
    const start = {
      href: `${WebPageUrl}/WebPage/contentView.html?content_id=12&action=0`,
      title: 'Velmora·探索',
      imageUrl: '../../static/img/fx-logo.png',
    }
    expect(vm.topJson.fxjson).toEqual({ ...start, summary: '' })
    await answer(success(item()))
    expect(vm.topJson.fxjson).toEqual({ ...start, summary: '如何读一首诗' })
  })

  it('goes out as it stands at the tap', async () => {
    const { wrapper } = await open({ id: '12', listType: '1' })
    await openShareSheet(wrapper)
    await wrapper.find('.top-share-wx').trigger('click')
    await flushPromises()
    expect(env.fake.wechat.shares.at(-1)).toMatchObject({
      href: `${WebPageUrl}/WebPage/contentView.html?content_id=12&action=0`,
      title: 'Velmora·探索',
      summary: '如何读一首诗',
    })
  })
})

describe('related contents', () => {
  it('merges a short first page in turn without the item itself, closes paging and shows no footer', async () => {
    const { wrapper, hook, vm } = await open({ id: '104', listType: '2' })
    // The lists are merged by turns, action first: 100, 200, 101, 201, 102, 202, then the actions
    // left over, 103 to 106. The page was opened for id 104, so 2-104 drops out and nine names
    // remain, although the query holds '104' as a string and the entry a number.
    await answer(page(actions(7), contents(3)))
    expect(shownNames(wrapper)).toEqual(
      ['2-100', '1-200', '2-101', '1-201', '2-102', '1-202', '2-103', '2-105', '2-106'].map(String),
    )
    // Seven actions and three contents are both under ten, which ends paging at once. The end text
    // is not shown for a first page that is already the last.
    expect(vm.loadingTypes).toBe(0)
    expect(wrapper.find('.ctq-footer').exists()).toBe(false)
    await hook('onReachBottom')
    expect(env.fake.http.pending).toBe(0)
  })

  it('pages on reaching the end: spinner, offset 10, then "没有更多数据了" and nothing more', async () => {
    const { wrapper, hook } = await open({ id: '12', listType: '1' })
    await answer(page(actions(10), contents(4)))
    expect(shownNames(wrapper)).toHaveLength(14)
    expect(wrapper.find('.ctq-footer').exists()).toBe(false)
    // The second call comes while the first request is still out and must not send another, hence
    // one pending request.
    await hook('onReachBottom')
    await hook('onReachBottom')
    expect(env.fake.http.pending).toBe(1)
    // The offset grows by the page size of ten, not by the fourteen entries shown.
    expect(env.fake.http.last('/explore/contents/')?.fullUrl).toMatch(/\/contents\/10\?tagIds=3,5$/)
    expect(wrapper.find('.ctq-footer').text()).toBe('正在加载...')
    await answer(page(actions(2, 300), []))
    expect(shownNames(wrapper).slice(-2)).toEqual(['2-300', '2-301'])
    expect(wrapper.find('.ctq-footer').text()).toBe('没有更多数据了')
    await hook('onReachBottom')
    expect(env.fake.http.pending).toBe(0)
  })

  it('a failed page is asked again at the same offset, the list kept', async () => {
    const { wrapper, hook } = await open({ id: '12', listType: '1' })
    await answer(page(actions(10), []))
    await hook('onReachBottom')
    // A failure must leave the offset at 10 and release the loading state; otherwise the next
    // reach would skip a page or ask nothing.
    await answer({ fail: true })
    expect(shownNames(wrapper)).toHaveLength(10)
    expect(wrapper.find('.ctq-footer').exists()).toBe(false)
    await hook('onReachBottom')
    const offsets = env.fake.http.requests
      .filter((r) => r.url.includes('/explore/contents/'))
      .map((r) => r.url.replace(/^.*\/contents\/(\d+).*$/, '$1'))
    expect(offsets).toEqual(['0', '10', '10'])
  })

  // In the first row the merged order is 2-9, 1-9, and only the first match is taken out, so 1-9
  // stays. In the second row no entry has id 9 and both stay.
  it.each([
    ['an action and a content share the id: only the first goes', [entry(9, 2)], [entry('9', 1)], ['1-9']],
    ['the item is not on the page: nothing goes', [entry(1, 2)], [entry(2, 1)], ['2-1', '1-2']],
  ])('%s', async (_n, a, c, names) => {
    const { wrapper } = await open({ id: '9', listType: '1' })
    await answer(page(a, c))
    expect(shownNames(wrapper)).toEqual(names)
  })

  it('takes out at most one entry of the item after each page', async () => {
    const { wrapper, hook } = await open({ id: '9', listType: '1' })
    // Merged, the page begins 2-9, 1-9, and the removal takes 2-9. The next page is empty, yet the
    // removal runs again over the whole list and now takes 1-9.
    await answer(page([entry(9, 2), ...actions(9)], [entry(9, 1)]))
    expect(shownNames(wrapper).filter((n) => n.endsWith('-9'))).toEqual(['1-9'])
    await hook('onReachBottom')
    await answer(page([], []))
    expect(shownNames(wrapper).filter((n) => n.endsWith('-9'))).toEqual([])
  })

  it('a reply after the page closed changes nothing', async () => {
    const { wrapper, hook } = await open({ id: '12', listType: '1' })
    // The related contents request is still pending when the page unloads, so the three actions
    // arrive for a closed page and must be dropped.
    await hook('onUnload')
    await answer(page(actions(3), []))
    expect(shownNames(wrapper)).toEqual([])
  })
})
