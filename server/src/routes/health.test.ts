/*
 * Checks the health route and the timed probe under it against a database that answers, one that
 * is too busy and one that is closed. The first two cases run for each dialect, the closed one on
 * SQLite alone.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { createTestDb } from '../testing/db.js'
import { testConfig, useTestApp } from '../testing/app.js'
import { describeDialects } from '../testing/dialects.js'
import { databaseAnswers } from './health.js'

const unavailable = { code: '1503', msg: '服务不可用', data: '服务暂不可用，请稍后再试' }

describeDialects('the health route', (dialect) => {
  const t = useTestApp(dialect)

  it('answers "0000" while the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0000', msg: '成功', data: null })
  })

  it('refuses a query like every route', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/health?deep=1' })
    expect(res.json()).toMatchObject({ code: '1002' })
  })

  it('finds a database that does not answer in time', async () => {
    // The one SQLite connection, or a one-connection pool, held by a transaction that waits.
    const testDb = await createTestDb(dialect, { poolSize: 1 })
    // Both start as empty functions and are replaced once their promises are set up, so the
    // finally block can call release even when the transaction never got that far.
    let release = () => {}
    let held = () => {}
    const holding = new Promise<void>((resolve) => (held = resolve))
    const holder = testDb.db.transaction().execute(async (trx) => {
      // The query runs before held is called, so the test goes on only once the transaction really
      // has the connection.
      await trx.selectFrom('accounts').select('id').execute()
      await new Promise<void>((resolve) => {
        release = resolve
        held()
      })
    })
    try {
      await holding
      // The probe's query waits for the held connection, so the 100 ms timer settles the race with
      // false.
      expect(await databaseAnswers(testDb.db, 100)).toBe(false)
      release()
      await holder
      expect(await databaseAnswers(testDb.db, 1000)).toBe(true)
    } finally {
      // Needed when an expectation above fails, or the transaction would still be waiting at
      // close. A second call does nothing.
      release()
      await testDb.close()
    }
  })
})

describe('the health route without a database', () => {
  it('answers "1503" with HTTP 503', async () => {
    const testDb = await createTestDb('sqlite')
    const app = buildApp({ db: testDb.db, config: testConfig() })
    // Closed before the request, so the probe's query fails at once and counts as no answer.
    await testDb.close()
    try {
      const res = await app.inject({ method: 'GET', url: '/zeravoApp/health' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual(unavailable)
    } finally {
      await app.close()
    }
  })
})
