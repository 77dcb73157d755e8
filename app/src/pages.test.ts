/*
 * Checks which route an address fragment yields, with the first screen as the answer for unknown
 * routes and for inherited property names.
 */
import { describe, expect, it } from 'vitest'
import { addressRoute, firstPage } from './pages'

describe('the screen an address opens', () => {
  it.each([
    ['', firstPage],
    ['#/pages/details/curriculumxq?id=7', '/pages/details/curriculumxq'],
    ['#pages/details/bookxq', '/pages/details/bookxq'],
    ['#/pages/nowhere', firstPage],
    ['#constructor', firstPage],
  ])('%j: %s', (hash, route) => {
    expect(addressRoute(hash)).toBe(route)
  })
})
