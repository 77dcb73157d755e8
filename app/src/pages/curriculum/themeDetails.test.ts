/*
 * Checks the theme screen, which shows the courses and the books of one theme under two sub-tabs,
 * each paged on its own. Opening asks for the first course page, whose reply also brings the
 * title; the books are not requested until their sub-tab is selected. Each sub-tab keeps its rows,
 * page and end marker in its own object, so switching back needs no request. The cases steer this
 * by answering the waiting requests in order and comparing the paths sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakeReply } from '@/platform/testing'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import themeDetails from './themeDetails.vue'

const env = fakePlatformPerTest()

/**
 * The parts of the screen's state that the cases read. `item` is 2 once the books are selected;
 * `columnobj` belongs to the courses and `bookobj` to the books.
 */
interface Theme {
  topJson: { topTitle: string }
  item: number
  status: boolean
  columnobj: { isOne: boolean; page: number; isData: boolean; columnarr: unknown[] }
  bookobj: { isOne: boolean; page: number; isData: boolean; bookarr: unknown[] }
  scrollBottom(): void
  changelist(n: number): void
}

/**
 * Ids run from 500 + from and books from 700, so the id in a detail address shows which kind of
 * row was opened.
 */
const courses = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 500 + from + i,
    name: `课${from + i}`,
    author: '林一',
    authorReview: '好课',
    fileUrl: 'c.png',
    updateCount: 3,
    count: 12,
  }))
const books = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 700 + i,
    name: `书${i}`,
    author: '周二',
    summary: '一本书',
    fileUrl: 'b.png',
    durationStr: '25分钟',
  }))
/**
 * Leaves the name key out altogether when no name is given, instead of sending it as undefined.
 */
const reply = (list: unknown[], name?: string): FakeReply =>
  success(name === undefined ? { list } : { name, list })

/**
 * What remains is list kind, theme id and row offset, as in /columnList/5/10 for the second page
 * of courses.
 */
const paths = () => env.fake.http.requests.map((r) => r.url.replace(/^.*\/zeravoApp\/tagInfoData/, ''))

async function open(id = '5') {
  return mountScreen<Theme>(themeDetails, { route: '/pages/curriculum/themeDetails', query: { id } })
}

async function answer(r: FakeReply) {
  env.fake.http.answer(r)
  await flushPromises()
}

describe('opening', () => {
  it('asks for the theme courses, empty and untitled until the first page comes, then titled by it', async () => {
    const { wrapper, vm } = await open()
    expect(paths()).toEqual(['/columnList/5/0'])
    expect(wrapper.find('.top-head-title').text()).toBe('')
    expect(wrapper.find('.top-head-back').exists()).toBe(true)
    // The empty text already stands while the first page is on its way, not just after an empty
    // reply.
    expect(wrapper.find('.list-empty').text()).toBe('暂无相关课程！')
    await answer(reply(courses(3), '心理成长'))
    expect(vm.topJson.topTitle).toBe('心理成长')
    expect(wrapper.find('.top-head-title').text()).toBe('心理成长')
    expect(wrapper.findAll('.list-row')).toHaveLength(3)
    expect(wrapper.find('.list-row__author').text()).toBe('导师：林一')
  })

  // The id becomes a segment of the request path, so one with slashes would point to a different
  // address. The empty id and "0" are refused as well, and the screen then looks like a theme
  // without courses.
  it.each([['abc'], ['5/../7'], [''], ['0']])('asks nothing for the id %j and stays empty', async (id) => {
    const { wrapper } = await open(id)
    expect(env.fake.http.requests).toEqual([])
    expect(wrapper.find('.list-empty').text()).toBe('暂无相关课程！')
  })
})

describe('paging', () => {
  it.each([
    // theme size, the list length after each page
    [25, [10, 20, 25]],
    [10, [10, 10]],
    [3, [3]],
  ])('a theme of %i courses grows %j and then asks nothing', async (size, lengths) => {
    const { vm } = await open()
    for (let p = 0; p < lengths.length; p++) {
      if (p > 0) vm.scrollBottom()
      // The reply holds what is left of the theme, at most ten: for 25 courses the pages have 10,
      // 10 and 5 rows. For 10 courses the second page has 0, because a full first page does not
      // reveal that it was the last; hence the lengths [10, 10] and two requests.
      await answer(reply(courses(Math.max(0, Math.min(10, size - p * 10)), p * 10), '主题'))
      expect(vm.columnobj.columnarr).toHaveLength(lengths[p]!)
    }
    expect(vm.columnobj.isData).toBe(false)
    vm.scrollBottom()
    expect(paths()).toEqual(lengths.map((_l, p) => `/columnList/5/${p * 10}`))
  })

  it('asks for one page at a time: a reach-end while a page is on its way asks nothing', async () => {
    const { vm } = await open()
    await answer(reply(courses(10), '主题'))
    vm.scrollBottom()
    // The second call comes before the page at offset 10 has been answered and must be ignored, or
    // the same ten courses would be appended twice.
    vm.scrollBottom()
    expect(paths()).toEqual(['/columnList/5/0', '/columnList/5/10'])
  })

  it('asks a failed later page again at the next reach-end', async () => {
    const { vm } = await open()
    await answer(reply(courses(10), '主题'))
    vm.scrollBottom()
    await answer({ fail: true })
    // `page` moves on when a page arrives, not when it is requested. It therefore still reads 0
    // after the failure, and the next scroll works out offset 10 again.
    expect(vm.columnobj.page).toBe(0)
    vm.scrollBottom()
    await answer(reply(courses(4, 10), '主题'))
    expect(paths()).toEqual(['/columnList/5/0', '/columnList/5/10', '/columnList/5/10'])
    expect(vm.columnobj.columnarr).toHaveLength(14)
  })

  it('asks a failed first page again when its sub-tab is tapped, also the one already selected', async () => {
    const { vm, wrapper } = await open()
    await answer({ fail: true })
    // isOne still set means the first page is outstanding. That is what lets a tap on the sub-tab
    // already selected send the request again, where a scroll would ask for a later page.
    expect(vm.columnobj.isOne).toBe(true)
    expect(vm.topJson.topTitle).toBe('')
    await wrapper.findAll('.theme-tab')[0]!.trigger('click')
    expect(paths()).toEqual(['/columnList/5/0', '/columnList/5/0'])
  })

  it('drops a page that comes after the screen closed', async () => {
    const { vm, hook } = await open()
    await hook('onUnload')
    await answer(reply(courses(3), '主题'))
    // Both the rows and the title come from this reply, so both must stay untouched after the
    // unload.
    expect(vm.columnobj.columnarr).toEqual([])
    expect(vm.topJson.topTitle).toBe('')
  })
})

describe('the sub-tabs', () => {
  it('asks for the books when their sub-tab is first selected; a theme without books shows its empty text', async () => {
    const { vm, wrapper } = await open()
    await answer(reply(courses(2), '主题'))
    await wrapper.findAll('.theme-tab')[1]!.trigger('click')
    expect(vm).toMatchObject({ item: 2, status: false })
    expect(wrapper.findAll('.theme-tab')[1]!.classes()).toContain('theme-tab--on')
    // The books start at their own offset 0, whatever the courses have loaded.
    expect(paths()).toEqual(['/columnList/5/0', '/bookList/5/0'])
    expect(wrapper.find('.list-empty').text()).toBe('暂无相关书单！')
    await answer(reply([]))
    expect(wrapper.find('.list-empty').text()).toBe('暂无相关书单！')
    // An empty first page settles both flags at once: the first load is done and there is nothing
    // more to fetch.
    expect(vm.bookobj).toMatchObject({ isOne: false, isData: false })
    // The book reply's name is not the theme's.
    expect(vm.topJson.topTitle).toBe('主题')
  })

  it('shows each sub-tab as it was left, without a new request', async () => {
    const { wrapper } = await open()
    await answer(reply(courses(10), '主题'))
    await wrapper.findAll('.theme-tab')[1]!.trigger('click')
    await answer(reply(books(2), '不读'))
    expect(wrapper.findAll('.list-row__last').map((r) => r.text())).toEqual(['25分钟', '25分钟'])
    // Goes back and forth between two loaded sub-tabs; the count of two requests below is one for
    // each first page.
    await wrapper.findAll('.theme-tab')[0]!.trigger('click')
    await wrapper.findAll('.theme-tab')[1]!.trigger('click')
    await wrapper.findAll('.theme-tab')[0]!.trigger('click')
    expect(wrapper.findAll('.list-row')).toHaveLength(10)
    expect(env.fake.http.requests).toHaveLength(2)
  })

  it('pages the selected sub-tab only', async () => {
    const { vm, wrapper } = await open()
    await answer(reply(courses(10), '主题'))
    await wrapper.findAll('.theme-tab')[1]!.trigger('click')
    await answer(reply(books(10)))
    // Both lists have a full first page and could go on, so the request at /bookList/5/10 and the
    // course page still at 0 show that the scroll reached the books alone.
    vm.scrollBottom()
    expect(paths().at(-1)).toBe('/bookList/5/10')
    expect(vm.columnobj.page).toBe(0)
  })
})

describe('rows', () => {
  it.each([
    [12, 12, '已完结'],
    [5, 12, '已更新5期/共12期'],
    ['12', 12, '已完结'],
  ])('a course with updateCount %j and count %j shows %s', async (updateCount, count, text) => {
    const { wrapper } = await open()
    await answer(reply([{ id: 1, name: '课', author: 'a', updateCount, count }], '主题'))
    expect(wrapper.find('.list-row__last').text()).toBe(text)
  })

  it.each([
    ['a course', 0, '/pages/details/curriculumxq?id=500'],
    ['a book', 1, '/pages/details/bookxq?id=700'],
  ])('%s row opens its page', async (_n, tab, url) => {
    const { wrapper } = await open()
    await answer(reply(courses(1), '主题'))
    if (tab === 1) {
      // Selecting the sub-tab sends the book request, so it has to come before the reply that
      // answers it.
      await wrapper.findAll('.theme-tab')[1]!.trigger('click')
      await answer(reply(books(1)))
    }
    await wrapper.find('.list-row').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url }])
  })
})
