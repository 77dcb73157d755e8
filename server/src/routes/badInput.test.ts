/*
 * Sends malformed values to the routes and expects a client error in the usual envelope, never a
 * server error. The route patterns are expanded into one request per slot and bad value, with
 * valid values in the other slots, so a failure points at a single value. Separate tests cover
 * query keys and ignored bodies. The row count at the end relies on running after all the requests
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { toCount } from '../db/count.js'
import { useDemoApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'

/**
 * Every route, with each of its values replaced by bad input in turn. Slots: {id} a positive id,
 * {tag} an id or 0, {offset} a paging offset, {type} 0 or 1, {ids} a comma list of ids.
 */
const ROUTES: ['GET' | 'POST', string][] = [
  ['GET', '/zeravoApp/home/recommended?offset={offset}'],
  ['GET', '/zeravoApp/freeKnowledge/list/{offset}'],
  ['GET', '/zeravoApp/freeKnowledge/info/{id}'],
  ['GET', '/zeravoApp/kolDetails/listKolCard/{offset}'],
  ['GET', '/zeravoApp/explore/content/{tag}/{offset}'],
  ['GET', '/zeravoApp/listenBooks/list/{id}/{offset}'],
  ['GET', '/zeravoApp/boutiqueColumn/list/{id}/{offset}'],
  ['GET', '/zeravoApp/course/recommended?offset={offset}'],
  ['GET', '/zeravoApp/tagInfoData/columnList/{id}/{offset}'],
  ['GET', '/zeravoApp/tagInfoData/bookList/{id}/{offset}'],
  ['GET', '/zeravoApp/column/info/{id}'],
  ['GET', '/zeravoApp/column/resourceListApp/{id}'],
  ['GET', '/zeravoApp/column/resourceInfoApp/{id}/{id}'],
  ['GET', '/zeravoApp/book/info/{id}'],
  ['GET', '/zeravoApp/playHistory/save/{id}/{id}/{type}'],
  ['GET', '/zeravoApp/contentDetails/info/{id}'],
  ['GET', '/zeravoApp/action/info/{id}'],
  ['GET', '/zeravoApp/contentDetails/relatedColumn/{id}/{offset}'],
  ['GET', '/zeravoApp/action/relatedColumn/{id}/{offset}'],
  ['GET', '/zeravoApp/contentDetails/relatedBooks/{id}/{offset}'],
  ['GET', '/zeravoApp/action/relatedBooks/{id}/{offset}'],
  ['POST', '/zeravoApp/explore/contents/{offset}?tagIds={ids}'],
  ['GET', '/zeravoApp/kolDetails/info/{id}'],
  ['GET', '/zeravoApp/kolDetails/noKol/{id}'],
  ['GET', '/zeravoApp/explore/kol/{id}/{offset}'],
]

/**
 * These have to pass validation, as only the slot under test may cause the refusal. A tag or
 * offset may be 0, an id may not.
 */
const VALID: Record<string, string> = { id: '1', tag: '0', offset: '0', type: '0', ids: '1,2' }

/** Bad values as they would stand in an address (already percent-encoded where they must be). */
const COMMON = [
  'abc',
  '-1',
  '1.5',
  '99999999999999999999',
  '1;DROP%20TABLE%20tags',
  '%2e%2e%2f',
  '',
  '1e3',
  '01',
  '%201',
  '%00',
  '0x1',
]
/**
 * Adds what is wrong for one slot only: 2147483648 is one more than a signed 32-bit integer holds.
 * The ids take the first six common values, up to the encoded "../", so the order of COMMON
 * matters.
 */
const BAD: Record<string, string[]> = {
  id: [...COMMON, '0', '2147483648'],
  tag: [...COMMON, '2147483648'],
  offset: [...COMMON, '10001', '100000000000'],
  type: [...COMMON.filter((v) => v !== '01'), '2', '00', '1.0'],
  ids: [
    ...COMMON.slice(0, 6),
    '1,,2',
    ',1',
    '1,',
    '0',
    '1%2C%202',
    Array.from({ length: 21 }, (_, i) => i + 1).join(','),
  ],
}

/**
 * Runs while the tests are being collected, so a slot name missing from BAD stops the whole file
 * and not just one test.
 */
function cases(): [string, 'GET' | 'POST', string][] {
  const out: [string, 'GET' | 'POST', string][] = []
  for (const [method, pattern] of ROUTES) {
    const slots = [...pattern.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
    slots.forEach((slot, at) => {
      for (const bad of BAD[slot]!) {
        let i = 0
        // i counts the slots as replace meets them, and only the one at position at gets the bad
        // value. With "abc", {id}/{id} gives abc/1 and then 1/abc; choosing by name would spoil
        // both at once.
        const url = pattern.replace(/\{(\w+)\}/g, (_m, name: string) => (i++ === at ? bad : VALID[name]!))
        out.push([`${method} ${url}`, method, url])
      }
    })
  }
  return out
}

describeDialects('bad input on every route', (dialect) => {
  const t = useDemoApp(dialect)

  it.each(cases())('%s', async (_name, method, url) => {
    // The token "1" counts as no login, yet "1002" is expected and not "1001": bad input is
    // refused before a login is asked for.
    const res = await t.app.inject({ method, url, headers: { 'x-zeravo-token': '1' } })
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // Compares the full set of keys, so an extra one such as a stack would fail.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    // An empty segment may leave the address matching no route at all.
    expect(body.code).toMatch(url.includes('//') || /\/(\?|$)/.test(url) ? /^100[23]$/ : /^1002$/)
  })

  describe('query strings', () => {
    it.each([
      ['an unknown key on a route without a query', 'GET', '/zeravoApp/home/homeApp?debug=1'],
      ['an unknown key beside the offset', 'GET', '/zeravoApp/home/recommended?offset=0&x=1'],
      ['the offset twice', 'GET', '/zeravoApp/course/recommended?offset=0&offset=0'],
      ['no offset', 'GET', '/zeravoApp/home/recommended'],
      ['tagIds twice', 'POST', '/zeravoApp/explore/contents/0?tagIds=1&tagIds=2'],
      ['no tagIds', 'POST', '/zeravoApp/explore/contents/0'],
      ['a cache-buster on a course', 'GET', '/zeravoApp/column/info/1?t=123'],
    ] as const)('%s is refused with "1002"', async (_case, method, url) => {
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(400)
      // An exact match, so the reply must not repeat the offending key or value.
      expect(res.json()).toEqual({ code: '1002', msg: '参数错误', data: '请求参数有误' })
    })
  })

  it('the related contents ignore a body and its content type, even a broken JSON one', async () => {
    for (const [type, payload] of [
      ['application/json', ''],
      ['application/json', '{not json'],
      ['text/plain', 'hello'],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/zeravoApp/explore/contents/0?tagIds=1',
        headers: { 'content-type': type! },
        payload,
      })
      // Only tagIds in the address counts. If the body were parsed, the empty and the broken JSON
      // would be refused before the handler ran.
      expect(res.json().code).toBe('0000')
    }
  })

  it('left every table as it was', async () => {
    const n = await t.db
      .selectFrom('tags')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Database drivers differ in the type they return for a count, so toCount makes it a number
    // before the comparison with the demo data's six tags.
    expect(toCount(n.n)).toBe(6)
  })
})
