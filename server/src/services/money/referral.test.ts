/*
 * Checks how withdrawals draw on an account's earnings and on a daily limit whose day follows
 * China time. Each withdrawal test credits earnings first, requests a withdrawal at a chosen
 * instant, and where the payout matters passes the returned id to `payOut` with a stub client that
 * refuses or throws. `earningsFigures` then shows whether the amount is still held or has come
 * back.
 */
import { expect, it } from 'vitest'
import { testAccount } from '../../testing/accounts.js'
import { useTestApp } from '../../testing/app.js'
import { describeDialects } from '../../testing/dialects.js'
import {
  creditEarning,
  DAILY_WITHDRAWAL_FEN,
  earningsFigures,
  payOut,
  requestWithdrawal,
  type PayoutClient,
} from './referral.js'
import { chinaDayStart, displayTime } from './time.js'

it('shows times and counts days in China time', () => {
  // China is eight hours ahead of UTC, so its day begins at 16:00 UTC on the previous date. The
  // first two rows sit one second apart across that boundary: 15:59:59 still belongs to the 26th,
  // 16:00:00 opens the 27th.
  const cases: [string, string, string][] = [
    // UTC instant, shown as, its China day began at (UTC)
    ['2026-12-26T15:59:59.000Z', '2026-12-26 23:59:59', '2026-12-25T16:00:00.000Z'],
    ['2026-12-26T16:00:00.000Z', '2026-12-27 00:00:00', '2026-12-26T16:00:00.000Z'],
    ['2026-12-26T00:30:00.000Z', '2026-12-26 08:30:00', '2026-12-25T16:00:00.000Z'],
  ]
  for (const [utc, shown, dayStart] of cases) {
    const ms = Date.parse(utc)
    expect(displayTime(ms), utc).toBe(shown)
    expect(new Date(chinaDayStart(ms)).toISOString(), utc).toBe(dayStart)
  }
})

describeDialects('withdrawals', (dialect) => {
  const t = useTestApp(dialect)

  it("starts the daily limit afresh at China's midnight", async () => {
    const who = await testAccount(t.db)
    // Amounts are fen, grouped so the yuan can be read: 3000_00 is 3000 yuan, enough that the
    // refusal below comes from the limit and not from the balance.
    await creditEarning(t.db, who.accountId, 3000_00, 'test')
    const lastMinute = Date.parse('2026-12-26T15:59:00.000Z')
    const midnight = Date.parse('2026-12-26T16:00:00.000Z')
    expect((await requestWithdrawal(t.db, who.accountId, 1000_00, lastMinute)).result).toBe('recorded')
    // Thirty seconds later it is 23:59:30 in China, the same day, whose limit the first request
    // has used up.
    expect((await requestWithdrawal(t.db, who.accountId, 10_00, lastMinute + 30_000)).result).toBe(
      'overDailyLimit',
    )
    expect((await requestWithdrawal(t.db, who.accountId, 1000_00, midnight)).result).toBe('recorded')
    // The balance drops by both 1000_00 requests although neither was paid out: a request holds
    // its amount at once, while the total earned stays as it was.
    expect(await earningsFigures(t.db, who.accountId)).toEqual({ totalFen: 3000_00, balanceFen: 1000_00 })
  })

  it("a refused payout gives its amount back to the day's limit", async () => {
    const who = await testAccount(t.db)
    await creditEarning(t.db, who.accountId, 3000_00, 'test')
    const refusing: PayoutClient = {
      transfer: () => Promise.resolve({ status: 'failed', reason: 'NAME_MISMATCH' }),
    }
    // 09:00 in China, so the request an hour later falls on the same day and meets the same limit.
    const morning = Date.parse('2026-12-27T01:00:00.000Z')
    const first = await requestWithdrawal(t.db, who.accountId, DAILY_WITHDRAWAL_FEN, morning)
    if (first.result !== 'recorded') throw new Error(first.result)
    expect(await payOut(t.db, refusing, first.withdrawalId)).toMatchObject({ status: 'failed' })
    // The same day, after the repeat window: the whole limit again.
    const later = morning + 60 * 60 * 1000
    expect((await requestWithdrawal(t.db, who.accountId, DAILY_WITHDRAWAL_FEN, later)).result).toBe(
      'recorded',
    )
    // The second request counts in full, so the refusal restored the limit once and did not lift
    // it.
    expect((await requestWithdrawal(t.db, who.accountId, 10_00, later + 60_000)).result).toBe(
      'overDailyLimit',
    )
  })

  it('a refused payout gives the amount back; a payout service fault leaves it pending', async () => {
    const who = await testAccount(t.db)
    await creditEarning(t.db, who.accountId, 100_00, 'test')
    const refusing: PayoutClient = {
      transfer: () => Promise.resolve({ status: 'failed', reason: 'NAME_MISMATCH' }),
    }
    // A rejected promise leaves the outcome unknown, unlike a 'failed' status, which is a definite
    // answer.
    const broken: PayoutClient = { transfer: () => Promise.reject(new Error('connection reset')) }
    const first = await requestWithdrawal(t.db, who.accountId, 60_00)
    if (first.result !== 'recorded') throw new Error(first.result)
    expect(await payOut(t.db, refusing, first.withdrawalId)).toEqual({
      status: 'failed',
      reason: 'NAME_MISMATCH',
    })
    expect(await earningsFigures(t.db, who.accountId)).toMatchObject({ balanceFen: 100_00 })

    // Possible only because the refused 60_00 came back: without it 40_00 would be left, too
    // little for 70_00.
    const second = await requestWithdrawal(t.db, who.accountId, 70_00)
    if (second.result !== 'recorded') throw new Error(second.result)
    await expect(payOut(t.db, broken, second.withdrawalId)).rejects.toThrow('connection reset')
    const row = await t.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', second.withdrawalId)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('pending')
    // The 70_00 stays held while the withdrawal is pending, leaving 30_00; returning it could pay
    // the same money twice if the transfer had gone through.
    expect(await earningsFigures(t.db, who.accountId)).toMatchObject({ balanceFen: 30_00 })
  })
})
