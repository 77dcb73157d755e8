import { sql } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.js'
import { grantMembership, grantPurchase, testAccount } from '../testing/accounts.js'
import { fixtureCatalogue, idOf, useCatalogueApp } from '../testing/catalogue.js'
import { describeDialects } from '../testing/dialects.js'
import { OPEN_ORDER_WINDOW_MS, resolveCaller } from './caller.js'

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
    const now = Date.now()
    const who = await testAccount(t.db, { now })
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
      await write()
      expect(await lookup(), step).toMatchObject(expected)
    }
  })

  it('sees what another process wrote within a second, and never a token past its expiry', async () => {
    if (dialect !== 'sqlite') return
    const now = Date.now()
    const { file } = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(t.db)
    ).rows[0]!
    const other = openDatabase({ dialect: 'sqlite', file })
    try {
      const who = await testAccount(t.db, { now })
      expect(await resolveCaller(t.db, who.token, now)).toMatchObject({ kind: 'account' })
      await other.deleteFrom('account_tokens').where('account_id', '=', who.accountId).execute()
      expect(await resolveCaller(t.db, who.token, now + 999)).toMatchObject({ kind: 'account' })
      expect(await resolveCaller(t.db, who.token, now + 1000)).toEqual({ kind: 'anonymous' })

      const brief = await testAccount(t.db, { now, tokenTtlMs: 500 })
      expect(await resolveCaller(t.db, brief.token, now)).toMatchObject({ kind: 'account' })
      expect(await resolveCaller(t.db, brief.token, now + 500)).toEqual({ kind: 'anonymous' })
    } finally {
      await other.destroy()
    }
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
