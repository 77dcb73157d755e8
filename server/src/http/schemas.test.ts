/*
 * Checks that the patterns built for numbers and id lists accept exactly the canonical texts in
 * range. The patterns compare digits, not values, so the range tests hold them against plain
 * numeric comparison where digits roll over.
 */
import { describe, expect, it } from 'vitest'
import { idListParam, MAX_ID, MAX_OFFSET, rangePattern, toIntList } from './schemas.js'

describe('rangePattern', () => {
  const ranges: [0 | 1, number][] = [
    [0, 0],
    [1, 1],
    [0, 9],
    [1, 10],
    [0, 99],
    [1, 100],
    [0, 305],
    [0, MAX_OFFSET],
    [1, MAX_ID],
  ]

  it.each(ranges)('matches exactly %i..%i', (min, max) => {
    const pattern = new RegExp(rangePattern(min, max), 'u')
    // Every number near a digit boundary of max, plus a spread through the range.
    const probes = new Set<number>([0, 1, 2, 9, 10, 11, max - 1, max, max + 1, max * 10, max * 10 + 9])
    for (let p = 1; p <= max * 10; p = p * 3 + 1) probes.add(p)
    for (let i = 0; i < String(max).length; i += 1) {
      // For max 305 and scale 10 this adds 300, 299 and 310, the places where a wrong digit branch
      // would show.
      const scale = 10 ** i
      probes.add(Math.floor(max / scale) * scale)
      probes.add(Math.floor(max / scale) * scale - 1)
      probes.add((Math.floor(max / scale) + 1) * scale)
    }
    for (const n of probes) {
      // A max of 0 yields the probe -1, which is no unsigned text; signs are tested below.
      if (n < 0) continue
      expect(pattern.test(String(n)), `${n} in ${min}..${max}`).toBe(n >= min && n <= max)
    }
  })

  // Includes a non-ASCII digit and a trailing newline, which $ does not skip without the m flag.
  it.each(['', '01', '00', '-1', '+1', '1.0', '1e3', ' 1', '1 ', '0x1', '١', '1\n'])(
    'refuses the non-canonical %j',
    (text) => {
      expect(new RegExp(rangePattern(0, MAX_OFFSET), 'u').test(text)).toBe(false)
    },
  )
})

describe('idListParam', () => {
  // At most three ids, so "1,2,3,4" must fail.
  const pattern = new RegExp(String((idListParam(3) as { pattern?: string }).pattern), 'u')
  it.each(['', '1', '3,5,8', `1,${MAX_ID}`])('accepts %j', (text) => {
    expect(pattern.test(text)).toBe(true)
  })
  it.each([',', '1,', ',1', '1,,2', '1, 2', '0', '1,0', '01', '1,2,3,4', `${MAX_ID + 1}`, '1;2', 'a'])(
    'refuses %j',
    (text) => {
      expect(pattern.test(text)).toBe(false)
    },
  )
  it('reads each id once, in order', () => {
    expect(toIntList('5,3,5')).toEqual([5, 3])
    expect(toIntList('')).toEqual([])
  })
})
