/*
 * Tests the update check through real requests against a database seeded with releases of three
 * apps. The setup adds the releases, `getVersion` builds the address and `check` reduces a reply
 * to status, type and body. One table covers which release is offered, the other which queries are
 * refused. No case writes anything, so they all share the same seeded rows.
 */
import { describe, expect, it } from 'vitest'
import { addRelease } from '../services/versions.js'
import { useTestApp } from '../testing/app.js'
import { describeDialects } from '../testing/dialects.js'

const APP = 'com.velmora.app'
const LITE = 'com.velmora.lite'
const PAD = 'com.velmora.pad'
/**
 * Shared by the seeded release and the expected replies. It is a full address, and the cases
 * expect it back unchanged.
 */
const URL_110 = 'https://velmora.example/download/1.10.0'

function getVersion(query: string) {
  return `/zeravoApp/version/getVersion?${query}`
}

describeDialects('GET /zeravoApp/version/getVersion', (dialect) => {
  const t = useTestApp(dialect, {
    // Each app has its own mix: one has its forced release as the newest, one has a forced release
    // below an optional one, and one has a single optional release. That keeps the cases apart, as
    // each app's answer depends on its own rows.
    setup: async (_app, { db }) => {
      // Inserted out of order on purpose: the answer must not depend on insertion order.
      await addRelease(db, {
        appid: APP,
        version: '1.10.0',
        status: 2,
        note: '必须更新到 1.10.0',
        url: URL_110,
      })
      await addRelease(db, {
        appid: APP,
        version: '1.2.0',
        status: 1,
        note: '1.2.0 可用',
        url: 'https://velmora.example/1.2.0',
      })
      await addRelease(db, {
        appid: APP,
        version: '1.9.0',
        status: 1,
        note: '1.9.0 可用',
        url: 'https://velmora.example/1.9.0',
      })
      // A forced release followed by an optional one.
      await addRelease(db, {
        appid: PAD,
        version: '2.0',
        status: 2,
        note: '平板版 2.0 必须更新',
        url: 'https://velmora.example/pad/2.0',
      })
      await addRelease(db, {
        appid: PAD,
        version: '2.1',
        status: 1,
        note: '平板版 2.1',
        url: 'https://velmora.example/pad/2.1',
      })
      await addRelease(db, {
        appid: LITE,
        version: '3.0',
        status: 1,
        note: '轻享版 3.0',
        url: 'https://velmora.example/lite',
      })
    },
  })

  async function check(query: string) {
    const res = await t.app.inject({ method: 'GET', url: getVersion(query) })
    return { status: res.statusCode, type: res.headers['content-type'], body: res.json() }
  }

  // As text, "1.10.0" sorts before "1.9.0", so a text comparison would answer 0 for an install at
  // 1.9.0. For the tablet app at 1.0, both 2.0 (forced) and 2.1 (optional) are newer: the status
  // comes from 2.0, the note and address from 2.1. At 2.0 only 2.1 is newer, so the status drops
  // to 1. A version that can't be read gets status 0, not an error.
  it.each([
    [
      'an old install gets the newest release',
      APP,
      '0.1.0',
      { status: 2, note: '必须更新到 1.10.0', url: URL_110 },
    ],
    [
      'versions compare by number, not by text',
      APP,
      '1.9.0',
      { status: 2, note: '必须更新到 1.10.0', url: URL_110 },
    ],
    [
      'a patch above the older release still sees the newer one',
      APP,
      '1.9.2',
      { status: 2, note: '必须更新到 1.10.0', url: URL_110 },
    ],
    [
      'an optional release answers 1',
      LITE,
      '2.9.9',
      { status: 1, note: '轻享版 3.0', url: 'https://velmora.example/lite' },
    ],
    [
      'a forced release skipped over stays forced, with the newest note and address',
      PAD,
      '1.0',
      { status: 2, note: '平板版 2.1', url: 'https://velmora.example/pad/2.1' },
    ],
    [
      'past the forced release only the optional one is left',
      PAD,
      '2.0',
      { status: 1, note: '平板版 2.1', url: 'https://velmora.example/pad/2.1' },
    ],
    ['the newest version installed', APP, '1.10.0', { status: 0 }],
    ['the same version written shorter', APP, '1.10', { status: 0 }],
    ['the same version written with a zero part', LITE, '3.0.0', { status: 0 }],
    ['a newer version than any release', APP, '2.0.0', { status: 0 }],
    ['an unknown app', 'com.somebody.else', '0.1.0', { status: 0 }],
    ['an unparsable version', APP, 'abc', { status: 0 }],
    ['a pre-release suffix', APP, '1.0.0-beta', { status: 0 }],
    ['an empty version', APP, '', { status: 0 }],
  ])('%s', async (_case, appid, version, data) => {
    // URLSearchParams encodes the values and sends an empty version as "version=", which is
    // present but empty. That is accepted, unlike leaving the key out.
    const query = new URLSearchParams({ appid, version, imei: '865432109876543' })
    const res = await check(query.toString())
    expect(res.status).toBe(200)
    // Compares the whole body, so a note or address added to a status 0 reply would fail too.
    expect(res.body).toEqual({ code: '0000', msg: '成功', data })
  })

  it('answers without an imei and without a token', async () => {
    const res = await check(`appid=${APP}&version=0.1.0`)
    expect(res.body.data.status).toBe(2)
  })

  it('ignores the login token: a garbage one changes nothing', async () => {
    // Sent without `check`, which has no way to pass headers.
    const res = await t.app.inject({
      method: 'GET',
      url: getVersion(`appid=${LITE}&version=1.0.0&imei=x`),
      headers: { 'x-zeravo-token': 'not-a-token' },
    })
    expect(res.json().data.status).toBe(1)
  })

  describe('refuses malformed queries with "1002", never a fault', () => {
    // The overlong values are one character past the schema's limits: 129 where 128 are allowed,
    // and 32 × 2 + 1 = 65 where the version may have 64. Repeated keys are refused rather than one
    // of them being picked.
    it.each([
      ['no appid', 'version=0.1.0&imei=x'],
      ['no version', `appid=${APP}&imei=x`],
      ['an empty appid', 'appid=&version=0.1.0&imei=x'],
      ['appid twice', `appid=${APP}&appid=${LITE}&version=0.1.0&imei=x`],
      ['version twice', `appid=${APP}&version=0.1.0&version=0.2.0&imei=x`],
      ['imei twice', `appid=${APP}&version=0.1.0&imei=x&imei=y`],
      ['an overlong appid', `appid=${'a'.repeat(129)}&version=0.1.0&imei=x`],
      ['an overlong version', `appid=${APP}&version=${'1.'.repeat(32)}1&imei=x`],
      ['an overlong imei', `appid=${APP}&version=0.1.0&imei=${'8'.repeat(129)}`],
      ['an unknown key', `appid=${APP}&version=0.1.0&imei=x&debug=1`],
      ['a NUL in the appid', `appid=a%00b&version=0.1.0&imei=x`],
      ['a NUL in the version', `appid=${APP}&version=0.1.0%00&imei=x`],
      ['a line break in the imei', `appid=${APP}&version=0.1.0&imei=x%0Ay`],
      ['no query at all', ''],
    ])('%s', async (_case, query) => {
      const res = await check(query)
      expect(res.status).toBe(400)
      // A refusal must still come in the JSON envelope, as the app reads its code from there.
      expect(res.type).toMatch(/^application\/json/)
      expect(res.body).toEqual({ code: '1002', msg: '参数错误', data: '请求参数有误' })
    })
  })
})
