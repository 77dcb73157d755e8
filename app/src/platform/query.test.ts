/*
 * Checks the query text that withQuery writes, and that decodeQuery recovers the values from it as
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuery, withQuery } from './query'

describe('query strings', () => {
  it('keeps commas between joined tag ids and encodes the rest', () => {
    expect(withQuery('/zeravoApp/explore/contents/0', { tagIds: [3, 5, 'a&b'] })).toBe(
      '/zeravoApp/explore/contents/0?tagIds=3,5,a%26b',
    )
    // An empty list joins to "", yet its key is still written.
    expect(withQuery('/zeravoApp/explore/contents/0', { tagIds: [] })).toBe(
      '/zeravoApp/explore/contents/0?tagIds=',
    )
    expect(withQuery('/zeravoApp/authWX/judgeUserPhone', { phone: '138 0000' })).toBe(
      '/zeravoApp/authWX/judgeUserPhone?phone=138%200000',
    )
  })

  it('appends to an address that already carries a query, and leaves it alone for an empty record', () => {
    expect(withQuery('/pages/details/playxq?kcId=3', { lens: 2 })).toBe('/pages/details/playxq?kcId=3&lens=2')
    expect(withQuery('/pages/index/index', {})).toBe('/pages/index/index')
  })

  it('reads back what it wrote', () => {
    // With an empty address the result is "?name=a%26b%3Dc&id=7"; slice(1) drops the "?", which
    // decodeQuery would take as part of the first key.
    expect(decodeQuery(withQuery('', { name: 'a&b=c', id: 7 }).slice(1))).toEqual({ name: 'a&b=c', id: '7' })
  })
})
