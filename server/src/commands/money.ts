/**
 * The operator's money command:
 *
 *   npm run money -- credit <account id | mobile number> <yuan> [note]
 *   npm run money -- withdrawals
 *   npm run money -- paid <withdrawal id> <payout reference>
 *   npm run money -- failed <withdrawal id>
 *   npm run money -- payouts
 *
 * `credit` adds a referral earning to the account's ledger (yuan with at most two decimals); the
 * app's figures and the withdrawable balance follow from it. `withdrawals` lists those waiting for
 * payout; `paid` and `failed` record what the payout came to for one made by hand (a failed one
 * gives its amount back to the balance). `payouts` sends the pending ones to the payout service of
 * `PAYOUT_SERVICE` again (a transfer number is paid once, however often it is sent) and records
 * what it answers; the demo's transfer stand-in lives in the server, so here it leaves them
 * pending. Settings come from the environment as for the server.
 */
import type { Kysely } from 'kysely'
import { onDatabase, processIo, startedAsScript, type CommandIo } from './command.js'
import type { Database } from '../db/schema.js'
import { payoutClientFor } from '../services/money/payout.js'
import { creditEarning, payOut, type PayoutClient } from '../services/money/referral.js'
import { displayTime } from '../services/money/time.js'

export interface CliIo extends CommandIo {
  /** The payout service; by default the one `PAYOUT_SERVICE` names. */
  payout?: PayoutClient
}

const USAGE = [
  'usage: npm run money -- credit <account id | mobile number> <yuan> [note]',
  '       npm run money -- withdrawals',
  '       npm run money -- paid <withdrawal id> <payout reference>',
  '       npm run money -- failed <withdrawal id>',
  '       npm run money -- payouts',
]

/** Yuan as typed by the operator, to fen: digits with at most two decimals, above zero. */
export function fenOfYuan(text: string): number | undefined {
  const match = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (match === null) return undefined
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : undefined
}

class UsageError extends Error {}

async function accountOf(db: Kysely<Database>, who: string): Promise<number> {
  const query = db.selectFrom('accounts').select('id')
  const row = /^1[3-9][0-9]{9}$/.test(who)
    ? await query.where('phone', '=', who).executeTakeFirst()
    : /^[1-9][0-9]{0,9}$/.test(who)
      ? await query.where('id', '=', Number(who)).executeTakeFirst()
      : undefined
  if (row === undefined) throw new UsageError(`no account ${who} (an account id or a bound mobile number)`)
  return row.id
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

async function run(
  db: Kysely<Database>,
  [command, ...rest]: string[],
  out: (line: string) => void,
  payout: () => PayoutClient,
) {
  if (command === 'credit' && rest.length >= 2) {
    const [who, amount, ...note] = rest as [string, string, ...string[]]
    const fen = fenOfYuan(amount)
    if (fen === undefined)
      throw new UsageError(`"${amount}" is not an amount of yuan above 0 (at most two decimals)`)
    const accountId = await accountOf(db, who)
    const figures = await creditEarning(db, accountId, fen, note.join(' ') || 'credited by the operator')
    out(
      `credited ${yuanText(fen)} yuan to account ${accountId}: earned ${yuanText(figures.totalFen)}, ` +
        `withdrawable ${yuanText(figures.balanceFen)}`,
    )
    return
  }
  if (command === 'withdrawals' && rest.length === 0) {
    const rows = await db
      .selectFrom('withdrawals as w')
      .leftJoin('accounts as a', 'a.id', 'w.account_id')
      .select(['w.id', 'w.account_id', 'w.amount_fen', 'w.payout_no', 'w.created_at', 'a.phone'])
      .where('w.status', '=', 'pending')
      .orderBy('w.id')
      .execute()
    if (rows.length === 0) out('no withdrawal waits for payout')
    for (const r of rows) {
      out(
        `#${r.id}  account ${r.account_id}${r.phone === null ? '' : ` (${r.phone})`}  ${yuanText(r.amount_fen)} yuan  ` +
          `${r.payout_no}  asked ${displayTime(r.created_at)}`,
      )
    }
    return
  }
  if (command === 'payouts' && rest.length === 0) {
    const pending = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('id')
      .execute()
    const client = payout()
    for (const { id } of pending) {
      try {
        const outcome = await payOut(db, client, id)
        out(
          `#${id}: ${outcome.status === 'paid' ? `paid (${outcome.ref})` : outcome.status === 'failed' ? `failed (${outcome.reason})` : 'still pending'}`,
        )
      } catch (error) {
        out(`#${id}: still pending, the payout service failed: ${(error as Error).message}`)
      }
    }
    if (pending.length === 0) out('no withdrawal waits for payout')
    return
  }
  if ((command === 'paid' && rest.length === 2) || (command === 'failed' && rest.length === 1)) {
    const [idText, ref] = rest as [string, string | undefined]
    if (!/^[1-9][0-9]{0,9}$/.test(idText)) throw new UsageError(`"${idText}" is not a withdrawal id`)
    const updated = await db
      .updateTable('withdrawals')
      .set({ status: command, payout_ref: ref ?? null, settled_at: Date.now() })
      .where('id', '=', Number(idText))
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1)
      throw new UsageError(`withdrawal #${idText} is not waiting for payout`)
    out(`withdrawal #${idText} recorded as ${command}`)
    return
  }
  throw new UsageError(
    command === undefined ? 'name a command' : `cannot read "${[command, ...rest].join(' ')}"`,
  )
}

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runMoneyCli({ args, env, out, err, payout }: CliIo): Promise<number> {
  return onDatabase(
    { env, err },
    async (db, config) => {
      await run(db, args, out, () => payout ?? payoutClientFor(config.payout, () => config.payments.wxpay))
      return 0
    },
    (error) => {
      if (!(error instanceof UsageError)) {
        err(`failed, nothing changed: ${(error as Error).message}`)
        return 1
      }
      err(error.message)
      for (const line of USAGE) err(line)
      return 2
    },
  )
}

if (startedAsScript(import.meta.url)) process.exitCode = await runMoneyCli(processIo())
