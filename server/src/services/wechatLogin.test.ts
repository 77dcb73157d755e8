/*
 * Runs `loginWithWechat` on a test database with a scripted WeChat, to check that simultaneous
 * logins open one account and that failed ones stay within their allowance. The access token picks
 * WeChat's answer, while the open id and client address decide which allowance a login is counted
 * against. The tests of one suite share a database and its hit counters, so each spends its
 * failures at an address of its own.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from '../db/schema.js'
import { createTestDb, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { KNOWN_LOGIN_FAILURES, LOGIN_FAILURES, loginWithWechat } from './wechatLogin.js'
import { WechatRefused, WechatUnavailable, type WechatOpenApi } from './wechatOpenApi.js'

/** A promise that settles once `n` callers wait on it: they then go on all together. */
function barrier(n: number) {
  // Opens once and stays open: later callers pass straight through, so every round needs a new
  // barrier.
  let arrived = 0
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return () => {
    arrived += 1
    if (arrived === n) open()
    return opened
  }
}
/**
 * Must not exceed `LOGIN_FAILURES.cap`, also 10: each waiting login holds a hit on its address, so
 * an eleventh would get "tooMany" before reaching the barrier, which would then never open.
 */
const TOGETHER = 10
let together = barrier(TOGETHER)

/**
 * WeChat answering at once: "good" tokens are valid for any open id, "together" ones too once ten
 * have asked, "down" cannot be asked.
 */
const wechat: WechatOpenApi = {
  async verifiedProfile(accessToken, openid) {
    if (accessToken === 'down') throw new WechatUnavailable('test')
    // Logins held here have taken their hit but not begun the account transaction, so all ten go
    // into it together.
    if (accessToken === 'together') await together()
    else if (accessToken !== 'good') throw new WechatRefused(40001)
    return { openid, unionid: undefined, nickname: `昵称${openid}`, headImgUrl: '' }
  },
}

describeDialects('logins at once', (dialect) => {
  let testDb: TestDb
  let db: Kysely<Database>
  beforeAll(async () => {
    // Ten logins may each hold a connection while they wait for the account lock; 12 leaves room
    // for them.
    testDb = await createTestDb(dialect, { poolSize: 12 })
    db = testDb.db
  })
  afterAll(() => testDb.close())
  const login = (accessToken: string, openid: string, clientAddress: string) =>
    loginWithWechat(db, wechat, { accessToken, openid, clientAddress })

  it('first logins of one user open one account, each with its own token', async () => {
    together = barrier(TOGETHER)
    const results = await Promise.all(Array.from({ length: TOGETHER }, () => login('together', 'oSame', 'a')))
    const tokens = results.map((r) => (r.outcome === 'loggedIn' ? r.loginInfo.token : r.outcome))
    expect(new Set(tokens).size).toBe(TOGETHER)
    expect(
      await db.selectFrom('accounts').select('id').where('wx_openid', '=', 'oSame').execute(),
    ).toHaveLength(1)
  })

  it('failures at once never pass the allowance; WeChat being down costs nothing', async () => {
    const results = await Promise.all(Array.from({ length: 25 }, () => login('bad', 'oX', 'b')))
    expect(results.filter((r) => r.outcome === 'refused')).toHaveLength(LOGIN_FAILURES.cap)
    expect(results.filter((r) => r.outcome === 'tooMany')).toHaveLength(25 - LOGIN_FAILURES.cap)

    // Of the 12 good logins that follow, the first counts against the address and opens the
    // account; the other 11 count against the known identity, one more than its cap of 10.
    await expect(login('down', 'oX', 'c')).rejects.toBeInstanceOf(WechatUnavailable)
    // Confirmed logins give their hit back: more of them than the allowance, one after another.
    for (let i = 0; i < LOGIN_FAILURES.cap + 2; i += 1)
      expect((await login('good', 'oY', 'c')).outcome).toBe('loggedIn')
  })

  it("other people's failures at an address never refuse a WeChat identity seen before", async () => {
    expect((await login('good', 'oKnown', 'elsewhere')).outcome).toBe('loggedIn')
    // None of these open ids has an account, so all ten hits land on the address and fill its
    // allowance.
    for (let i = 0; i < LOGIN_FAILURES.cap; i += 1)
      expect((await login('bad', `oGuess${i}`, 'nat')).outcome).toBe('refused')
    // An identity never seen waits, as a guesser does; one with an account logs in, again and again.
    expect((await login('good', 'oNew', 'nat')).outcome).toBe('tooMany')
    for (let i = 0; i < KNOWN_LOGIN_FAILURES.cap + 2; i += 1)
      expect((await login('good', 'oKnown', 'nat')).outcome).toBe('loggedIn')
  })

  it("a known identity's own failures are bounded per address and stop nobody else", async () => {
    for (const openid of ['oVictim', 'oNeighbour'])
      expect((await login('good', openid, 'elsewhere')).outcome).toBe('loggedIn')
    const results = await Promise.all(Array.from({ length: 15 }, () => login('bad', 'oVictim', 'office')))
    expect(results.filter((r) => r.outcome === 'refused')).toHaveLength(KNOWN_LOGIN_FAILURES.cap)
    // Even a good token is turned away, since the allowance is checked before WeChat is asked.
    expect((await login('good', 'oVictim', 'office')).outcome).toBe('tooMany')
    expect((await login('good', 'oVictim', 'home')).outcome).toBe('loggedIn')
    expect((await login('good', 'oNeighbour', 'office')).outcome).toBe('loggedIn')
    // Counted against the address itself, which the failures of `oVictim` left untouched.
    expect((await login('good', 'oFirstTime', 'office')).outcome).toBe('loggedIn')
  })
})
