/*
 * Checks the sort text that versionOrder builds: a newer version compares greater as a plain
 * string, spellings of one version give the same text, and malformed input gives null.
 */
import { describe, expect, it } from 'vitest'
import { versionOrder } from './versions.js'

describe('versionOrder', () => {
  it.each([
    ['1.10.0', '1.9.2'],
    ['1.9.10', '1.9.9'],
    ['2.0', '1.999999.999999.999999'],
    ['0.2.0', '0.1.0'],
    ['1.0.0.1', '1.0.0'],
    ['10.0.0', '9.99.99'],
  ])('%s sorts after %s', (newer, older) => {
    const a = versionOrder(newer)
    const b = versionOrder(older)
    expect(a).not.toBeNull()
    expect(b).not.toBeNull()
    // Compares as strings: the padded 000010 of 1.9.10 sorts after 000009, where a bare "10" would
    // sort before "9".
    expect(a! > b!).toBe(true)
  })

  it.each([
    ['1.2', '1.2.0'],
    ['1.2.0', '1.2.0.0'],
    ['01.02', '1.2'],
  ])('%s equals %s', (a, b) => {
    expect(versionOrder(a)).toBe(versionOrder(b))
  })

  it.each([
    '',
    'abc',
    '1.',
    '.1',
    '1..2',
    '1.2.3.4.5',
    'v1.2',
    '1.2.3-beta',
    ' 1.2',
    '1,2',
    '1234567.0',
    '١.٢',
  ])('refuses %j', (text) => {
    expect(versionOrder(text)).toBeNull()
  })
})
