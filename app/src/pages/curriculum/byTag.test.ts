/*
 * Runs one set of cases over two screens, books by tag and courses by tag, which differ here in
 * title, list path and detail page. Opening a screen requests the tags first, and their reply
 * triggers the first page of the first tag. From there the cases scroll, tap or swipe, hand over
 * replies one by one and compare the request paths and the rows held per tab. Replies go to the
 * oldest waiting request, so the order of `answer` calls has to follow the order in which the
 * screen asked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { success, type FakeReply } from '@/platform/testing'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import moreBook from './moreBook.vue'
import moreCulum from './moreCulum.vue'

const env = fakePlatformPerTest()

interface ByTag {
  tabBars: { id: number; name: string }[]
  newsitems: { page: number; loadingIs: boolean; siOne: boolean; data: { id: number }[] }[]
  tabIndex: number
  scrollLeft: number
  isClickChange: boolean
  scrollBottom(): void
  tapTab(i: number): Promise<void>
  changeTab(e: { current: number; source: string }): Promise<void>
}

const TAGS = [
  { id: 7, name: '心理' },
  { id: 8, name: '历史' },
  { id: 9, name: '艺术' },
]

/**
 * Ids start at 900 + from, so rows(3, 10) gives 910 to 912 and a row's id tells which page brought
 * it. The fields of books and courses are merged, which lets both screens draw the same rows.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 900 + from + i,
    name: `第${from + i}本`,
    author: '周二',
    summary: '简介',
    fileUrl: 'cover.png',
    durationStr: '30分钟',
    price: 19.9,
    updateCount: 12,
    count: 12,
    sales: 88,
  }))
/**
 * The flush lets the screen's promise chain and the render after it finish; without it the
 * assertions would read the state before the reply.
 */
async function answer(r: FakeReply) {
  env.fake.http.answer(r)
  await flushPromises()
}

describe.each([
  ['books', moreBook, '听本书', '/listenBooks/list', '/pages/details/bookxq'],
  ['courses', moreCulum, '精品课', '/boutiqueColumn/list', '/pages/details/curriculumxq'],
])('%s by tag', (_kind, screen, title, list, detail) => {
  // Keeps what follows /zeravoApp and drops the tags request, leaving entries of the form list
  // path, tag id, row offset. The offset counts rows, not pages: the second page is /10.
  const paths = () =>
    env.fake.http.requests.map((r) => r.url.replace(/^.*\/zeravoApp/, '')).filter((p) => p.startsWith(list))

  // Answers the tags but not the list, so on return the first page of the first tag is still
  // waiting and the next `answer` goes to it. With an empty tag list nothing waits.
  async function open(tags: unknown = TAGS) {
    const s = await mountScreen<ByTag>(screen as Component)
    await answer(success(tags))
    return s
  }

  it('shows its title with the back arrow and asks the first tag its first page', async () => {
    const { wrapper, vm } = await open()
    expect(env.fake.http.requests[0]!.url).toMatch(/\/zeravoApp\/explore\/tags$/)
    expect(wrapper.find('.top-head-title').text()).toBe(title)
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    expect(wrapper.findAll('.tag-strip__label').map((l) => l.text())).toEqual(['#心理', '#历史', '#艺术'])
    expect(vm.newsitems).toHaveLength(3)
    expect(paths()).toEqual([`${list}/7/0`])
  })

  it('shows an empty page, without placeholder or picture, while a first page is on its way and after an empty one', async () => {
    const { wrapper } = await open()
    const list = () => wrapper.findAll('.by-tag-list')[0]!
    expect(list().element.children).toHaveLength(0)
    await answer(success([]))
    expect(list().element.children).toHaveLength(0)
  })

  it('draws the rows as a list of items, each a button', async () => {
    const { wrapper } = await open()
    await answer(success(rows(2)))
    const list = wrapper.find('.by-tag-list ul')
    expect([...list.element.children].map((c) => c.tagName)).toEqual(['LI', 'LI'])
    expect(wrapper.findAll('li > button.list-row')).toHaveLength(2)
  })

  it('asks for no list when there are no tags', async () => {
    const { wrapper } = await open([])
    expect(wrapper.findAll('.tag-strip__label')).toHaveLength(0)
    // The single request is the one for the tags.
    expect(env.fake.http.requests).toHaveLength(1)
  })

  it.each([
    // pages as they come, rows after each
    ['4 rows end the tab at once', [4], [4]],
    ['10, then 3 for offset 10 end it with 13', [10, 3], [10, 13]],
    ['10, then an empty page, end it with 10', [10, 0], [10, 10]],
  ])('%s', async (_n, sizes, counts) => {
    const { vm, wrapper } = await open()
    // The first pass only answers, because opening has already asked for page one; later passes
    // scroll first. For [10, 3] the passes deliver ids 900 to 909 and then 910 to 912, which makes
    // 13 rows. A page shorter than ten marks the end, while a full one leaves it open, so exactly
    // ten rows cost a second, empty page.
    for (let p = 0; p < sizes.length; p++) {
      if (p > 0) vm.scrollBottom()
      await answer(success(rows(sizes[p]!, p * 10)))
      expect(wrapper.findAll('.list-row')).toHaveLength(counts[p]!)
    }
    expect(vm.newsitems[0]!.loadingIs).toBe(false)
    // One more scroll after the end must add no request, which is why the expected paths number
    // exactly as many as the pages.
    vm.scrollBottom()
    expect(paths()).toEqual(sizes.map((_s, p) => `${list}/7/${p * 10}`))
  })

  it('asks a failed later page again instead of skipping it', async () => {
    const { vm } = await open()
    await answer(success(rows(10)))
    vm.scrollBottom()
    await answer({ fail: true })
    vm.scrollBottom()
    await answer(success(rows(2, 10)))
    // Offset 10 appears twice: the failure must not move the offset on, or rows 910 and 911 would
    // be lost from the list.
    expect(paths()).toEqual([`${list}/7/0`, `${list}/7/10`, `${list}/7/10`])
    expect(vm.newsitems[0]!.data.map((r) => r.id)).toEqual([...rows(10).map((r) => r.id), 910, 911])
  })

  it('a tab chosen twice before its first page arrives is asked once and shows one copy', async () => {
    const { vm } = await open()
    await answer(success(rows(10)))
    await vm.tapTab(1)
    await vm.tapTab(0)
    // Tag 8 is still waiting for its first page when its tab is chosen again. A second request
    // here would bring the same rows twice.
    await vm.tapTab(1)
    expect(paths()).toEqual([`${list}/7/0`, `${list}/8/0`])
    await answer(success(rows(3, 20)))
    expect(vm.newsitems[1]!.data).toHaveLength(3)
  })

  it('a tap on the chosen tab asks nothing; a loaded tab chosen again keeps its rows', async () => {
    const { vm, wrapper } = await open()
    await answer(success(rows(10)))
    await vm.tapTab(0)
    expect(vm.isClickChange).toBe(false)
    // The third label is tag 9. Its page is answered before going back to tab 0, whose ten rows
    // are already there, so the return adds no path.
    await wrapper.findAll('.tag-strip__label')[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tag-strip__label')[2]!.classes()).toContain('tag-strip__label--on')
    await answer(success(rows(1)))
    await vm.tapTab(0)
    expect(paths()).toEqual([`${list}/7/0`, `${list}/9/0`])
    expect(vm.newsitems[0]!.data).toHaveLength(10)
  })

  it('a reply lands in the tab it was asked for', async () => {
    const { vm } = await open()
    await vm.tapTab(1)
    expect(paths()).toEqual([`${list}/7/0`, `${list}/8/0`])
    // Both first pages are waiting, and tab 1 is the one on view. The older request belongs to tab
    // 0, so two rows go there and five to tab 1; a screen that filed replies under the current tab
    // would mix them up.
    await answer(success(rows(2)))
    await answer(success(rows(5, 50)))
    expect(vm.newsitems.map((n) => n.data.length)).toEqual([2, 5, 0])
  })

  describe('a swipe scrolls the strip', () => {
    // Labels 100 px wide and 10 px apart, a window of 375 px; the strip as wide as it shows
    // (0: not measured, the window's width stands for it).
    it.each([
      ['to 10 px before a label that begins left of the visible part', 200, 0, 1, 100],
      ['to a label right end at the window edge', 0, 0, 3, 55],
      ['to a label right end at the right edge of a strip kept clear of the window edges', 0, 355, 3, 75],
      ['never below 0, back to the first label', 40, 0, 0, 0],
    ])('%s', async (_n, S, stripWidth, index, left) => {
      // Four labels make a strip of 4 × 100 + 3 × 10 = 430 px, wider than the window. Label 1
      // begins at 110, so 10 px before it is 100. Label 3 ends at 430: less 375 that gives 55,
      // less a strip width of 355 it gives 75. Label 0 would give -10, which is held at 0.
      const { vm } = await open([...TAGS, { id: 10, name: '哲学' }])
      await answer(success(rows(1)))
      env.fake.system.setBox('tab-bar', { scrollLeft: S, width: stripWidth })
      // A label's box id is "s" followed by the tag id, not by its index.
      for (const id of ['s7', 's8', 's9', 's10']) env.fake.system.setBox(id, { width: 100 })
      await vm.changeTab({ current: index, source: 'touch' })
      expect(vm.scrollLeft).toBe(left)
      expect(vm.tabIndex).toBe(index)
    })
  })

  it('a row opens its page', async () => {
    const { wrapper } = await open()
    await answer(success(rows(2)))
    await wrapper.findAll('.list-row')[1]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: `${detail}?id=901` }])
  })

  it('drops a reply that comes after the screen closed', async () => {
    const { vm, hook } = await open()
    // The first page is still on its way when the screen unloads; the reply that follows must not
    // write into the closed screen's state.
    await hook('onUnload')
    await answer(success(rows(3)))
    expect(vm.newsitems[0]!.data).toEqual([])
  })
})

describe('the last line of a row', () => {
  // Equal updateCount and count read as finished, while 5 of 12 spells out the progress. The row
  // with sales 0 makes sure a zero is printed and not treated as a missing value.
  it.each([
    [moreBook, { durationStr: '30分钟', price: 19.9 }, ['30分钟', '19.9元']],
    [moreCulum, { updateCount: 12, count: 12, price: 99, sales: 88 }, ['已完结', '99元', '88人购买']],
    [moreCulum, { updateCount: 5, count: 12, price: 99, sales: 0 }, ['已更新5期/共12期', '99元', '0人购买']],
  ])('%#', async (screen, row, parts) => {
    const { wrapper } = await mountScreen(screen as Component)
    await answer(success(TAGS))
    await answer(success([{ id: 1, name: 'x', author: 'y', summary: 'z', ...row }]))
    expect(wrapper.findAll('.list-row__last span').map((s) => s.text())).toEqual(parts)
    expect(wrapper.find('.list-row__author').text()).toBe('导师：y')
  })
})
