/*
 * Sends requests into the assembled server with `inject()` and checks the replies a client would
 * get: envelopes, login refusals, static files and log lines. Each group gets its own app from
 * `useTestApp`, with extra routes added through `setup` or settings changed through `config`. The
 * tests reach the app as `t.app` inside their bodies, not while the groups are being declared. The
 * log group also hands in a capture stream and reads its text after the requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { requireAccount } from './http/caller.js'
import { ok, Refusal } from './http/envelope.js'
import { paramsObject, idParam } from './http/schemas.js'
import { captureLogs, useTestApp } from './testing/app.js'

describe('every reply is the JSON envelope', () => {
  const t = useTestApp('sqlite', {
    setup: (app) => {
      // A plain Error stands for any unforeseen failure. The table below expects it as a 500 with
      // a fixed text in `data`, so the error's own message cannot come back there.
      app.get('/zeravoApp/test/boom', async () => {
        throw new Error('database on fire')
      })
      // A Refusal carries its own outcome: `notLoggedIn` must come out as status 401 with code
      // "1001".
      app.get('/zeravoApp/test/refuse', async () => {
        throw new Refusal('notLoggedIn')
      })
      app.get(
        '/zeravoApp/test/item/:id',
        { schema: { params: paramsObject({ id: idParam() }) } },
        async () => ({}),
      )
      app.post(
        '/zeravoApp/test/body',
        { schema: { body: Type.Object({ cardId: Type.Integer() }) } },
        async () => ({}),
      )
    },
  })

  // Columns are name, method, url, payload, status, code and `data`. Unmatched routes answer
  // `data: null`, the others a text for the user. Id 0 lies below the allowed range, twenty nines
  // lie above it, and `%zz` cannot be decoded at all.
  it.each([
    ['an unknown route', 'GET', '/zeravoApp/no/such/route', undefined, 404, '1003', null],
    ['an unknown route outside the API', 'GET', '/no-such-page', undefined, 404, '1003', null],
    ['an unknown method', 'DELETE', '/zeravoApp/version/getVersion', undefined, 404, '1003', null],
    [
      'a route that throws',
      'GET',
      '/zeravoApp/test/boom',
      undefined,
      500,
      '1500',
      '服务器开小差了，请稍后再试',
    ],
    ['a refusal', 'GET', '/zeravoApp/test/refuse', undefined, 401, '1001', '请先登录'],
    [
      'a path segment failing its schema',
      'GET',
      '/zeravoApp/test/item/0',
      undefined,
      400,
      '1002',
      '请求参数有误',
    ],
    [
      'an id past the bound',
      'GET',
      '/zeravoApp/test/item/99999999999999999999',
      undefined,
      400,
      '1002',
      '请求参数有误',
    ],
    ['broken percent-encoding', 'GET', '/zeravoApp/test/item/%zz', undefined, 400, '1002', '请求参数有误'],
    ['a body that is not JSON', 'POST', '/zeravoApp/test/body', '{"cardId": 1', 400, '1002', '请求参数有误'],
    [
      'a body of the wrong shape',
      'POST',
      '/zeravoApp/test/body',
      '{"cardId": "1"}',
      400,
      '1002',
      '请求参数有误',
    ],
  ] as const)('%s', async (_case, method, url, payload, status, code, data) => {
    // The payload goes out as raw text, so the cut-off JSON reaches the server's own parser. Cases
    // without a payload send no content type either.
    const res = await t.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // Compares the whole body, so an extra field, such as a stack trace, fails the case.
    expect(body).toEqual({ code, msg: expect.any(String), data })
    // `msg` may be any text except the one a successful reply carries.
    expect(body.msg).not.toBe('成功')
  })
})

describe('account-only routes', () => {
  const t = useTestApp('sqlite', {
    setup: (app) => {
      app.get('/zeravoApp/test/mine', async (request) => ok(await requireAccount(request)))
    },
  })

  // Each of these must look like a plain logged-out caller: the same envelope, with no hint of
  // what was wrong with the token. An array value sends the header twice.
  it.each([
    ['no token header', {}],
    ['the logged-out token "1"', { 'x-zeravo-token': '1' }],
    ['an unknown token', { 'x-zeravo-token': 'tk_unknown0123456789abcdef' }],
    ['an overlong token', { 'x-zeravo-token': 'a'.repeat(300) }],
    ['two token headers', { 'x-zeravo-token': ['tk_a1', 'tk_b2'] }],
  ])('refuse %s with "1001"', async (_case, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/mine', headers })
    expect(res.json()).toEqual({ code: '1001', msg: '未登录', data: '请先登录' })
  })
})

describe('the built app at "/"', () => {
  // The folder is filled while the group is being declared, so its path exists before `useTestApp`
  // takes it as `appDist`.
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Lies beside the build folder, as the target for the path-climbing requests below.
  writeFileSync(join(tmpdir(), 'velmora-outside.txt'), 'outside')
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  const t = useTestApp('sqlite', { config: { appDist: dist } })

  // A file under `assets` has a hash in its name, so it may be kept for a year (31536000 s). The
  // page that names such files must be checked again on each visit, and the icon may be kept for
  // an hour.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'image/svg+xml', 'public, max-age=3600'],
  ])('%s is served with its cache policy', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // Decoded and joined to the build folder, the last address would climb out of `assets`, then out
  // of the folder, and reach the file written beside it.
  it.each(['/assets/missing.js', '/../velmora-outside.txt', '/assets/%2e%2e/%2e%2e/velmora-outside.txt'])(
    '%s is not served and answers an envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.body).not.toContain('outside')
      // Which refusal comes back may differ by path, so codes 1002, 1003 and 1004 all pass.
      expect(res.json()).toMatchObject({ code: expect.stringMatching(/^100[234]$/) })
    },
  )

  // Uses the app that also serves files at "/", so it shows that the file routes do not swallow
  // API paths.
  it('API routes win over files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/version/getVersion?appid=a&version=1' })
    expect(res.json()).toEqual({ code: '0000', msg: '成功', data: { status: 0 } })
  })
})

describe('without an app build', () => {
  const t = useTestApp('sqlite')

  it('"/" answers a plain notice instead of failing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('not built')
  })
})

describe('logs', () => {
  // The capture must exist before the app, which receives it as its log stream. Level `trace` lets
  // the most detailed lines through, so they are checked too.
  const logs = captureLogs()
  const token = 'tk_9f8e7d6c5b4a39281706f5e4d3c2b1a0'
  const t = useTestApp('sqlite', {
    config: { logLevel: 'trace' },
    logStream: logs,
    setup: (app) => {
      app.get('/zeravoApp/test/boom', async () => {
        throw new Error('boom')
      })
    },
  })

  it('hold neither the token header nor query strings', async () => {
    const secrets = ['865432109876543', '13912345678', '204863', 'wx-access-code-77']
    // Puts each secret into a query string. The failing route brings in the error log line, and
    // the last address repeats a parameter, which parses to a list instead of a single text.
    const urls = [
      `/zeravoApp/version/getVersion?appid=com.velmora.app&version=0.1.0&imei=${secrets[0]}`,
      `/zeravoApp/authWX/judgeUserPhone?phone=${secrets[1]}`,
      `/zeravoApp/authWX/updateUserPhone?phone=${secrets[1]}&msgCode=${secrets[2]}`,
      `/zeravoApp/test/boom?token=${secrets[3]}`,
      `/zeravoApp/version/getVersion?appid=x&version=1&imei=${secrets[0]}&imei=${secrets[0]}`,
    ]
    for (const url of urls) {
      await t.app.inject({ method: 'GET', url, headers: { 'x-zeravo-token': token } })
    }
    // Should a line ever carry headers, the token is censored.
    t.app.log.info({ headers: { 'x-zeravo-token': token } }, 'headers by mistake')

    // These positive checks come first because an empty capture would pass all the checks for
    // absence.
    const text = logs.text
    expect(text).toContain('/zeravoApp/version/getVersion')
    expect(text).toContain('unexpected error')
    expect(text).toContain('[redacted]')
    for (const secret of [token, ...secrets]) expect(text).not.toContain(secret)
    // No question mark anywhere means that no address was logged with its query.
    expect(text).not.toContain('?')
  })
})
