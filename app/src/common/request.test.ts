/*
 * Checks how `api` turns a request into an HTTP call and its reply into an `Envelope`, with a fake
 * platform in place of the network. Each test queues or gives an answer, calls `api` and then
 * looks at the requests the fake recorded or at the resolved value. `helper` is shared module
 * state that `api` reads for the base address and the token, so it is reset before each test.
 * Address building and the failure line are checked directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { helper, resetHelper } from './helper'
import { api, logRequestFailure } from './request'
import { apiPath } from './serverPaths'

let fake: FakePlatform
beforeEach(() => {
  resetHelper()
  helper.InterfaceUrl = 'https://api.test'
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

describe('the token header', () => {
  it.each([
    ['the start value', '1', '1'],
    ['the number 1 after log out', 1, '1'],
    ['a login token', 'tok-abc', 'tok-abc'],
  ])('carries %s as text', async (_name, token, sent) => {
    helper.InterToken = token
    fake.http.reply({ code: '0000', msg: '成功', data: [] })
    await api({ path: '/zeravoApp/home/homeApp' })
    expect(fake.http.last()?.headers).toEqual({ 'X-Zeravo-Token': sent })
  })

  it('is read when the request is built, not when it is answered', async () => {
    // Not awaited on purpose: `api` runs synchronously up to its HTTP call, so the header already
    // holds "1" when the next line changes the token.
    const sent = api({ path: '/zeravoApp/home/homeApp' })
    helper.InterToken = 'later'
    fake.http.answer({ body: { data: 1 } })
    await sent
    expect(fake.http.last()?.headers?.['X-Zeravo-Token']).toBe('1')
  })

  it('is left out where the request goes without it', async () => {
    fake.http.reply({ data: {} })
    await api({ path: '/zeravoApp/version/getVersion', withToken: false, query: { appid: 'a' } })
    const req = fake.http.last()
    expect(req?.headers).toEqual({})
    expect(req?.fullUrl).toBe('https://api.test/zeravoApp/version/getVersion?appid=a')
  })
})

describe('methods and bodies', () => {
  it('sends a GET without a body and a POST with its body only when given', async () => {
    fake.http.when('', { body: { data: null } })
    await api({ path: '/zeravoApp/x' })
    await api({ path: '/zeravoApp/explore/contents/0?tagIds=', method: 'POST' })
    await api({
      path: '/zeravoApp/walletPay/getWalletPayOrderObject',
      method: 'POST',
      body: { columnId: '12' },
    })
    const [get, bare, withBody] = fake.http.requests
    expect(get).toMatchObject({ method: 'GET' })
    // `toMatchObject` would overlook an extra `body: undefined`; the `in` checks prove that the
    // key itself is absent.
    expect(get && 'body' in get).toBe(false)
    expect(bare && 'body' in bare).toBe(false)
    expect(withBody?.body).toEqual({ columnId: '12' })
  })
})

describe('reading replies as the envelope', () => {
  // Status is passed as 500 and 502 too, because `api` never looks at it. `data: null` loses its
  // key, and a bare list gives `{}` since only a plain object is read as an envelope.
  it.each([
    [
      'a JSON envelope',
      500,
      { code: '1003', msg: '未找到', data: [1] },
      { code: '1003', msg: '未找到', data: [1] },
    ],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', {}],
    ['an envelope without data', 200, { code: '0000', msg: '成功' }, { code: '0000', msg: '成功' }],
    ['data null', 200, { code: '1003', msg: 'x', data: null }, { code: '1003', msg: 'x' }],
    ['a bare list', 200, [1, 2], {}],
  ])('%s arrives on the success path', async (_name, status, body, want) => {
    fake.http.reply(body, status)
    await expect(api({ path: '/zeravoApp/x' })).resolves.toEqual(want)
  })

  it('rejects only on a transport failure', async () => {
    fake.http.failNext()
    await expect(api({ path: '/zeravoApp/x' })).rejects.toThrow()
  })
})

describe('building addresses', () => {
  // Slashes, "?" and "#" inside an id are percent-encoded, so "1/../../my/info" stays one segment
  // and cannot lead to another path.
  it.each([
    [['/zeravoApp/column/info', 12], '/zeravoApp/column/info/12'],
    [['/zeravoApp/column/info', '12'], '/zeravoApp/column/info/12'],
    [['/zeravoApp/explore/content', 0, 10], '/zeravoApp/explore/content/0/10'],
    [['/zeravoApp/column/info', '1/../../my/info'], '/zeravoApp/column/info/1%2F..%2F..%2Fmy%2Finfo'],
    [['/zeravoApp/book/info', '3?x=1#y'], '/zeravoApp/book/info/3%3Fx%3D1%23y'],
  ] as const)('apiPath(%j) is %s', (args, want) => {
    const [base, ...segs] = args
    expect(apiPath(base, ...segs)).toBe(want)
  })
})

describe('failure lines', () => {
  it('write the error message only', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The extra fields are enumerable, so logging the error object whole would print them;
    // `logRequestFailure` takes only `message`.
    const err = Object.assign(new Error('network down'), {
      url: 'https://api.test/x?token=secret',
      headers: { 'X-Zeravo-Token': 'secret' },
    })
    logRequestFailure(err)
    expect(log).toHaveBeenCalledWith(JSON.stringify({ errMsg: 'network down' }))
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret')
  })
})
