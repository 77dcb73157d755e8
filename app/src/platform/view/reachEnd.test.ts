import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { reachedEnd, vListFill } from './reachEnd'

/** A scroll view 600 px high over `scrollHeight` px of content, scrolled to each offset in turn. */
function scrolls(steps: [scrollTop: number, scrollHeight: number][]): boolean[] {
  // One object serves the whole sequence because arrivals are remembered by element identity; a
  // new one per step would make every position near the end count as a first arrival.
  const el = { scrollTop: 0, clientHeight: 600, scrollHeight: 0 }
  return steps.map(([top, height]) => {
    el.scrollTop = top
    el.scrollHeight = height
    return reachedEnd(el as unknown as HTMLElement)
  })
}

describe('reaching the end of a scroll view', () => {
  // With 2000 px of content the end starts at offset 1350: 1360 + 600 reaches 1950, 1300 + 600
  // does not.
  it.each([
    [
      'once per arrival there',
      [
        [1300, 2000],
        [1360, 2000],
        [1400, 2000],
      ],
      [false, true, false],
    ],
    [
      'anew after leaving the end',
      [
        [1400, 2000],
        [900, 2000],
        [1400, 2000],
      ],
      [true, false, true],
    ],
    [
      'anew once the content has grown',
      [
        [1400, 2000],
        [1800, 2400],
      ],
      [true, true],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_n, steps, reported) => {
    expect(scrolls(steps)).toEqual(reported)
  })
})

describe('a list that does not fill its scroll area', () => {
  /**
   * A scroll area `clientHeight` px high over `scrollHeight` px of rows, the directive on the
   * list inside it; how often it asked, after mounting and after one more render.
   */
  async function asks(clientHeight: number, scrollHeight: number): Promise<number> {
    let asked = 0
    const rows = ref(1)
    const List = defineComponent({
      setup: () => () =>
        h('div', { class: 'area', style: 'overflow-y: auto' }, [
          withDirectives(
            h(
              'ul',
              Array.from({ length: rows.value }, (_, i) => h('li', { key: i })),
            ),
            [[vListFill, () => asked++]],
          ),
        ]),
    })
    const wrapper = mount(List, { attachTo: document.body })
    const area = wrapper.find('.area').element as HTMLElement
    Object.defineProperties(area, {
      clientHeight: { value: clientHeight },
      scrollHeight: { value: scrollHeight },
    })
    rows.value = 2
    await nextTick()
    wrapper.unmount()
    return asked
  }

  it.each([
    ['rows shorter than the area ask after a render', 800, 800, 1],
    ['rows within 50 px of the area ask', 800, 840, 1],
    ['rows that overflow ask nothing', 800, 2000, 0],
    ['a hidden area asks nothing', 0, 0, 0],
  ])('%s', async (_n, clientHeight, scrollHeight, count) => {
    // The mount itself measures before the sizes are set: the jsdom area is 0 px, hidden.
    expect(await asks(clientHeight, scrollHeight)).toBe(count)
  })
})
