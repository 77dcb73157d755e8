/*
 * Pins the page-end rules at the boundary of ten entries, where only list lengths count, and the
 * merge of two lists of unequal length.
 */
import { describe, expect, it } from 'vitest'
import { isLastExplorePage, isLastPage, mergeAlternating } from './paging'

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('last page rules', () => {
  it.each([
    [10, false],
    [9, true],
    [0, true],
  ])('a page of %i entries is last: %s', (n, last) => {
    expect(isLastPage(range(n))).toBe(last)
  })

  // One full list keeps the paging going: with 10 and 3, more of the first may follow.
  it.each([
    [10, 3, false],
    [3, 10, false],
    [9, 9, true],
    [0, 0, true],
  ])('%i actions and %i contents is last: %s', (a, c, last) => {
    expect(isLastExplorePage({ actionList: range(a), contentList: range(c) })).toBe(last)
  })

  it('merges actions and contents in turn', () => {
    expect(mergeAlternating(['a1', 'a2', 'a3'], ['c1'])).toEqual(['a1', 'c1', 'a2', 'a3'])
  })
})
