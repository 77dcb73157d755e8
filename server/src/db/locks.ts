import { sql, type Transaction } from 'kysely'
import { dialectOf } from './connection.js'

/**
 * What a lock guards: a kind of thing and the ids that name one of them, e.g.
 * `['follow', accountId, presenterId]` or `['wallet', accountId]`. Two writers of one thing must use
 * the same key.
 */
export type LockKey = readonly [scope: string, ...ids: (number | string)[]]

/** The text a key is hashed from; ':' cannot occur inside a scope, so keys never run together. */
function keyText([scope, ...ids]: LockKey): string {
  if (!/^[a-z][a-zA-Z0-9_]*$/.test(scope)) throw new Error(`not a lock scope: ${scope}`)
  return [scope, ...ids.map(String)].join(':')
}

/**
 * Makes the calling transaction the only one holding `keys` until it commits or rolls back. A write
 * that reads before it writes (toggle a follow, debit a wallet, use an SMS code) takes the keys of
 * what it reads first, so concurrent requests end where some serial order of them ends.
 *
 * PostgreSQL: one transaction-scoped advisory lock per key, hashed together with the current schema
 * (separate schemas never wait for each other). Under READ COMMITTED, PostgreSQL's default, every
 * statement after the lock sees what the previous holder committed. Keys are taken in one order, so
 * two transactions wanting the same keys never deadlock.
 *
 * SQLite: nothing to take. A process has one connection on which Kysely runs one transaction at a
 * time, and every transaction begins IMMEDIATE (see connection.ts), holding the file's writer lock
 * against other processes from its first statement.
 */
export async function lockKeys(trx: Transaction<any>, ...keys: LockKey[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKeys needs a transaction: the locks end with it')
  const texts = [...new Set(keys.map(keyText))].sort()
  if (dialectOf(trx) !== 'postgres') return
  for (const text of texts) {
    await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${text}, 0))`.execute(
      trx,
    )
  }
}
