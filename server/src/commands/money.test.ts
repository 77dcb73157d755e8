/*
 * Drives the operator's money command against a temporary SQLite file and checks replies, exit
 * codes and the resulting balances. Each run opens and closes its own connection to the file,
 * while the suite keeps another open to set up the account, request withdrawals and read the
 * figures. The tests build on one account's ledger, so their order matters: 20.00 yuan is credited
 * first, and the later tests draw it down to zero.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { createAccount } from '../services/accounts.js'
import { fenOfYuan, runMoneyCli } from './money.js'
import { earningsFigures, requestWithdrawal, type PayoutClient } from '../services/money/referral.js'

describe('the money command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-money-cli-'))
  const file = join(dir, 'money.db')
  const env = { DATABASE_URL: `sqlite:${file}`, DATA_DIR: dir, VELMORA_SECRET: 'x'.repeat(40) }
  const db = openDatabase({ dialect: 'sqlite', file })
  let accountId = 0
  // Answers at once that the transfer is paid, with a reference made from the payout number, so
  // the expected output can be computed.
  const payout: PayoutClient = {
    transfer: ({ payoutNo }) => Promise.resolve({ status: 'paid', ref: `REF${payoutNo}` }),
  }
  beforeAll(async () => {
    await migrateToLatest(db)
    accountId = await createAccount(db, { phone: '13800138000' })
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  const run = async (...args: string[]) => {
    const out: string[] = []
    const err: string[] = []
    // Passing the client here keeps the command from building one from the payout settings.
    const code = await runMoneyCli({ args, env, out: (l) => out.push(l), err: (l) => err.push(l), payout })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  // A single decimal counts as tenths: "12.5" is padded to 50 fen and gives 1250. Zero is refused
  // although it is well formed, since an amount must be above zero.
  it('reads yuan with at most two decimals', () => {
    expect(['12', '12.5', '0.01', '0', '1.234', '-3', '1e3', ''].map(fenOfYuan)).toEqual([
      1200,
      1250,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('credits earnings by account id or mobile number, and refuses what it cannot read', async () => {
    expect(await run('credit', String(accountId), '12.50', '十二月推荐')).toMatchObject({ code: 0 })
    expect((await run('credit', '13800138000', '7.5')).out).toBe(
      `credited 7.50 yuan to account ${accountId}: earned 20.00, withdrawable 20.00`,
    )
    // Refused amounts, unknown accounts and incomplete or unknown commands count as wrong usage.
    // The figures afterwards still show just the two credits, 1250 + 750 = 2000 fen.
    for (const args of [
      ['credit', String(accountId), '0'],
      ['credit', '99999', '1'],
      ['credit'],
      ['refund'],
    ]) {
      expect((await run(...args)).code, args.join(' ')).toBe(2)
    }
    expect(await earningsFigures(db, accountId)).toEqual({ totalFen: 2000, balanceFen: 2000 })
  })

  it('lists withdrawals waiting for payout and records their outcome once', async () => {
    const first = await requestWithdrawal(db, accountId, 1000, Date.now() - 60_000)
    const second = await requestWithdrawal(db, accountId, 1000)
    // Besides stopping early, this narrows both results so that withdrawalId can be read below.
    if (first.result !== 'recorded' || second.result !== 'recorded') throw new Error('not recorded')
    const listed = await run('withdrawals')
    expect(listed.out).toContain(`#${first.withdrawalId}  account ${accountId} (13800138000)  10.00 yuan`)
    expect(await run('paid', String(first.withdrawalId), 'WX-REF-1')).toMatchObject({ code: 0 })
    // The first call settled the withdrawal, so the update finds no pending row and the earlier
    // reference stays.
    expect((await run('paid', String(first.withdrawalId), 'WX-REF-2')).code).toBe(2)
    expect(await run('failed', String(second.withdrawalId))).toMatchObject({ code: 0 })
    expect((await run('withdrawals')).out).toBe('no withdrawal waits for payout')
    // The failed one gave its amount back.
    expect(await earningsFigures(db, accountId)).toEqual({ totalFen: 2000, balanceFen: 1000 })
  })

  it('sends the pending withdrawals to the payout service again', async () => {
    // Asks for the 1000 fen left by the test before, so the balance ends at 0 while the total
    // earned remains 2000.
    const asked = await requestWithdrawal(db, accountId, 1000)
    if (asked.result !== 'recorded') throw new Error(asked.result)
    expect((await run('payouts')).out).toBe(`#${asked.withdrawalId}: paid (REF${asked.payoutNo})`)
    expect((await run('payouts')).out).toBe('no withdrawal waits for payout')
    expect(await earningsFigures(db, accountId)).toEqual({ totalFen: 2000, balanceFen: 0 })
  })
})
