// What the book and course pages do alike, each case on both pages.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { success, type FakeReply } from '@/platform/testing'
import { WebPageUrl } from '@/common/settings'
import { FX_LOGO } from '@/common/shareUrls'
import { shareImageUrl } from '@/common/wechatShare'
import { book, course, lessons, shareNow } from '@/testing/detailPages'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import bookxq from './bookxq.vue'
import curriculumxq from './curriculumxq.vue'

const env = fakePlatformPerTest()

const LOGO = shareImageUrl(FX_LOGO)

/**
 * Holds what differs between the two pages, so that each test body below can run on either without
 * naming it.
 */
interface DetailPage {
  name: string
  screen: Component
  route: string
  id: string
  /** Ids that are no plain ids. */
  badIds: string[]
  /** The page's class prefix. */
  cls: string
  record: (over?: Record<string, unknown>) => Record<string, unknown>
  /** Serves this reply for the item (and, on the course page, one trial lesson). */
  serve: (reply: FakeReply) => void
  shareHref: string
}

const PAGES: DetailPage[] = [
  {
    name: 'book page',
    screen: bookxq,
    route: '/pages/details/bookxq',
    id: '41',
    badIds: ['', '41?x=1', 'abc'],
    cls: 'bxq',
    record: book,
    // Reads `env.fake` when called, not when this table is built: the table is made while the
    // tests are being collected, before any test has its own platform.
    serve: (reply) => env.fake.http.when('/zeravoApp/book/info/', reply),
    shareHref: WebPageUrl + '/WebPage/bookDetails.html?book_id=41',
  },
  {
    name: 'course page',
    screen: curriculumxq,
    route: '/pages/details/curriculumxq',
    id: '7',
    badIds: ['', '7/../8', 'abc'],
    cls: 'cxq',
    record: course,
    // The course page asks for its lessons as well as for the item, so that list gets a standing
    // answer too.
    serve: (reply) => {
      env.fake.http.when('/zeravoApp/column/info/', reply)
      env.fake.http.when('/zeravoApp/column/resourceListApp/', success(lessons(2)))
    },
    shareHref: WebPageUrl + '/WebPage/details.html?case_id=7',
  },
]

describe.each(PAGES)('the $name', (p) => {
  // The flush lets standing answers arrive before the test looks. Where none was registered, the
  // item request is still waiting when this returns.
  async function open(id = p.id) {
    const screen = await mountScreen(p.screen, { route: p.route, query: { id } })
    await flushPromises()
    return screen
  }

  // Each row wraps its argument in an array, so the first passes an empty list; the others pass a
  // missing one and an empty string.
  it.each([[[]], [undefined], ['']])('with the presenters %j there is no "圈子"', async (kols) => {
    p.serve(success(p.record({ kols })))
    const { wrapper } = await open()
    expect(wrapper.find(`.${p.cls}-kols`).exists()).toBe(false)
  })

  it('shows its presenters under "圈子"; a tap shows one in place of this page', async () => {
    const kols = [
      { id: 5, fileUrl: 'https://media.example/k5.png', photoUrl: '', nickName: '林夕', title: '作家' },
      { id: 6, photoUrl: 'https://media.example/k6.png', nickName: '苏小满', title: '译者' },
    ]
    p.serve(success(p.record({ kols })))
    const { wrapper } = await open()
    expect(wrapper.find(`.${p.cls}-kols h3`).text()).toBe('圈子')
    const people = wrapper.findAll(`.${p.cls}-kols .head-portrait__kol`)
    expect(people.map((k) => k.find('.head-portrait__name').text())).toEqual(['林夕', '苏小满'])
    await people[1]!.trigger('click')
    // A replace, not an open: the presenter's page takes this page's place in the stack, so going
    // back does not return here.
    expect(env.fake.router.navigations).toEqual([{ kind: 'replace', url: '/pages/detailsPage?id=6' }])
  })

  it('shares its page: the link at once, the name and summary once the item came', async () => {
    // No answer is registered before mounting, so the first share happens while the item is still
    // awaited. The link can be complete by then because it is built from the id in the query
    // alone.
    const { wrapper } = await open()
    const href = p.shareHref
    expect(await shareNow(env.fake, wrapper)).toEqual(
      expect.objectContaining({ href, title: '', summary: '', imageUrl: LOGO }),
    )
    const item = p.record()
    env.fake.http.answer(success(item))
    await flushPromises()
    expect(await shareNow(env.fake, wrapper)).toEqual(
      expect.objectContaining({ href, title: item.name, summary: item.summary, imageUrl: LOGO }),
    )
  })

  it('its mini player bar slides away as the content moves up and back as it moves down', async () => {
    p.serve(success(p.record()))
    const { vm, hook } = await open()
    // This object is fetched once and read again after each scroll, so the page has to change it
    // in place; a replacement object would leave the readings stale.
    const playzj = (vm as unknown as { playzj: { playScrollXsZt: number; isPlayzj?: boolean } }).playzj
    expect(playzj.isPlayzj).toBe(true)
    const states: number[] = []
    for (const scrollTop of [40, 200, 120]) {
      await hook('onPageScroll', { scrollTop })
      states.push(playzj.playScrollXsZt)
    }
    // Scrolling to 40 and on to 200 moves the content up and gives 1 both times; dropping from 200
    // to 120 moves it down and gives 2.
    expect(states).toEqual([1, 1, 2])
  })

  it.each([
    ['a failed request', { fail: true } as FakeReply],
    ['a reply without the item', success(null)],
  ])('after %s the overlay stays; the back arrow still leaves', async (_n, reply) => {
    // Neither reply brings an item to show, so the loading overlay is never lifted and the back
    // arrow has to work without one.
    p.serve(reply)
    const { wrapper } = await open()
    expect(wrapper.find('.qjload').exists()).toBe(true)
    await wrapper.find('.top-head-back').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  // The id becomes part of the request path, where '7/../8' could address item 8 and '41?x=1'
  // would add a query. The page has to refuse such ids before sending anything, the lesson list
  // included.
  it.each(p.badIds.map((id) => [id]))('asks nothing for the id %j', async (id) => {
    await open(id)
    expect(env.fake.http.requests).toEqual([])
  })
})
