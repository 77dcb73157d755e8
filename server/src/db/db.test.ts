/*
 * Checks the migration list against its folder, number conversion in toCount, and how a migrated
 * database behaves on the dialects it is run with. The tests of the database suite share one
 * database and one statement counter, so those that add rows to app_versions delete them again,
 * and later assertions count on an empty table. The readRows suite opens its own database without
 * plugins, because openDatabase registers direct SQLite reads only when there are none.
 */
import { sql } from 'kysely'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing/db.js'
import { describeDialects } from '../testing/dialects.js'
import { readRows } from './connection.js'
import { createStatementCounter, toCount } from './count.js'
import { migrateToLatest } from './migrate.js'
import { migrations } from './migrations/index.js'

describe('the migration list', () => {
  it('names every file in migrations/, in date order', () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
    const files = readdirSync(folder)
      .filter((f) => f !== 'index.ts' && f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort()
    // Order matters as well as content: toEqual compares the arrays position by position, so the
    // keys must be written in the order the sorted file names have.
    expect(Object.keys(migrations)).toEqual(files)
    // Fixed widths for the date and the two-digit number make sorting by text the same as sorting
    // by date.
    for (const name of files) expect(name).toMatch(/^\d{8}_\d{2}_[a-z0-9_]+$/)
  })
})

describe('toCount', () => {
  it.each([
    ['a number', 5, 5],
    ['a text (PostgreSQL bigint, numeric)', '12', 12],
    ['a bigint', 7n, 7],
    ['null (sum of nothing)', null, 0],
    ['undefined', undefined, 0],
  ])('takes %s', (_case, value, count) => {
    expect(toCount(value)).toBe(count)
  })

  it('refuses what is not a whole count', () => {
    // Number('abc') is NaN, which is not a safe integer, so toCount throws instead of passing NaN
    // on.
    expect(() => toCount('abc')).toThrow(RangeError)
  })
})

/**
 * The order defaults to the version, so rows with different versions do not clash; pass it to make
 * two versions rank as the same one.
 */
const release = (version: string, status: 1 | 2 = 1, order = version) => ({
  appid: 'com.velmora.app',
  version,
  version_order: order,
  status,
  note: '说明',
  url: 'https://velmora.example',
  created_at: 1_767_225_600_000,
})

describeDialects('the database', (dialect) => {
  const counter = createStatementCounter()
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(dialect, { plugins: [counter.plugin] })
  })
  afterAll(async () => {
    await t.close()
  })

  it('migrating again changes nothing', async () => {
    expect(await migrateToLatest(t.db)).toEqual([])
  })

  it('gives increasing ids, never reusing a deleted one, and reads bigint times as numbers', async () => {
    const ids: number[] = []
    for (const version of ['a', 'b']) {
      const row = await t.db
        .insertInto('app_versions')
        .values(release(version))
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // Deletes the highest id on purpose: after ids 1 and 2, a plain SQLite rowid key would hand
    // out 2 again, while AUTOINCREMENT goes on to 3.
    await t.db.deleteFrom('app_versions').where('id', '=', ids[1]!).execute()
    const next = await t.db
      .insertInto('app_versions')
      .values(release('c'))
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(ids[1]).toBeGreaterThan(ids[0]!)
    expect(next.id).toBeGreaterThan(ids[1]!)

    const row = await t.db
      .selectFrom('app_versions')
      .select('created_at')
      .where('id', '=', next.id)
      .executeTakeFirstOrThrow()
    // toBe is strict, so a time that came back as the text '1767225600000' would fail here.
    expect(row.created_at).toBe(1_767_225_600_000)
    await t.db.deleteFrom('app_versions').execute()
  })

  it('normalises counts and sums', async () => {
    await t.db
      .insertInto('app_versions')
      .values([release('x'), release('y', 2)])
      .execute()
    const row = await t.db
      .selectFrom('app_versions')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<string | number>(sql`created_at`).as('total')])
      .executeTakeFirstOrThrow()
    expect(toCount(row.n)).toBe(2)
    expect(toCount(row.total)).toBe(2 * 1_767_225_600_000)
    await t.db.deleteFrom('app_versions').execute()
  })

  // The cast in the first case gets 3 past the compiler, leaving the refusal to the database. In
  // the second the version texts differ, '1.2' and '1.2.0', so only the shared version_order can
  // cause the clash.
  it.each([
    ['a status other than 1 or 2', [release('1', 3 as 1)]],
    ['the same version twice', [release('1.2', 1, 'same'), release('1.2.0', 1, 'same')]],
  ])('refuses %s', async (_case, rows) => {
    await expect(t.db.insertInto('app_versions').values(rows).execute()).rejects.toThrow()
    expect(
      toCount(
        (
          await t.db
            .selectFrom('app_versions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(0)
  })

  it('counts the statements it runs', async () => {
    // Drops what earlier tests added to the shared counter; after that one built query and one raw
    // statement give exactly 2.
    counter.reset()
    await t.db.selectFrom('app_versions').selectAll().execute()
    await sql`select 1`.execute(t.db)
    expect(counter.count).toBe(2)
  })
})

describeDialects('readRows', (dialect) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(dialect)
  })
  afterAll(async () => {
    await t.close()
  })
  // readRows passes its text to the driver as written, so the placeholder must already be in the
  // dialect's form.
  const placeholder = dialect === 'postgres' ? '$1' : '?'
  const versions = () =>
    readRows<{ version: string }>(t.db, `select version from app_versions where version = ${placeholder}`, [
      '9.9.9',
    ])

  it('never sees the rows of a transaction that is still open, nor of one rolled back', async () => {
    let leave!: () => void
    const held = new Promise<void>((resolve) => (leave = resolve))
    let inside!: () => void
    const begun = new Promise<void>((resolve) => (inside = resolve))
    const transaction = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('app_versions')
          .values({
            appid: 'com.velmora.app',
            version: '9.9.9',
            version_order: '9.9.9',
            status: 1,
            note: '',
            url: 'https://example.com/a',
            created_at: 0,
          })
          .execute()
        // Signals only after the insert has run, so once begun resolves there is an uncommitted
        // row to be hidden.
        inside()
        await held
        throw new Error('rolled back')
      })
      .catch(() => 'rolled back')
    await begun
    // Not awaited yet: on SQLite this read queues behind the open transaction, which ends only
    // after leave(), so awaiting here would hang. On PostgreSQL it can use another connection,
    // which does not see uncommitted rows.
    const during = versions()
    leave()
    expect(await transaction).toBe('rolled back')
    expect(await during).toEqual([])
    expect(await versions()).toEqual([])
  })
})
