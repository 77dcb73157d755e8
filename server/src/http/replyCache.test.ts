/*
 * Tests the reply cache on its own with hand-set times, then through the app, and last the choice
 * of encoding from an Accept-Encoding header. The app tests count database statements: a kept
 * reply shows as a count of 0, or 1 when a token has to be looked up. They share one app, one
 * counter and one cache, so what an earlier test has read is already kept for the later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createStatementCounter } from '../db/count.js'
import { grantPurchase, testAccount, type TestAccount } from '../testing/accounts.js'
import { idOf, useDemoApp } from '../testing/catalogue.js'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { preferredEncoding, ReplyCache } from './replyCache.js'

describe('ReplyCache', () => {
  it('forgets entries at their time and the oldest beyond its size', () => {
    const cache = new ReplyCache<string>(100, 2)
    cache.set('a', 'A', 0)
    cache.set('b', 'B', 10)
    expect(cache.get('a', 99)).toBe('A')
    // With a lifetime of 100, an entry set at 0 is still there at 99 and gone at exactly 100.
    expect(cache.get('a', 100)).toBeUndefined()
    cache.set('c', 'C', 20)
    cache.set('d', 'D', 20)
    // "b" would live until 110, so at 20 it is missing because of the size limit of 2, not its
    // age.
    expect(cache.get('b', 20)).toBeUndefined()
    expect([cache.get('c', 20), cache.get('d', 20)]).toEqual(['C', 'D'])
  })

  it('keeps nothing when turned off', () => {
    const cache = new ReplyCache<string>(0)
    cache.set('a', 'A', 0)
    expect(cache.get('a', 0)).toBeUndefined()
  })
})

describe('catalogue replies through the cache', () => {
  const counter = createStatementCounter()
  // A minute is meant to outlast the tests, so that no reply expires between a read and its
  // repeat.
  const t = useDemoApp('sqlite', { catalogueCacheMs: 60_000, dbOptions: { plugins: [counter.plugin] } })
  let book = 0
  let buyer: TestAccount
  beforeAll(async () => {
    book = await idOf(t.db, 'items', 'seen-and-heard')
    buyer = await testAccount(t.db)
  })
  const statementsFor = async (url: string, headers: Record<string, string> = {}) => {
    // Reset right before the request, so statements run by test set-up are left out of the count.
    counter.reset()
    const res = await t.app.inject({ method: 'GET', url, headers })
    return { statements: counter.count, body: res.body }
  }

  it('a repeated read runs no statement and answers the same bytes', async () => {
    const first = await statementsFor('/zeravoApp/home/homeApp')
    const again = await statementsFor('/zeravoApp/home/homeApp')
    // Holds only for the first read of this address in the shared app; a test placed earlier that
    // reads it would bring this to 0.
    expect(first.statements).toBe(2)
    expect(again).toEqual({ statements: 0, body: first.body })
  })

  it('a reply per caller is kept once per answer, never per caller: a repeat costs the token lookup', async () => {
    const url = `/zeravoApp/book/info/${book}`
    // The token "1" counts as logged out, so it costs no lookup and shares its reply with a
    // request that has no token at all.
    const anonymous = await statementsFor(url, { 'x-zeravo-token': '1' })
    expect(await statementsFor(url)).toEqual({ statements: 0, body: anonymous.body })
    // An account that bought nothing is given the same reply, after its token is looked up.
    const stranger = await testAccount(t.db)
    expect(await statementsFor(url, stranger.headers)).toEqual({ statements: 1, body: anonymous.body })

    // The purchase changes what the buyer is shown, so the kept anonymous reply no longer fits and
    // a new one is built. The last check below makes sure that it did not replace the reply others
    // get.
    await grantPurchase(t.db, buyer.accountId, book)
    const bought = await statementsFor(url, buyer.headers)
    expect(bought.statements).toBe(3)
    expect(JSON.parse(bought.body).data.buyStatus).toBe(1)
    expect(await statementsFor(url, buyer.headers)).toEqual({ statements: 1, body: bought.body })
    expect(await statementsFor(url, stranger.headers)).toEqual({ statements: 1, body: anonymous.body })
  })

  it('sends a kept reply compressed as the client asks, the same bytes each time', async () => {
    const url = '/zeravoApp/home/homeApp'
    const plain = await statementsFor(url)
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const first = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      // Only the repeat is counted.
      counter.reset()
      const again = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(counter.count).toBe(0)
      for (const res of [first, again]) {
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers.vary).toBe('accept-encoding')
        expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body)
      }
      // Compares the compressed bytes themselves; the check above compares only what they decode
      // to.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    }
    const identity = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(identity.headers['content-encoding']).toBeUndefined()
    // Uncompressed replies name the header too, so that a cache in between does not hand one
    // client's encoding to another.
    expect(identity.headers.vary).toBe('accept-encoding')
    expect(identity.body).toBe(plain.body)
  })

  it('a refusal is not kept', async () => {
    expect((await statementsFor('/zeravoApp/book/info/2000000000')).statements).toBe(1)
    // A kept refusal would bring this second count to 0.
    expect((await statementsFor('/zeravoApp/book/info/2000000000')).statements).toBe(1)
  })
})

describe('preferredEncoding', () => {
  // Equal weights go to br, whatever their order; otherwise the higher weight wins, and a missing
  // one counts as 1, so "br;q=0.5, gzip" takes gzip. A "*" stands for encodings not named: in
  // "br;q=0, *" br is ruled out and gzip is left.
  it.each<[string | undefined, 'br' | 'gzip' | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=0.8', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j takes %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })
})
