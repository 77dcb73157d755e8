/*
 * Checks the course tab screen from opening to taps, carousel, accessible names and the mini
 * player bar. Opening sends two requests at once, the tab's own content and the recommended list,
 * and the loading overlay depends on the first alone. `open` mounts the screen with both still
 * waiting, and `answer` then settles the older one, so the first reply in a case is normally the
 * content and the second the recommended list. Navigation and time are observed through the fake
 * router and clock in `env`.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { success, type FakePlatform } from '@/platform/testing'
import { fakePlatformPerTest, mountScreen } from '@/testing/screenTesting'
import curriculum from './curriculum.vue'

const env = fakePlatformPerTest()

/**
 * One banner per tap outcome: type 1 leads to a course, type 2 and a missing type lead nowhere.
 * The distinct urlAlias values show which banner a navigation came from.
 */
const banners = [
  { imgUrl: 'https://img.example/b1.png', type: 1, urlAlias: 31 },
  { imgUrl: 'https://img.example/b2.png', type: 2, urlAlias: 32 },
  { imgUrl: 'https://img.example/b3.png', urlAlias: 33 },
]
const feed = {
  listBanner: banners,
  tags: [
    { id: 5, imgUrl: 'https://img.example/t5.png' },
    { id: 6, imgUrl: 'https://img.example/t6.png' },
  ],
  books: [
    { id: 41, fileUrl: 'https://img.example/k41.png', name: '人类简史', summary: '从动物到上帝' },
    { id: 42, fileUrl: 'https://img.example/k42.png', name: '沉思录', summary: '写给自己' },
  ],
}
const recommendedList = [
  { type: 1, id: 41, name: '人类简史', sales: 3, price: 9, showPrice: 0, durationStr: '30分钟' },
]
const recommended = success(recommendedList)

async function open() {
  const screen = await mountScreen<{ qjloadData: boolean }>(curriculum, {
    route: '/pages/curriculum/curriculum',
  })
  // `overlay` is a function so that it queries the DOM anew on each call; a stored result would
  // keep the state from opening.
  return { ...screen, overlay: () => screen.wrapper.find('.qjload').exists() }
}

async function answer(reply: Parameters<FakePlatform['http']['answer']>[0]) {
  env.fake.http.answer(reply)
  await flushPromises()
}

describe('opening', () => {
  it('sends the course tab and the recommended list at once, covered until the course tab answers', async () => {
    const { wrapper, overlay } = await open()
    // The order matters beyond this case, since the other cases count on the content request being
    // the first to be answered.
    expect(env.fake.http.requests.map((r) => r.url.replace(/^.*\/zeravoApp/, ''))).toEqual([
      '/course/course',
      '/course/recommended?offset=0',
    ])
    expect(wrapper.find('.top-head-title').text()).toBe('课程')
    expect(wrapper.find('.top-head-back').exists()).toBe(false)
    expect(overlay()).toBe(true)
    await answer(success(feed))
    expect(overlay()).toBe(false)
    expect(wrapper.findAll('.course-banner .vm-swiper-item')).toHaveLength(3)
    expect(wrapper.findAll('.course-theme')).toHaveLength(2)
    expect(wrapper.findAll('.course-book__name').map((n) => n.text())).toEqual(['人类简史', '沉思录'])
  })

  it('fills the card list under the overlay when the recommended list answers first', async () => {
    // Registered before opening, this reply is served as soon as the request is sent. The one
    // request still pending is then the content, so the card appears while the overlay is still
    // up.
    env.fake.http.when('/course/recommended', recommended)
    const { wrapper, overlay } = await open()
    expect(env.fake.http.pending).toBe(1)
    expect(wrapper.findAll('.pb-card')).toHaveLength(1)
    expect(overlay()).toBe(true)
    await answer(success(feed))
    expect(overlay()).toBe(false)
  })

  // The overlay tells a request that failed from one that was answered with something unusable:
  // the first keeps the screen covered, the second uncovers it with empty parts.
  it.each([
    ['a failed course tab keeps the overlay', { fail: true as const }, true],
    [
      'a course tab reply without a record clears it and leaves the parts empty',
      { body: '<html>busy</html>' },
      false,
    ],
  ])('%s', async (_n, reply, covered) => {
    const { overlay, vm } = await open()
    await answer(reply)
    // Answering the recommended list as well shows that its success does not lift the overlay left
    // by a failed content request.
    await answer(recommended)
    expect(vm.qjloadData).toBe(covered)
    expect(overlay()).toBe(covered)
  })

  it('shows the records of a recommended reply whose list also holds a null', async () => {
    const { wrapper } = await open()
    await answer(success(feed))
    // The null stands first, so a screen that read fields from it would break before reaching the
    // valid record. One card means the null was skipped and not drawn as an empty card.
    await answer(success([null, ...recommendedList]))
    expect(wrapper.findAll('.pb-card')).toHaveLength(1)
  })

  it('leaves the carousel out for an empty banner list and a part empty for a missing key', async () => {
    const { wrapper } = await open()
    // `tags` is missing here while `listBanner` is present but empty; both must leave their part
    // bare without disturbing the books.
    await answer(success({ listBanner: [], books: feed.books }))
    expect(wrapper.find('.course-banner').exists()).toBe(false)
    expect(wrapper.findAll('.course-theme')).toHaveLength(0)
    expect(wrapper.findAll('.course-book')).toHaveLength(2)
  })

  it('reloads nothing when shown again', async () => {
    const { hook } = await open()
    await answer(success(feed))
    await answer(recommended)
    await hook('onHide')
    await hook('onShow')
    // Two is the count from opening, so hiding and showing added none.
    expect(env.fake.http.requests).toHaveLength(2)
  })
})

describe('taps', () => {
  it.each([
    ['type 1 opens its course', 0, ['/pages/details/curriculumxq?id=31']],
    ['type 2 does nothing', 1, []],
    ['no type does nothing', 2, []],
  ])('a banner of %s', async (_n, index, urls) => {
    const { wrapper } = await open()
    await answer(success(feed))
    await wrapper.findAll('.course-banner__img')[index]!.trigger('click')
    // Some navigation records, such as a tab switch, carry no url. Mapping those to an empty
    // string keeps them in the list, so an unexpected one still fails the cases that expect [].
    expect(env.fake.router.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(urls)
  })

  it('a banner whose type is the text "1" opens its course too', async () => {
    const { wrapper } = await open()
    // Both type and urlAlias come as text here, so the type test must not depend on the value
    // being a number.
    await answer(success({ listBanner: [{ imgUrl: 'x.png', type: '1', urlAlias: '77' }] }))
    await wrapper.find('.course-banner__img').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/details/curriculumxq?id=77' }])
  })

  it('a theme without an id opens nothing', async () => {
    const { wrapper } = await open()
    // Covers both ways of having no id, a missing key and an empty string.
    await answer(success({ tags: [{ imgUrl: 'https://img.example/t.png' }, { id: '', imgUrl: 'x.png' }] }))
    for (const theme of wrapper.findAll('.course-theme')) await theme.trigger('click')
    expect(env.fake.router.navigations).toEqual([])
  })

  it.each([
    ['a theme', '.course-theme', 1, '/pages/curriculum/themeDetails?id=6'],
    ['a book', '.course-book', 0, '/pages/details/bookxq?id=41'],
    ['More of the books', '.course-more--book', 0, '/pages/curriculum/moreBook'],
    ['More of the courses', '.course-more--culum', 0, '/pages/curriculum/moreCulum'],
  ])('%s opens its screen', async (_n, selector, index, url) => {
    const { wrapper } = await open()
    await answer(success(feed))
    await wrapper.findAll(selector)[index]!.trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url }])
  })
})

describe('the carousel', () => {
  it('stands as tall as its tallest picture, each slide drawing its own at the full width', async () => {
    const { wrapper } = await open()
    await answer(success(feed))
    const box = () => (wrapper.find('.course-banner').element as HTMLElement).style.aspectRatio
    // The ratio before a picture has loaded: a height of 0.4 for a width of 1.
    expect(box()).toBe('1 / 0.4')
    const load = async (i: number, width: number, height: number) => {
      const img = wrapper.findAll('.course-banner__img')[i]!
      // The natural sizes are read-only on an image element, so they are defined on this instance,
      // and before the load event, whose handling needs them.
      Object.defineProperty(img.element, 'naturalWidth', { value: width })
      Object.defineProperty(img.element, 'naturalHeight', { value: height })
      await img.trigger('load')
    }
    // 250 / 1000 replaces the starting 0.4 by 0.25, so the starting value is a placeholder and not
    // a minimum.
    await load(0, 1000, 250)
    expect(box()).toBe('1 / 0.25')
    await load(2, 800, 400)
    // The heights are now 0.25, 0.5 and 0.4. The tallest picture is loaded before this last one,
    // so a screen that took the latest height would show 0.4 and fail.
    await load(1, 600, 240)
    expect(box()).toBe('1 / 0.5')
  })

  it('turns 1, 2, 3, 1 every 5000 ms', async () => {
    const { wrapper } = await open()
    await answer(success(feed))
    const current = () =>
      wrapper.findAll('.course-banner .vm-swiper-item').findIndex((s) => s.classes('vm-swiper-item--current'))
    const seen = [current()]
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short and then adding it pins the interval from both sides: a turn at 4999
      // ms or earlier fails the first check, one later than 5000 ms the check of `seen`. The third
      // round covers the wrap from the last slide back to 0.
      env.fake.advance(4999)
      await flushPromises()
      expect(current()).toBe(seen[seen.length - 1])
      env.fake.advance(1)
      await flushPromises()
      seen.push(current())
    }
    expect(seen).toEqual([0, 1, 2, 0])
    expect(wrapper.findAll('.vm-swiper__dot')).toHaveLength(3)
  })
})

describe('names', () => {
  it('gives the picture-only links a name and reads "More" as it is', async () => {
    const { wrapper } = await open()
    await answer(success(feed))
    expect(wrapper.findAll('.course-theme').map((t) => t.attributes('aria-label'))).toEqual([
      '精选主题 1',
      '精选主题 2',
    ])
    const slides = wrapper.findAll('.course-banner__slide')
    // Only the type 1 banner acts on a tap, so it alone is announced as a link; the other two
    // carry neither role nor label.
    expect(slides.map((s) => [s.attributes('role'), s.attributes('aria-label')])).toEqual([
      ['link', '横幅 1'],
      [undefined, undefined],
      [undefined, undefined],
    ])
    expect(wrapper.findAll('.course-more').map((m) => m.text())).toEqual(['More', 'More'])
  })
})

describe('the mini player bar', () => {
  it('follows the scroll rule on the screen scroll', async () => {
    const { vm, hook } = await open()
    const playzj = (vm as unknown as { playzj: { playScrollXsZt: number; playScrollXsData: number } }).playzj
    // playScrollXsData takes over the last scrollTop, and the state follows the direction: on
    // reaching 80 it is 1, on falling back to 40 it is 2. `toEqual` also rules out further defined
    // fields, such as the isPlayzj that the book and course pages have.
    await hook('onPageScroll', { scrollTop: 80 })
    expect(playzj).toEqual({ playScrollXsZt: 1, playScrollXsData: 80 })
    await hook('onPageScroll', { scrollTop: 40 })
    expect(playzj).toEqual({ playScrollXsZt: 2, playScrollXsData: 40 })
  })
})
