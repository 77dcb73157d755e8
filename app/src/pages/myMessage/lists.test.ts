/*
 * Runs one set of paging tests over two list screens, followed presenters and play history, then
 * checks the rows of each on their own. The `screens` table holds what differs, including how the
 * end of the list is reached. Both lists ask by offset in pages of ten, and a page with fewer
 * entries ends the list. Replies come from a fake server, either by URL or from a queue used up in
 * request order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import attention from './attention.vue'
import playHistory from './playHistory.vue'

const env = fakePlatformPerTest()

/**
 * `from` shifts ids and names, so entries of later pages stay distinct: `kols(2, 10)` gives ids 80
 * and 81.
 */
const kols = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 70 + from + i,
    fileUrl: `https://media.example/k${from + i}.png`,
    nickName: `主播${from + i}`,
    title: `第${from + i}位`,
  }))
const asked = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))

/**
 * `reachEnd` names the page hook that loads more. It is null for the history, which scrolls inside
 * its own element and needs a scroll event instead.
 */
const screens = [
  {
    name: 'followed presenters',
    screen: attention,
    title: '关注',
    list: '/zeravoApp/focus/kol/',
    empty: '你还没有关注任何人！',
    row: '.follows-row',
    reachEnd: 'onReachBottom' as const,
  },
  {
    name: 'play history',
    screen: playHistory,
    title: '播放历史',
    list: '/zeravoApp/playHistory/list/',
    empty: '你还没有开始学习！',
    row: '.history-row',
    reachEnd: null,
  },
]

describe.each(screens)('the $name list', (s) => {
  const open = async () => {
    const mounted = await mountScreen(s.screen)
    // The scroll area at its end, grown since the last arrival as a new page would grow it.
    let height = 1000
    const reachEnd = async () => {
      if (s.reachEnd) return mounted.hook(s.reachEnd)
      const el = mounted.wrapper.find('.history-scroll').element as HTMLElement
      // Both heights are set to the same value, 1100 on the first call and 1200 on the second, so
      // the area counts as scrolled to its end without moving.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: (height += 100) })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: height })
      await mounted.wrapper.find('.history-scroll').trigger('scroll')
      await flushPromises()
    }
    return { ...mounted, reachEnd }
  }

  it('shows the empty picture and text while the first page is on its way, and for an empty list', async () => {
    // No reply is registered yet, so the first page is still pending and the empty text already
    // shows.
    const { wrapper } = await open()
    expect(wrapper.find('.top-head-title').text()).toBe(s.title)
    expect(wrapper.find('.list-empty p').text()).toBe(s.empty)
    expect(env.fake.http.last()?.headers).toMatchObject({ 'X-Zeravo-Token': '1' })
    env.fake.http.answer(success([]))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.list-empty p').text()).toBe(s.empty)
  })

  // A row gives the page sizes served and the offsets expected. After a full page of 10 the screen
  // cannot know whether more follows, so it asks again at 10; a page of 7, 3 or 0 settles it.
  it.each([
    ['7 entries end the list at once', [7], [0]],
    ['0 entries end the list at once', [0], [0]],
    ['10 then 0 ask once more', [10, 0], [0, 10]],
    ['10, 10, 3 page on to 20', [10, 10, 3], [0, 10, 20]],
  ])('%s', async (_n, pages, offsets) => {
    let n = 0
    // `pages[n]` is read before `n++` moves on, so the first call uses page 0 from 0 and the
    // second page 1 from 10. Calls past the table get an empty page.
    env.fake.http.when(s.list, () => success(kols(pages[n] ?? 0, 10 * n++)))
    const { wrapper, reachEnd } = await open()
    // Four arrivals are more than any row needs, so a request made after the list has ended would
    // show up in the offsets.
    for (let i = 0; i < 4; i++) await reachEnd()
    expect(asked()).toEqual(offsets.map((o) => s.list + o))
    const total = pages.reduce((a, b) => a + b, 0)
    expect(wrapper.findAll(s.row)).toHaveLength(total)
    expect(wrapper.find('.list-empty').exists()).toBe(total === 0)
  })

  it('does not reload when shown again', async () => {
    env.fake.http.when(s.list, success(kols(3)))
    const { hook } = await open()
    await hook('onShow')
    expect(asked()).toEqual([s.list + 0])
  })

  it('asks a failed page again, without skipping it', async () => {
    // The queue answers in order: a full page, a failure, then two entries. The offset must stay
    // at 10 after the failure, or the retry would skip ten entries.
    env.fake.http.succeed(kols(10)).failNext().succeed(kols(2, 10))
    const { wrapper, reachEnd } = await open()
    await reachEnd()
    await reachEnd()
    expect(asked()).toEqual([s.list + 0, s.list + 10, s.list + 10])
    expect(wrapper.findAll(s.row)).toHaveLength(12)
  })
})

describe('the followed presenters rows', () => {
  it('show avatar, name and title, and open the presenter by its id alone', async () => {
    env.fake.http.succeed(kols(2))
    const { wrapper } = await mountScreen(attention)
    const row = wrapper.findAll('.follows-row')[1]!
    expect(row.find('img').attributes('src')).toBe('https://media.example/k1.png')
    expect(row.find('.follows-name').text()).toBe('主播1')
    expect(row.find('.follows-title').text()).toBe('第1位')
    await row.trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/detailsPage?id=71' }])
  })
})

describe('the play history rows', () => {
  // With undefined the `type` key is left out altogether, as in a reply that lacks the field.
  const entry = (type: unknown) => ({
    ...(type === undefined ? {} : { type }),
    name: '诗经',
    author: '苏小满',
    gmtCreate: '2026-12-01 10:00',
    columnId: 41,
    resourceId: 9,
  })

  // Only 1, as number or string, reads as a book; 0, 2 and a missing type open as a course. The
  // same two ids go under different names: 41 and 9 become `bookId` and `xqId` for a book, `kcId`
  // and `id` for a course.
  it.each([
    [1, '[听书]诗经', '/pages/details/playxq?bookId=41&xqId=9'],
    ['1', '[听书]诗经', '/pages/details/playxq?bookId=41&xqId=9'],
    [0, '[听课]诗经', '/pages/details/playxq?kcId=41&id=9'],
    [2, '[听课]诗经', '/pages/details/playxq?kcId=41&id=9'],
    [undefined, '[听课]诗经', '/pages/details/playxq?kcId=41&id=9'],
  ])('type %j reads %s and opens %s', async (type, title, route) => {
    env.fake.http.succeed([entry(type)])
    const { wrapper } = await mountScreen(playHistory)
    expect(wrapper.find('.history-name').text()).toBe(title)
    expect(wrapper.find('.history-author').text()).toBe('苏小满')
    expect(wrapper.find('.history-time').text()).toBe('2026-12-01 10:00')
    await wrapper.find('.history-row').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: route }])
  })
})
