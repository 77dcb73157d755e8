/*
 * Feeds sequences of scroll positions to `reachedEnd` and checks which steps it reports as
 * arrivals.
 */
import { describe, expect, it } from 'vitest'
import { reachedEnd } from './reachEnd'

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
