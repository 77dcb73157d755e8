// Writes that read before they write, driven by many requests at once. On PostgreSQL the requests
// run on separate connections side by side; the outcome must be one a serial order of them gives.
import { expect, it } from 'vitest'
import { testAccount } from './testing/accounts.js'
import { fixtureCatalogue, idOf, useCatalogueApp } from './testing/catalogue.js'
import { describeDialects } from './testing/dialects.js'

describeDialects('concurrent requests', (dialect) => {
  const t = useCatalogueApp(dialect, () => fixtureCatalogue(), { dbOptions: { poolSize: 16 } })

  it('follow toggles sent at once answer and end as the same toggles one after another', async () => {
    const presenterId = await idOf(t.db, 'presenters', 'p1')
    // An odd and an even number of taps, from accounts tapping at the same moment.
    const taps = [41, 40, 2]
    const accounts = await Promise.all(taps.map(() => testAccount(t.db)))
    const replies = await Promise.all(
      accounts.flatMap((who, i) =>
        Array.from({ length: taps[i]! }, async () => {
          const res = await t.app.inject({
            method: 'GET',
            url: `/zeravoApp/kolDetails/noKol/${presenterId}`,
            headers: who.headers,
          })
          return { accountId: who.accountId, body: res.json() }
        }),
      ),
    )
    for (const [i, who] of accounts.entries()) {
      const mine = replies.filter((r) => r.accountId === who.accountId)
      const states = mine.map((r) => (r.body as { data: { noStatus: number } }).data.noStatus)
      for (const r of mine) expect(r.body.code).toBe('0000')
      // From unfollowed, a serial order answers 1, 0, 1, 0, ...
      expect(states.filter((s) => s === 1)).toHaveLength(Math.ceil(taps[i]! / 2))
      expect(states.filter((s) => s === 0)).toHaveLength(Math.floor(taps[i]! / 2))
      const rows = await t.db
        .selectFrom('follows')
        .select('presenter_id')
        .where('account_id', '=', who.accountId)
        .execute()
      expect(rows).toHaveLength(taps[i]! % 2)
    }
  })
})
