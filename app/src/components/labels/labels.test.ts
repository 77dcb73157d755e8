/*
 * Mounts the view with different `xglabel` records and checks the texts it renders and the pages a
 * tap leads to. The fake platform's router keeps a list of navigations, which the tap test
 * compares as a whole. Both the full and the empty cases expect the same three headings.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import labels from './labels.vue'

const env = fakePlatformPerTest()

/**
 * Taking `unknown` lets the cases pass empty texts, missing lists or no record at all.
 */
const mounted = (xglabel: unknown) => mount(labels, { props: { xglabel } })
const headings = ['相关标签', '相关课程', '相关书单']

describe('related tags, courses and books', () => {
  it('shows tags as "#" chips, course cards and book tiles under their headings', () => {
    // The null between the two tags must be skipped: three entries give two chips.
    const w = mounted({
      tagList: [{ id: 1, tagName: '心理' }, null, { id: 2, tagName: '成长' }],
      columnList: [
        { id: 31, fileUrl: 'c.png', author: '林夕', name: '写作二十讲', count: 12, updateCount: 5 },
      ],
      bookList: [{ id: 41, fileUrl: 'b.png', name: '诗经里的草木' }],
    })
    expect(w.findAll('.labels__heading').map((h) => h.text())).toEqual(headings)
    expect(w.findAll('.labels__tag').map((t) => t.text())).toEqual(['#心理', '#成长'])
    expect(w.find('.labels__course-author-name').text()).toBe('导师：林夕')
    expect(w.find('.labels__course-name').text()).toBe('写作二十讲')
    expect(w.find('.labels__book-name').text()).toBe('诗经里的草木')
    expect(w.find('.labels__book-cover').attributes('src')).toBe('b.png')
  })

  // The counts compare alike as text and number: 12 with "12" and "8" with 8 both read as
  // finished, while 5 of 12 shows the progress.
  it.each([
    [12, 5, '已更新：5 / 12期'],
    [12, '12', '已完结'],
    ['8', 8, '已完结'],
  ])('a course of %j planned and %j published reads %j', (count, updateCount, text) => {
    const w = mounted({ columnList: [{ id: 1, name: 'c', count, updateCount }] })
    expect(w.find('.labels__course-progress').text()).toBe(text)
  })

  it.each([
    ['empty texts', { tagList: '', columnList: '', bookList: '' }],
    ['empty lists', { tagList: [], columnList: [], bookList: [] }],
    ['nothing yet', {}],
    ['no record', undefined],
  ])('with %s every heading shows with nothing under it', (_n, xglabel) => {
    const w = mounted(xglabel)
    expect(w.findAll('.labels__heading').map((h) => h.text())).toEqual(headings)
    expect(w.findAll('li')).toHaveLength(0)
  })

  it('a course or a book opens its page above the host; a tag does nothing', async () => {
    const w = mounted({
      tagList: [{ id: 1, tagName: '心理' }],
      columnList: [{ id: 31, name: 'c', count: 1, updateCount: 1 }],
      bookList: [{ id: '41', name: 'b' }],
    })
    await w.find('.labels__tag').trigger('click')
    await w.find('.labels__course').trigger('click')
    await w.find('.labels__book').trigger('click')
    // Three taps leave two navigations, and the text id "41" ends up in the url just as the number
    // 31 does.
    expect(env.fake.router.navigations).toEqual([
      { kind: 'open', url: '/pages/details/curriculumxq?id=31' },
      { kind: 'open', url: '/pages/details/bookxq?id=41' },
    ])
  })
})
