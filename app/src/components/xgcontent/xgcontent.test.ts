/*
 * Mounts the grid of related contents with different lists and checks the cards it draws and where
 * a tap leads. The list is given as the server might send it, with ids and kinds as numbers or
 * strings, and with an empty string or nothing in place of an array.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import xgcontent from './xgcontent.vue'

const env = fakePlatformPerTest()

/**
 * Typed `unknown` so that the tests can pass values that are not lists.
 */
const grid = (actionList: unknown) => mount(xgcontent, { props: { actionList } })

describe('related contents', () => {
  it('shows the entries in list order as cards: picture, name, summary, date', () => {
    const w = grid([
      { id: 3, listType: 2, fileUrl: 'a.png', name: '读书会', summary: '周六下午', date: '2026-12-01' },
      { id: 4, listType: 1, fileUrl: 'b.png', name: '谈写作', summary: '', date: '2026-12-02' },
    ])
    expect(w.find('.xgcontent__heading').text()).toBe('相关内容')
    expect(w.findAll('.xgcontent__name').map((n) => n.text())).toEqual(['读书会', '谈写作'])
    // Two entries but one text: an empty summary draws no element at all, so the card has no blank
    // line.
    expect(w.findAll('.xgcontent__summary').map((n) => n.text())).toEqual(['周六下午'])
    expect(w.findAll('.xgcontent__date').map((n) => n.text())).toEqual(['2026-12-01', '2026-12-02'])
    expect(w.findAll('.xgcontent__pic img').map((n) => n.attributes('src'))).toEqual(['a.png', 'b.png'])
  })

  // Each value sits in a row of its own, because `it.each` spreads a row into arguments; a bare
  // `[]` would pass none.
  it.each([[[]], [''], [undefined]])('an empty or missing list %j shows the heading alone', (list) => {
    const w = grid(list)
    expect(w.find('.xgcontent__heading').text()).toBe('相关内容')
    expect(w.findAll('.xgcontent__cell')).toHaveLength(0)
  })

  it('a tap replaces the host by the item with its kind', async () => {
    const w = grid([
      { id: 3, listType: 2, name: 'a' },
      { id: '4', listType: '1', name: 'b' },
    ])
    // Tapped in reverse order, so an index mix-up would show. The fake router just records, which
    // leaves the grid in place for the second tap.
    await w.findAll('.xgcontent__card')[1]!.trigger('click')
    await w.findAll('.xgcontent__card')[0]!.trigger('click')
    // `replace` and not `open`: going from one related item to the next does not pile up screens
    // behind the back arrow. Number and string ids give the same form of address.
    expect(env.fake.router.navigations).toEqual([
      { kind: 'replace', url: '/pages/details/contentxq?id=4&listType=1' },
      { kind: 'replace', url: '/pages/details/contentxq?id=3&listType=2' },
    ])
  })
})
