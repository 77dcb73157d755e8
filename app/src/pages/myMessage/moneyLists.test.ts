/*
 * Covers two lists that load by offset, the bought items with a course and a book tab and the
 * wallet records. Both share the paging rules: ten entries make a full page, a shorter one ends
 * the list, and the offset moves only after a page has arrived. The tests leave requests pending
 * and answer them by hand, since much depends on what a reach-end or a tap does while a page is
 * still on its way.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { success } from '@/platform/testing'
import { helper } from '@/common/helper'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import purchased from './purchased.vue'
import walletHistory from './walletHistory.vue'

const env = fakePlatformPerTest()

/**
 * `from` continues ids and names across pages: `courses(10, 10)` starts at id 110. Only the first
 * row of a page has `count` equal to `updateCount`, which makes it the finished course.
 */
const courses = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + from + i,
    name: `课${from + i}`,
    author: '林夕',
    summary: '从一句话写起',
    fileUrl: 'https://media.example/c.png',
    updateCount: 5,
    count: i === 0 ? 5 : 12,
  }))
/**
 * Ids start at 200 so that a book cannot be mistaken for a course in the opened addresses.
 */
const books = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 200 + i,
    name: `书${i}`,
    author: '苏小满',
    durationStr: '32分钟',
  }))
/**
 * The remainder keeps the last digit of the day single behind the fixed 0: with `from` 10 and `i`
 * 9 it is 19 % 9 = 1.
 */
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ name: '充值', gmtCreate: `2026-12-0${(from + i) % 9}`, money: 30 }))

const paths = () => env.fake.http.requests.map((r) => r.url.replace(helper.InterfaceUrl, ''))
/**
 * Answers a request that is already on its way, so the screen must have asked first. Await it, or
 * the rows are not yet rendered.
 */
const reply = (data: unknown) => {
  env.fake.http.answer(success(data))
  return flushPromises()
}

describe('bought items', () => {
  async function open() {
    return mountScreen(purchased, { route: '/pages/myMessage/purchased' })
  }
  const tab = (w: VueWrapper, i: number) => w.findAll('.bought-tab')[i]!.trigger('click')

  it('shows the empty texts of both tabs while they hold nothing', async () => {
    const { wrapper } = await open()
    // The empty text is already there before the first reply, not only after an empty one.
    expect(wrapper.find('.list-empty').text()).toBe('去选堂课吧！')
    await reply([])
    await tab(wrapper, 1)
    await reply([])
    expect(wrapper.find('.list-empty').text()).toBe('去挑本书吧！')
    expect(wrapper.findAll('.bought-tab')[1]!.classes()).toContain('bought-tab--on')
  })

  it('shows course rows with their progress and book rows with their length, and opens them', async () => {
    const { wrapper } = await open()
    await reply(courses(2))
    const rows = wrapper.findAll('.list-row')
    // Row 0 has 5 of 5 parts and reads as finished; row 1 has 5 of 12 and shows both numbers.
    expect(rows[0]!.text()).toContain('已完结')
    expect(rows[1]!.text()).toContain('已更新5期/共12期')
    expect(rows[1]!.text()).toContain('导师：林夕')
    await rows[1]!.trigger('click')
    await tab(wrapper, 1)
    await reply(books(1))
    expect(wrapper.find('.list-row').text()).toContain('32分钟')
    await wrapper.find('.list-row').trigger('click')
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/details/curriculumxq?id=101' },
      { kind: 'open', url: '/pages/details/bookxq?id=200' },
    ])
  })

  it('pages one page at a time, asks a failed page again, and keeps each tab apart', async () => {
    const screen = await open()
    // The first page is still pending, so this reach-end must not ask for another.
    await screen.hook('onReachBottom')
    expect(paths()).toEqual(['/zeravoApp/buy/column/0'])
    await reply(courses(10))
    await screen.hook('onReachBottom')
    await screen.hook('onReachBottom')
    expect(paths()).toEqual(['/zeravoApp/buy/column/0', '/zeravoApp/buy/column/10'])
    // The failed page leaves the offset at 10. The next reach-end asks for 10 again, and only its
    // ten rows move the offset to 20.
    env.fake.http.answer({ fail: true })
    await flushPromises()
    await screen.hook('onReachBottom')
    expect(paths().at(-1)).toBe('/zeravoApp/buy/column/10')
    await reply(courses(10, 10))
    await screen.hook('onReachBottom')
    expect(paths().at(-1)).toBe('/zeravoApp/buy/column/20')
    // Three rows are fewer than a full page, which ends the course list.
    await reply(courses(3, 20))
    await tab(screen.wrapper, 1)
    expect(paths().at(-1)).toBe('/zeravoApp/buy/books/0')
    await reply(books(3))
    expect(screen.wrapper.findAll('.list-row')).toHaveLength(3)
    // Coming back neither reloads the courses nor loses them. The five requests are course offsets
    // 0, 10, 10 and 20 plus the first book page, and the rows are 10 + 10 + 3.
    await tab(screen.wrapper, 0)
    await screen.hook('onReachBottom')
    expect(paths()).toHaveLength(5)
    expect(screen.wrapper.findAll('.list-row')).toHaveLength(23)
  })

  // A tap on the current tab is ignored while its first page is pending. After a failure the tap
  // is the way to retry.
  it('asks a first page that failed again when its tab is tapped', async () => {
    const { wrapper } = await open()
    await tab(wrapper, 0)
    expect(paths()).toEqual(['/zeravoApp/buy/column/0'])
    env.fake.http.answer({ fail: true })
    await flushPromises()
    await tab(wrapper, 0)
    expect(paths()).toEqual(['/zeravoApp/buy/column/0', '/zeravoApp/buy/column/0'])
  })
})

describe('wallet records', () => {
  async function open() {
    return mountScreen(walletHistory, { route: '/pages/myMessage/walletHistory' })
  }

  it('shows the empty text while the first page is on its way and after an empty one', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.list-empty').text()).toBe('暂无充值记录！')
    await reply([])
    expect(wrapper.find('.list-empty').text()).toBe('暂无充值记录！')
  })

  // Amounts are not reformatted: the number 30 gets no decimals and the text '6.00' keeps its own.
  it('shows the amounts as sent, followed by 元', async () => {
    const { wrapper } = await open()
    await reply([
      { name: '充值', gmtCreate: '2026-12-26 10:00', money: 30 },
      { name: '购买课程', gmtCreate: '2026-12-26 11:00', money: '6.00' },
    ])
    expect(wrapper.findAll('.records-money').map((m) => m.text())).toEqual(['30元', '6.00元'])
    expect(wrapper.find('.records-name').text()).toBe('充值')
    expect(wrapper.find('.records-time').text()).toBe('2026-12-26 10:00')
  })

  // A full page cannot tell that it was the last, so ten records cost a second request that comes
  // back empty, whereas seven end the list at once.
  it.each([
    ['7 records end at once', [7], ['/0']],
    ['23 records take three pages', [10, 10, 3], ['/0', '/10', '/20']],
    ['a full page then an empty one', [10, 0], ['/0', '/10']],
  ])('%s', async (_, pages, asked) => {
    const screen = await open()
    for (const [i, n] of pages.entries()) {
      await reply(records(n, i * 10))
      // Two reach-ends follow each page: the first may ask for the next one, the second must not
      // ask for it twice.
      await screen.hook('onReachBottom')
      await screen.hook('onReachBottom')
    }
    expect(paths()).toEqual(asked.map((o) => '/zeravoApp/wallet/history' + o))
    expect(screen.wrapper.findAll('.records-row')).toHaveLength(pages.reduce((a, b) => a + b, 0))
  })

  it('asks a failed page again on the next reach-end', async () => {
    const screen = await open()
    await reply(records(10))
    await screen.hook('onReachBottom')
    env.fake.http.answer({ fail: true })
    await flushPromises()
    await screen.hook('onReachBottom')
    expect(paths()).toEqual(['/0', '/10', '/10'].map((o) => '/zeravoApp/wallet/history' + o))
  })

  // The referral tab never becomes active. Tapping the active tab afterwards does not reload it
  // either, so the single request is the opening one.
  it('answers the referral tab with a toast and changes nothing', async () => {
    const { wrapper } = await open()
    await reply(records(2))
    const [topUp, referral] = wrapper.findAll('.records-tab')
    await referral!.trigger('click')
    await topUp!.trigger('click')
    expect(env.fake.ui.toasts).toEqual([{ title: '此功能暂未开放', icon: 'none' }])
    expect(topUp!.classes()).toContain('records-tab--on')
    expect(referral!.classes()).not.toContain('records-tab--on')
    expect(wrapper.findAll('.records-row')).toHaveLength(2)
    expect(paths()).toHaveLength(1)
  })
})
