import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp, type App } from '../app.js'
import type { PgAccountChanges } from '../db/changes.js'
import { accountChangesOf, openDatabase } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { testConfig } from '../testing/app.js'
import { grantMembership, grantPurchase, testAccount } from '../testing/accounts.js'
import { fixtureCatalogue, idOf, useCatalogueApp } from '../testing/catalogue.js'
import { heardOf, keepingCallers } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { checkoutBody } from '../testing/payments.js'
import { OPEN_ORDER_WINDOW_MS, resolveCaller, type AccountCaller } from './caller.js'

const HOUR = 60 * 60 * 1000

describeDialects('the caller a token names', (dialect) => {
  const t = useCatalogueApp(dialect, () => fixtureCatalogue({ courses: 2, books: 2 }))
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    for (const key of ['c1', 'c2', 'b1', 'b2']) ids[key] = await idOf(t.db, 'items', key)
    for (const key of ['p1', 'p2']) ids[key] = await idOf(t.db, 'presenters', key)
    ids.card = await idOf(t.db, 'member_cards', 'month')
  })

  const follow = (accountId: number, presenterId: number) =>
    t.db
      .insertInto('follows')
      .values({ account_id: accountId, presenter_id: presenterId, created_at: 0 })
      .execute()

  let orders = 0
  const order = (
    accountId: number,
    itemId: number | 'topup',
    status: 'pending' | 'paid',
    createdAt: number,
  ) =>
    t.db
      .insertInto('orders')
      .values({
        account_id: accountId,
        kind: itemId === 'topup' ? 'topup' : 'item',
        item_id: itemId === 'topup' ? null : itemId,
        card_id: null,
        amount_fen: 990,
        channel: 'alipay',
        status,
        trade_no: `caller-test-${(orders += 1)}`,
        provider_trade_no: null,
        created_at: createdAt,
        settled_at: null,
        expires_at: createdAt + 30 * 60 * 1000,
      })
      .execute()

  it('reads the account with its purchases, follows, membership and open orders in one lookup', async () => {
    const now = Date.now()
    const who = await testAccount(t.db, { now })
    await grantPurchase(t.db, who.accountId, ids.c2!)
    await grantPurchase(t.db, who.accountId, ids.b1!)
    await follow(who.accountId, ids.p2!)
    // Somebody else's rows are not hers.
    const other = await testAccount(t.db, { now })
    await grantPurchase(t.db, other.accountId, ids.c1!)
    await follow(other.accountId, ids.p1!)
    // The span that has begun counts; one that begins later does not lengthen it.
    await grantMembership(t.db, who.accountId, ids.card!, now - HOUR, now + HOUR)
    await grantMembership(t.db, who.accountId, ids.card!, now + 2 * HOUR, now + 3 * HOUR)
    // Only her orders still open from within the providers' window are pending.
    await order(who.accountId, ids.c1!, 'pending', now - OPEN_ORDER_WINDOW_MS + HOUR)
    await order(who.accountId, ids.b2!, 'pending', now - OPEN_ORDER_WINDOW_MS - HOUR)
    await order(who.accountId, ids.c2!, 'paid', now)
    await order(other.accountId, ids.b1!, 'pending', now)
    await order(who.accountId, 'topup', 'pending', now)

    const caller = await resolveCaller(t.db, who.token, now)
    expect(caller).toEqual({
      kind: 'account',
      accountId: who.accountId,
      membershipEndsAt: now + HOUR,
      bought: new Set([ids.c2, ids.b1]),
      following: new Set([ids.p2]),
      pendingItems: new Set([ids.c1]),
      pendingKinds: new Set(['topup']),
    })
  })

  it('an account with nothing yet has empty lists and no membership', async () => {
    const who = await testAccount(t.db)
    expect(await resolveCaller(t.db, who.token)).toEqual({
      kind: 'account',
      accountId: who.accountId,
      membershipEndsAt: null,
      bought: new Set(),
      following: new Set(),
      pendingItems: new Set(),
      pendingKinds: new Set(),
    })
  })

  it('shows each change this process writes at the next lookup', async () => {
    await keepingCallers(t.db)
    const now = Date.now()
    const created = heardOf(t.db)
    const who = await testAccount(t.db, { now })
    await created
    const lookup = () => resolveCaller(t.db, who.token, now)
    expect(await lookup()).toMatchObject({ bought: new Set(), following: new Set() })
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['a purchase', () => grantPurchase(t.db, who.accountId, ids.c1!), { bought: new Set([ids.c1]) }],
      [
        'a follow (insert with returning)',
        () =>
          t.db
            .insertInto('follows')
            .values({ account_id: who.accountId, presenter_id: ids.p1!, created_at: now })
            .returning('presenter_id')
            .execute(),
        { following: new Set([ids.p1]) },
      ],
      [
        'a card',
        () => grantMembership(t.db, who.accountId, ids.card!, now - HOUR, now + HOUR),
        { membershipEndsAt: now + HOUR },
      ],
      [
        'a longer card (update)',
        () =>
          t.db
            .updateTable('memberships')
            .set({ ends_at: now + 2 * HOUR })
            .where('account_id', '=', who.accountId)
            .execute(),
        { membershipEndsAt: now + 2 * HOUR },
      ],
      [
        'an unfollow (delete)',
        () => t.db.deleteFrom('follows').where('account_id', '=', who.accountId).execute(),
        { following: new Set() },
      ],
      [
        'its token removed',
        () => t.db.deleteFrom('account_tokens').where('account_id', '=', who.accountId).execute(),
        { kind: 'anonymous' },
      ],
    ]
    for (const [step, write, expected] of steps) {
      // Kept before the write (once the notice of the last one is in, nothing ends it on the way),
      // and read again right after it, before its own notice can have come.
      await lookup()
      const heard = heardOf(t.db, who.accountId)
      await write()
      expect(await lookup(), step).toMatchObject(expected)
      await heard
    }
  })

  it('keeps a caller no longer than its token lasts or until a membership span begins', async () => {
    await keepingCallers(t.db)
    const now = Date.now()
    const brief = await testAccount(t.db, { now, tokenTtlMs: 500 })
    expect(await resolveCaller(t.db, brief.token, now)).toMatchObject({ kind: 'account' })
    expect(await resolveCaller(t.db, brief.token, now + 500)).toEqual({ kind: 'anonymous' })

    const waiting = await testAccount(t.db, { now })
    await grantMembership(t.db, waiting.accountId, ids.card!, now + HOUR, now + 2 * HOUR)
    expect(await resolveCaller(t.db, waiting.token, now)).toMatchObject({ membershipEndsAt: null })
    expect(await resolveCaller(t.db, waiting.token, now + HOUR - 1)).toMatchObject({ membershipEndsAt: null })
    expect(await resolveCaller(t.db, waiting.token, now + HOUR)).toMatchObject({
      membershipEndsAt: now + 2 * HOUR,
    })
  })

  it.each<[string, (now: number) => Promise<string | undefined>]>([
    [
      'an expired token',
      async (now) => (await testAccount(t.db, { now: now - 2 * HOUR, tokenTtlMs: HOUR })).token,
    ],
    [
      'a token at its expiry',
      async (now) => (await testAccount(t.db, { now: now - HOUR, tokenTtlMs: HOUR })).token,
    ],
    ['an unknown token', async () => 'vtunknown'],
    ['no token', async () => undefined],
  ])('%s is anonymous', async (_case, token) => {
    const now = Date.now()
    expect(await resolveCaller(t.db, await token(now), now)).toEqual({ kind: 'anonymous' })
  })
})

describeDialects('callers kept by two processes on one database', (dialect) => {
  // The test's app is one process; a second app on its own connection to the same database is
  // another. Both keep the callers they find, and each request goes over HTTP, as a phone's would.
  const t = useCatalogueApp(dialect, () => fixtureCatalogue({ courses: 1, books: 1 }), {
    catalogueCacheMs: 1000,
  })
  let otherDb: Kysely<Database>
  let other: App
  const origins: Record<'one' | 'other', string> = { one: '', other: '' }
  const ids = { course: 0, presenter: 0, card: 0 }
  beforeAll(async () => {
    otherDb = openDatabase(t.dbConfig)
    other = buildApp({ db: otherDb, config: testConfig({ database: t.dbConfig }) })
    origins.one = await t.app.listen({ port: 0, host: '127.0.0.1' })
    origins.other = await other.listen({ port: 0, host: '127.0.0.1' })
    ids.course = await idOf(t.db, 'items', 'c1')
    ids.presenter = await idOf(t.db, 'presenters', 'p1')
    ids.card = await idOf(t.db, 'member_cards', 'month')
    await Promise.all([keepingCallers(t.db), keepingCallers(otherDb)])
  })
  afterAll(async () => {
    await other.close()
    await otherDb.destroy()
  })

  it('a purchase, a follow, a card and a removed token show at the next request on both', async () => {
    // Once both heard of the new account, nothing is on its way that would end what they keep.
    const created = Promise.all([heardOf(t.db), heardOf(otherDb)])
    const who = await testAccount(t.db)
    await created
    await t.db
      .updateTable('wallets')
      .set({ balance_fen: 100_000 })
      .where('account_id', '=', who.accountId)
      .execute()
    const call = async (
      on: 'one' | 'other',
      path: string,
      method: 'GET' | 'POST' = 'GET',
      body?: unknown,
    ) => {
      const res = await fetch(`${origins[on]}/zeravoApp${path}`, {
        method,
        headers: { ...who.headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      return (await res.json()) as { code: string; data: any }
    }
    const seen = async (on: 'one' | 'other') => ({
      bought: (await call(on, `/column/info/${ids.course}`)).data?.buyStatus,
      followed: (await call(on, `/kolDetails/info/${ids.presenter}`)).data?.noStatus,
      member: (await call(on, '/my/info')).data?.membersStatus,
    })
    const elsewhere = { one: 'other', other: 'one' } as const
    // Each process has looked the caller up, and keeps it.
    let expected: Record<string, unknown> = { bought: 0, followed: 0, member: '0' }
    for (const on of ['one', 'other'] as const) expect(await seen(on)).toEqual(expected)

    // Each change shows at the writer's next request, and at the other's next request once the
    // database told it (on PostgreSQL a notification a moment after the commit; on SQLite at once).
    const steps: [string, 'one' | 'other', () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'a purchase',
        'one',
        () => call('one', '/walletPay/getWalletPayOrderObject', 'POST', checkoutBody(ids.course)),
        { bought: 1 },
      ],
      ['a follow', 'other', () => call('other', `/kolDetails/noKol/${ids.presenter}`), { followed: 1 }],
      [
        'a card',
        'one',
        () => call('one', `/walletPay/getWalletPayMembersObject/${ids.card}/1`, 'POST'),
        { member: '1' },
      ],
    ]
    for (const [step, writer, write, shows] of steps) {
      // Both hear of it, so that no notice of this step is still on its way at the next.
      const heard = Promise.all([heardOf(t.db, who.accountId), heardOf(otherDb, who.accountId)])
      expect(await write(), step).toMatchObject({ code: '0000' })
      expected = { ...expected, ...shows }
      expect(await seen(writer), `${step}, where it was written`).toEqual(expected)
      await heard
      expect(await seen(elsewhere[writer]), `${step}, elsewhere`).toEqual(expected)
    }

    const heard = heardOf(otherDb, who.accountId)
    await t.db.deleteFrom('account_tokens').where('account_id', '=', who.accountId).execute()
    expect((await call('one', '/my/info')).code).toBe('1001')
    await heard
    expect((await call('other', '/my/info')).code).toBe('1001')
  })

  it('a process whose listening connection was lost keeps nothing until it listens again', async () => {
    if (dialect !== 'postgres') return
    const changes = accountChangesOf(otherDb) as PgAccountChanges
    const created = heardOf(otherDb)
    const who = await testAccount(t.db)
    await created
    const bought = async () => (await resolveCaller(otherDb, who.token)) as AccountCaller
    expect((await bought()).bought).toEqual(new Set())
    // Ended by the server, as a restart or a failover ends it: found by its channel, which only
    // this test's schema has.
    const { rows } = await sql<{ pid: number }>`
      select pid from pg_stat_activity
      where query ilike 'listen %' and query like ${`%callers_${(t.dbConfig as { schema: string }).schema}%`}
    `.execute(t.db)
    expect(rows).toHaveLength(2)
    for (const { pid } of rows) await sql`select pg_terminate_backend(${pid})`.execute(t.db)
    for (let waited = 0; changes.listening; waited += 5) {
      if (waited > 5000) throw new Error('the lost connection went unnoticed')
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    // Whatever was written meanwhile, no notification can tell of it: the next lookup reads again.
    await grantPurchase(t.db, who.accountId, ids.course)
    expect((await bought()).bought).toEqual(new Set([ids.course]))

    // Listening again, it keeps callers and hears of changes again.
    await keepingCallers(otherDb)
    expect((await bought()).bought).toEqual(new Set([ids.course]))
    const heard = heardOf(otherDb, who.accountId)
    await t.db.deleteFrom('purchases').where('account_id', '=', who.accountId).execute()
    await heard
    expect((await bought()).bought).toEqual(new Set())
  })
})
