/*
 * Pins down how loosely typed server and query values are compared and converted. Each table pairs
 * an input with its exact result, covering numbers, numeric text, booleans and absent values.
 */
import { describe, expect, it } from 'vitest'
import { asText, isOne, isPlainId, looseEq, toIndex } from './loose'

describe('looseEq', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [1, '1', true],
    [true, 1, true],
    [true, '1', true],
    ['1', 1, true],
    [0, '0', true],
    [12, '13', false],
    ['abc', 'abc', true],
    ['abc', 1, false],
    [null, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    ['tok3n', 1, false],
  ])('%j ~ %j is %s', (a, b, want) => {
    expect(looseEq(a, b)).toBe(want)
  })

  // Text that is not numeric stays text in the comparison, so a real token cannot equal 1.
  it('treats the logged-out token states alike', () => {
    expect(isOne('1')).toBe(true)
    expect(isOne(1)).toBe(true)
    expect(isOne('a1b2c3')).toBe(false)
  })
})

describe('toIndex and isPlainId', () => {
  it.each([
    ['2', 2],
    [2, 2],
    ['', NaN],
    ['1.5', NaN],
    ['-1', NaN],
  ])('toIndex(%j) = %s', (v, want) => {
    // `toBe` compares as `Object.is` does, so an expected NaN matches a NaN result.
    expect(toIndex(v)).toBe(want)
  })

  it.each([
    ['12', true],
    [12, true],
    ['0', false],
    ['12abc', false],
    ['1/2', false],
    ['', false],
    [undefined, false],
  ])('isPlainId(%j) = %s', (v, want) => {
    // Text must start with a digit from 1 to 9 and hold digits only, which rules out "0" and
    // "1/2".
    expect(isPlainId(v)).toBe(want)
  })
})

describe('asText', () => {
  it.each([
    ['07', '07'],
    ['', ''],
    [12, '12'],
    [9.9, '9.9'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [['7'], ''],
    [{ id: 7 }, ''],
  ])('%j reads %j', (v, want) => {
    expect(asText(v)).toBe(want)
  })
})
