/*
 * Mounts the card list with course and book records and checks the card texts, which entries get a
 * card, the cover and the page a tap opens. `course` and `book` build complete records, and a test
 * overrides just the fields it is about. `card` turns one rendered card into plain values, which
 * the table of texts compares in one go. Taps are read from the navigations kept by the fake
 * platform's router.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { recommendedItem } from '@/common/records'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import publicBook from './public_book.vue'

const env = fakePlatformPerTest()

/**
 * A finished course: 12 of 12 published, with a former price. `over` is spread last, so an
 * explicit `undefined` also replaces a value, which is how the cases without a type or a
 * `showPrice` are made.
 */
const course = (over: recommendedItem): recommendedItem => ({
  type: 2,
  id: 8,
  url: 'https://cdn.example/c.svg',
  name: '一门课',
  author: '林老师',
  sales: 230,
  price: 99,
  showPrice: 199,
  updateCount: 12,
  count: 12,
  ...over,
})
/**
 * `showPrice` is 0 here, so a plain book shows no former price unless a case sets one.
 */
const book = (over: recommendedItem): recommendedItem => ({
  type: 1,
  id: 5,
  url: 'https://cdn.example/b.svg',
  name: '一本书',
  author: '王作者',
  sales: 41,
  price: 19.9,
  showPrice: 0,
  durationStr: '32分钟',
  ...over,
})

function card(item: recommendedItem) {
  const w = mount(publicBook, { props: { recommendedJson: [item] } })
  const c = w.find('.pb-card')
  // The spaces around the dot depend on the template's line breaks, so they are evened out to one
  // on each side. The former price is null when its element is missing, which keeps "not shown"
  // apart from an empty text.
  return {
    w,
    first: c
      .find('.pb-first')
      .text()
      .replace(/\s*·\s*/, ' · '),
    price: c.find('.pb-now').text(),
    former: c.find('.pb-former').exists() ? c.find('.pb-former').text() : null,
    struck: c.find('.pb-former').exists() ? c.find('.pb-former').element.tagName : null,
    name: c.find('.pb-title').text(),
    author: c.find('.pb-author').text(),
  }
}

describe('card texts', () => {
  // A type of 1, as number or text, makes a book; 2, 0 and a missing type make a course. A course
  // reads as finished when both counts are equal, also for "12" and 12, and otherwise shows its
  // progress, such as 5/12. A `showPrice` of 0, "0" or undefined leaves the former price out.
  it.each([
    ['a complete course', course({}), '购买人数：230 · 已完结', '99元', '199元', '一门课', '导师：林老师'],
    [
      'a course in progress',
      course({ updateCount: 5, count: 12 }),
      '购买人数：230 · 已更新：5/12期',
      '99元',
      '199元',
      '一门课',
      '导师：林老师',
    ],
    [
      'counts as text and number alike',
      course({ updateCount: '12' as unknown as number, count: 12 }),
      '购买人数：230 · 已完结',
      '99元',
      '199元',
      '一门课',
      '导师：林老师',
    ],
    ['a book', book({}), '购买人数：41 · 时长：32分钟', '19.9元', null, '一本书', '作者：王作者'],
    [
      'type "1" is a book',
      book({ type: '1', showPrice: 29.9 }),
      '购买人数：41 · 时长：32分钟',
      '19.9元',
      '29.9元',
      '一本书',
      '作者：王作者',
    ],
    [
      'type 0 is a course',
      course({ type: 0 }),
      '购买人数：230 · 已完结',
      '99元',
      '199元',
      '一门课',
      '导师：林老师',
    ],
    [
      'no type is a course',
      course({ type: undefined }),
      '购买人数：230 · 已完结',
      '99元',
      '199元',
      '一门课',
      '导师：林老师',
    ],
    [
      'showPrice 0 shows no former price',
      course({ showPrice: 0 }),
      '购买人数：230 · 已完结',
      '99元',
      null,
      '一门课',
      '导师：林老师',
    ],
    [
      'showPrice "0" neither',
      course({ showPrice: '0' as unknown as number }),
      '购买人数：230 · 已完结',
      '99元',
      null,
      '一门课',
      '导师：林老师',
    ],
    [
      'no showPrice neither',
      course({ showPrice: undefined }),
      '购买人数：230 · 已完结',
      '99元',
      null,
      '一门课',
      '导师：林老师',
    ],
  ])('%s', (_name, item, first, price, former, name, author) => {
    const c = card(item)
    expect({ first: c.first, price: c.price, former: c.former, name: c.name, author: c.author }).toEqual({
      first,
      price,
      former,
      name,
      author,
    })
    // The former price has to be an `s` element, so that it is struck through by its meaning and
    // not by style alone.
    if (former) expect(c.struck).toBe('S')
  })

  it.each([
    [
      'course',
      course({ updateCount: 5, count: 12 }),
      ['购买人数：230·已更新：5/12期', '99元199元', '一门课导师：林老师'],
    ],
    ['book', book({}), ['购买人数：41·时长：32分钟', '19.9元', '一本书作者：王作者']],
  ])('a %s card reads the first line, the price line, then the name line', (_kind, item, lines) => {
    const w = mount(publicBook, { props: { recommendedJson: [item] } })
    // All white space is removed, so this checks only which texts share a line and the order of
    // the lines.
    expect(w.findAll('.pb-body > p').map((p) => p.text().replace(/\s+/g, ''))).toEqual(lines)
  })

  it('shows a card for each record of the list and none for a null or a bare value in it', () => {
    // Five entries give two cards: null, 7 and "x" are no records and must be passed over without
    // an error.
    const recommendedJson = [
      null,
      course({ name: 'A' }),
      7,
      'x',
      book({ name: 'B' }),
    ] as unknown as recommendedItem[]
    const w = mount(publicBook, { props: { recommendedJson } })
    expect(w.findAll('.pb-title').map((t) => t.text())).toEqual(['A', 'B'])
  })

  // Each row is an array of arguments, hence the double brackets: the first case passes an empty
  // list, the second an empty object, which must be accepted too.
  it.each([[[]], [{}]])('shows no card for %j', (recommendedJson) => {
    const w = mount(publicBook, { props: { recommendedJson } })
    expect(w.findAll('.pb-card')).toHaveLength(0)
  })

  it('shows one card per entry in the order of the list and redraws when the host replaces it', async () => {
    const w = mount(publicBook, { props: { recommendedJson: [course({ name: 'A' }), book({ name: 'B' })] } })
    expect(w.findAll('.pb-title').map((t) => t.text())).toEqual(['A', 'B'])
    // The host swaps in a whole new list, and the cards of the old one must go.
    await w.setProps({ recommendedJson: [book({ name: 'C' })] })
    expect(w.findAll('.pb-title').map((t) => t.text())).toEqual(['C'])
  })

  it('loads covers lazily and drops a cover that fails, keeping the card', async () => {
    const w = mount(publicBook, { props: { recommendedJson: [course({})] } })
    const cover = w.find('.pb-cover img')
    expect(cover.attributes('loading')).toBe('lazy')
    expect(cover.attributes('src')).toBe('https://cdn.example/c.svg')
    // The failure is triggered by hand; after it the picture is gone, but the card must still open
    // its page.
    await cover.trigger('error')
    expect(w.find('.pb-cover img').exists()).toBe(false)
    await w.find('.pb-card').trigger('click')
    expect(env.fake.router.navigations).toHaveLength(1)
  })
})

describe('opening an item', () => {
  // Ids come as number or text and must give the same form of url.
  it.each([
    [book({ id: 5 }), '/pages/details/bookxq?id=5'],
    [book({ type: '1', id: '6' }), '/pages/details/bookxq?id=6'],
    [course({ id: 8 }), '/pages/details/curriculumxq?id=8'],
    [course({ type: undefined, id: '9' }), '/pages/details/curriculumxq?id=9'],
  ])('%j opens %s on the page stack', async (item, url) => {
    const w = mount(publicBook, { props: { recommendedJson: [item] } })
    await w.find('.pb-card').trigger('click')
    expect(env.fake.router.navigations).toEqual([{ kind: 'open', url }])
  })
})
