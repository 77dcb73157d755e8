// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { WebPageUrl } from '@/common/settings'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import detailsPage from './detailsPage.vue'

/**
 * Tests here compare whole request and toast lists, so each one counts on starting with both
 * empty.
 */
const env = fakePlatformPerTest()

/**
 * What the tests read from the page instance itself; everything else is checked through the
 * rendered page.
 */
interface Screen {
  topJson: { fxjson: { href: string; title: string; summary: string; imageUrl: string } }
  followed: boolean
  openRetractNum: boolean
}

/**
 * Builds a fresh record on each call, so a test may change its copy, as the sanitising test does
 * with content. A noStatus of 0 renders the badge as "+关注" and 1 as "已关注".
 */
const profile = (noStatus: unknown = 0) => ({
  kolInfo: { id: 7, fileUrl: 'https://media.example/kol7.png', nickName: '林夕', content: '<p>第一行</p>' },
  noStatus,
  kolCircle: [{ id: 8, photoUrl: 'https://media.example/p8.png', nickName: '苏小满', title: '主播' }],
  tagList: [{ id: 1, tagName: '心理' }],
  columnList: [{ id: 31, name: '写作二十讲', author: '林夕', count: 12, updateCount: 5 }],
  bookList: [{ id: 41, name: '诗经里的草木' }],
})
/**
 * The id is part of the name, so the order of ids can be read back from the rendered text: 11
 * shows as "条目11".
 */
const item = (id: number, listType: number) => ({ id, listType, name: `条目${id}`, date: '2026-12-01' })
const NO_RELATED = success({ actionList: [], contentList: [] })

/** Opens the page with the profile and related replies queued in the order they are asked. */
async function open(replies: FakeReply[] = [success(profile()), NO_RELATED], id = '7') {
  // Queued before mounting, because the page sends its requests while it opens. The profile is
  // asked first, so its reply must stand first. An empty list leaves the requests pending for the
  // test to answer later.
  for (const r of replies) queue(r)
  return mountScreen<Screen>(detailsPage, { route: '/pages/detailsPage', query: { id } })
}

/**
 * A failing reply has no body to pass on, so the "fail" key decides which call is made and narrows
 * the type to one with body and status.
 */
function queue(r: FakeReply) {
  if ('fail' in r) env.fake.http.failNext()
  else env.fake.http.reply(r.body, r.status)
}

/**
 * Asks only for something with a find method, so it does not depend on the type of the mounted
 * page.
 */
const badge = (w: { find(s: string): { text(): string } }) => w.find('.kol-badge').text()
const toasts = () => env.fake.ui.toasts.map((t) => t.title)

describe('opening', () => {
  it('asks the profile and the related contents at once, and shows what they bring', async () => {
    const { wrapper } = await open()
    // Cuts everything up to and including "/zeravoApp", so the host plays no part. Comparing the
    // whole array also pins the order and rules out a third request.
    expect(env.fake.http.requests.map((r) => r.url.replace(/^.*\/zeravoApp/, ''))).toEqual([
      '/kolDetails/info/7',
      '/explore/kol/7/0',
    ])
    expect(wrapper.find('.top-head-title').text()).toBe('Velmora')
    expect(wrapper.find('.kol-pic img').attributes('src')).toBe('https://media.example/kol7.png')
    expect(wrapper.find('.kol-name').text()).toBe('林夕')
    expect(badge(wrapper)).toBe('+关注')
    expect(wrapper.find('.head-portrait__name').text()).toBe('苏小满')
    expect(wrapper.find('.labels__tag').text()).toBe('#心理')
    expect(wrapper.find('.labels__course-name').text()).toBe('写作二十讲')
    expect(wrapper.find('.labels__book-name').text()).toBe('诗经里的草木')
  })

  it('merges the related actions and contents in turn, skipping null entries', async () => {
    // The nulls have to go before the lists are merged one action to two contents: actions 1, 3
    // and contents 11 to 14 give 1, 11, 12, 3, 13, 14. If the null action kept its turn, 13 and 14
    // would come ahead of 3.
    const related = success({
      actionList: [item(1, 2), null, item(3, 2)],
      contentList: [item(11, 1), item(12, 1), item(13, 1), item(14, 1), null],
    })
    const { wrapper } = await open([success(profile()), related])
    expect(wrapper.findAll('.xgcontent__name').map((n) => n.text())).toEqual(
      [1, 11, 12, 3, 13, 14].map((id) => `条目${id}`),
    )
  })

  it('keeps its start state when the profile fails, and shows the related contents that came', async () => {
    // The second reply also leaves out actionList, so a missing list has to count as an empty one.
    const { wrapper } = await open([{ fail: true }, success({ contentList: [item(11, 1)] })])
    expect(wrapper.find('.kol-pic img').exists()).toBe(false)
    expect(wrapper.find('.kol-name').text()).toBe('')
    expect(badge(wrapper)).toBe('+关注')
    // The three headings do not depend on the profile; only the entries beneath them do.
    expect(wrapper.findAll('.labels__heading')).toHaveLength(3)
    expect(wrapper.findAll('.xgcontent__name').map((n) => n.text())).toEqual(['条目11'])
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
  })

  // Only an id that gives a usable number may reach the server; zero does not count as one. The %j
  // prints the id as JSON, which keeps the empty one visible in the test name.
  it.each([['abc'], [''], ['0']])('asks nothing for the id %j', async (id) => {
    await open([], id)
    expect(env.fake.http.requests).toEqual([])
  })
})

describe('the share payload', () => {
  it('is the presenter link and the title with no summary or picture before the profile, then fills', async () => {
    const { vm } = await open([])
    // The link takes its kol_id from the route, so it is already complete while the profile is
    // still pending.
    const start = { href: `${WebPageUrl}/WebPage/kolDetails.html?kol_id=7`, title: 'Velmora' }
    expect(vm.topJson.fxjson).toEqual({ ...start, summary: '', imageUrl: '' })
    // Goes to the profile, the first of the two pending requests; the related contents stay
    // unanswered and must not hold the payload back.
    env.fake.http.answer(success(profile()))
    await flushPromises()
    expect(vm.topJson.fxjson).toEqual({
      ...start,
      summary: '林夕',
      imageUrl: 'https://media.example/kol7.png',
    })
  })
})

describe('the follow toggle', () => {
  // The server's answer to a toggle carries the new state: 1 for followed, 0 for not followed.
  const confirmed = (noStatus: number) => success({ noStatus })

  it('flips the badge with each confirmed toggle and toasts what it became', async () => {
    // Starts from a followed presenter, so the first toggle takes the follow away and the second
    // brings it back.
    const { wrapper } = await open([success(profile(1)), NO_RELATED])
    expect(badge(wrapper)).toBe('已关注')
    // The reply has to be queued before the tap, since the tap sends the request at once.
    queue(confirmed(0))
    await wrapper.find('.kol-follow').trigger('click')
    await flushPromises()
    expect(badge(wrapper)).toBe('+关注')
    queue(confirmed(1))
    await wrapper.find('.kol-follow').trigger('click')
    await flushPromises()
    expect(badge(wrapper)).toBe('已关注')
    expect(toasts()).toEqual(['已取消关注', '已关注'])
    // Following and unfollowing share this one address; the direction is known from the reply
    // alone.
    expect(env.fake.http.last()?.url).toMatch(/\/zeravoApp\/kolDetails\/noKol\/7$/)
  })

  // The text shown comes from data, never from msg: the first row toasts "请先登录" and not "未登录". A
  // null or empty data shows no toast at all. In the last row noStatus is 1, yet without a code
  // the reply does not count as confirmed.
  it.each([
    ['logged out', { code: '1001', msg: '未登录', data: '请先登录' }, ['请先登录']],
    ['refused with no text', { code: '1003', msg: '不存在', data: null }, []],
    ['refused with an empty text', { code: '1004', msg: '不允许', data: '' }, []],
    ['answered with no code', { data: { noStatus: 1 } }, []],
  ])('%s: the badge stays and the server text alone is shown', async (_n, body, shownTexts) => {
    // Opening uses up its own two replies, so the one set next belongs to the tap.
    const { wrapper } = await open()
    env.fake.http.reply(body)
    await wrapper.find('.kol-follow').trigger('click')
    await flushPromises()
    expect(badge(wrapper)).toBe('+关注')
    expect(toasts()).toEqual(shownTexts)
  })

  it('logged out, the tap still asks the server, with the anonymous token', async () => {
    const { wrapper } = await open()
    env.fake.http.reply({ code: '1001', msg: '未登录', data: '请先登录' })
    await wrapper.find('.kol-follow').trigger('click')
    // Checked before any reply is handled: the header belongs to the request as it went out.
    expect(env.fake.http.last()?.headers?.['X-Zeravo-Token']).toBe('1')
  })

  it('a failed request changes nothing and shows nothing', async () => {
    const { wrapper } = await open()
    // Unlike a refusal, a failed request brings no server text, so there is nothing to toast.
    env.fake.http.failNext()
    await wrapper.find('.kol-follow').trigger('click')
    await flushPromises()
    expect(badge(wrapper)).toBe('+关注')
    expect(toasts()).toEqual([])
  })

  it('two quick taps both go out, and each confirmed reply flips once', async () => {
    const { wrapper } = await open()
    await wrapper.find('.kol-follow').trigger('click')
    await wrapper.find('.kol-follow').trigger('click')
    // Nothing is queued for the taps, so both stay open together; the first does not block the
    // second while it waits.
    expect(env.fake.http.pending).toBe(2)
    env.fake.http.answer(confirmed(1))
    await flushPromises()
    expect(badge(wrapper)).toBe('已关注')
    env.fake.http.answer(confirmed(0))
    await flushPromises()
    expect(badge(wrapper)).toBe('+关注')
    expect(toasts()).toEqual(['已关注', '已取消关注'])
  })

  it('a reply after the page closed changes nothing', async () => {
    const { wrapper, hook } = await open()
    await wrapper.find('.kol-follow').trigger('click')
    // Runs the page's closing hook while the wrapper stays mounted. A reply handled after it would
    // toast "已关注", so the empty toast list shows that it was dropped.
    await hook('onUnload')
    env.fake.http.answer(confirmed(1))
    await flushPromises()
    expect(toasts()).toEqual([])
  })
})

describe('the introduction', () => {
  it('starts cut to one line; the arrow shows it whole and cuts it again', async () => {
    const { wrapper, vm } = await open()
    // Looked up anew for each check, so each reads the page as it is after the last tap.
    const box = () => wrapper.find('.kol-intro-box')
    const arrow = () => wrapper.find('.kol-arrow')
    expect(box().classes()).toContain('kol-intro-box--cut')
    expect(arrow().attributes('aria-expanded')).toBe('false')
    expect(arrow().find('img').attributes('src')).toMatch(/detailsPage-imgzk/)
    await arrow().trigger('click')
    // False goes with the whole text: the cut class is gone in the same state.
    expect(vm.openRetractNum).toBe(false)
    expect(box().classes()).not.toContain('kol-intro-box--cut')
    expect(arrow().find('img').attributes('src')).toMatch(/detailsPage-imgsq/)
    await arrow().trigger('click')
    expect(box().classes()).toContain('kol-intro-box--cut')
  })

  it('is sanitised and keeps its pictures as they are', async () => {
    const record = profile()
    // Mixes what must go, the click handler and the script, with what must stay, the text and the
    // picture.
    record.kolInfo.content = '<p onclick="x()">你好<img src="a.png"><script>bad()</script></p>'
    const { wrapper } = await open([success(record), NO_RELATED])
    // Waits for the dynamic imports under way to load; the flush after it lets their result reach
    // the page.
    await vi.dynamicImportSettled()
    await flushPromises()
    const html = wrapper.find('.kol-intro-box .rich-text').html()
    expect(html).toContain('你好')
    // The width check covers the pictures: none may be given a full-width style on the way.
    expect(html).not.toMatch(/script|onclick|width:100%/)
    expect(wrapper.find('.kol-intro-box p').exists()).toBe(true)
    expect(wrapper.find('.kol-intro-box img').attributes('src')).toBe('a.png')
  })
})
