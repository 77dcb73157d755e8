/*
 * Tests that lockKeys serialises overlapping transactions, and that SQLite transactions take the
 * writer lock at their start. The first suite runs many read, pause and write-back rounds on a
 * counter table, where a lost update shows up as a total that is too low. The second puts two
 * connections on one temporary file, since an in-memory database could not be shared that way.
 */
import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { openDatabase } from './connection.js'
import { lockKeys, type LockKey } from './locks.js'
import { migrateToLatest } from './migrate.js'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describeDialects('lockKeys', (dialect) => {
  let testDb: TestDb
  let db: Kysely<any>
  beforeAll(async () => {
    // Enough connections that the transactions below really run side by side on PostgreSQL.
    testDb = await createTestDb(dialect, { poolSize: 12 })
    db = testDb.db as Kysely<any>
    await sql`create table lock_probe (k text primary key, n integer not null)`.execute(db)
  })
  afterAll(() => testDb.close())

  /** Reads a counter, waits a moment with it in hand, then writes it back one higher. */
  const bump = (k: string, keys: LockKey[]) =>
    db.transaction().execute(async (trx) => {
      // The lock must come before the read. Otherwise two transactions could both read 5 and both
      // write 6, losing one step.
      await lockKeys(trx, ...keys)
      const row = await trx.selectFrom('lock_probe').select('n').where('k', '=', k).executeTakeFirst()
      await pause(2)
      // The first round finds no row and inserts 1; without the lock, two rounds could both get
      // here and clash on the primary key.
      if (row === undefined) await trx.insertInto('lock_probe').values({ k, n: 1 }).execute()
      else
        await trx
          .updateTable('lock_probe')
          .set({ n: row.n + 1 })
          .where('k', '=', k)
          .execute()
    })
  const counter = async (k: string) =>
    (await db.selectFrom('lock_probe').select('n').where('k', '=', k).executeTakeFirst())?.n

  it('turns concurrent read-then-write transactions of one key into a serial order', async () => {
    await Promise.all(Array.from({ length: 40 }, () => bump('one', [['probe', 1]])))
    expect(await counter('one')).toBe(40)
  })

  it('takes several keys in one order, so crossing requests never deadlock', async () => {
    const a: LockKey = ['probe', 'a']
    const b: LockKey = ['probe', 'b']
    // Even rounds ask for a then b, odd ones for b then a. If locks were taken as given, two
    // transactions could each hold one key and wait for the other.
    await Promise.all(Array.from({ length: 30 }, (_, i) => bump('ab', i % 2 === 0 ? [a, b] : [b, a])))
    expect(await counter('ab')).toBe(30)
  })

  // Left out on SQLite, where the single connection would keep bump waiting for the holder, which
  // is released only after bump is done.
  it.runIf(dialect === 'postgres')('lets a transaction on another key go ahead', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const holder = db.transaction().execute(async (trx) => {
      await lockKeys(trx, ['probe', 'held'])
      await held
    })
    // Gives the holder time to take its lock first; nothing signals that it has.
    await pause(50)
    await bump('other', [['probe', 'other']])
    expect(await counter('other')).toBe(1)
    release()
    await holder
  })

  it('refuses a key whose scope could run into its ids', async () => {
    // Joined by a colon, scope 'a:b' with id 1 would read the same as scope 'a' with id 'b:1'.
    await expect(db.transaction().execute((trx) => lockKeys(trx, ['a:b', 1]))).rejects.toThrow(
      'not a lock scope',
    )
  })
})

describe('SQLite transactions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-locks-'))
  const file = join(dir, 'shared.db')
  const db = openDatabase({ dialect: 'sqlite', file })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hold the writer lock from their first read, so another process cannot write in between', async () => {
    await migrateToLatest(db)
    // A second connection to the file, as another process would open it, that does not wait.
    const other = new BetterSqlite3(file)
    // Waiting would block the whole thread, as better-sqlite3 is synchronous, so the open
    // transaction could not finish meanwhile.
    other.pragma('busy_timeout = 0')
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('accounts').select('id').execute()
        // Only a select has run so far. After a plain BEGIN in WAL mode that would leave the
        // writer lock free, and this would not throw.
        expect(() => other.exec('begin immediate')).toThrow(/database is locked/)
      })
      // The lock is free again after the commit; the rollback closes the transaction this check
      // opens.
      expect(() => other.exec('begin immediate; rollback')).not.toThrow()
    } finally {
      other.close()
    }
  })
})
