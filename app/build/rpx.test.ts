/*
 * Checks that each rpx length in a value is rewritten, signs and fractions included, while "12rpx"
 * inside a file name stays.
 */
import { describe, expect, it } from 'vitest'
import { rpxToLength } from './rpx.ts'

describe('rpx lengths', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 24rpx -8rpx 1px', '0 calc(24 * var(--rpx)) calc(-8 * var(--rpx)) 1px'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['url(a-12rpx.png)', 'url(a-12rpx.png)'],
  ])('%s becomes %s', (input, want) => {
    expect(rpxToLength(input)).toBe(want)
  })
})
