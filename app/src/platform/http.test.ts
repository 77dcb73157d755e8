/*
 * Exercises the web client through injected fetch fakes, so nothing here touches the network. Each
 * case queues a canned reply or failure, sends a request, and checks both the outcome and what the
 * fake was called with. Replies asked ahead live in one map at module level in `./http`, which
 * outlasts a single test; the cases therefore use addresses of their own, and a new case should
 * too.
 */
import { describe, expect, it, vi } from 'vitest'
import { AHEAD_TAKEN_WITHIN_MS, createWebHttp, getAhead, TransportError } from './http'

/**
 * Builds a new Response on each call, because a body can be read only once and some tests send two
 * requests through one fake.
 */
function replying(body: string, status = 200) {
  return vi.fn<typeof fetch>(async () => new Response(body, { status }))
}

describe('web HTTP client', () => {
  it.each([
    ['a JSON body', '{"code":"0000","data":[1]}', 200, { code: '0000', data: [1] }],
    ['a text body', 'Service Unavailable', 200, 'Service Unavailable'],
    ['an empty body', '', 204, ''],
    ['an error status with JSON', '{"code":"1002","msg":"bad"}', 400, { code: '1002', msg: 'bad' }],
    ['an error status with HTML', '<html>oops</html>', 502, '<html>oops</html>'],
  ])('resolves %s with its status', async (_what, text, status, body) => {
    const http = createWebHttp(replying(text, status))
    await expect(http.request({ method: 'GET', url: '/x' })).resolves.toEqual({ status, body })
  })

  // The fake's error quotes the address on purpose: passing it on, even as a cause in the stack,
  // would fail the checks below.
  it('rejects a transport failure with a message that tells nothing of the request', async () => {
    const url = 'http://10.0.0.1/zeravoApp/my/info'
    const fetchFn = vi.fn<typeof fetch>(async () => {
      throw new TypeError(`Failed to fetch ${url}`)
    })
    // Turning the rejection into a value lets one error be checked several ways; a request that
    // resolved would fail the instance check.
    const err = await createWebHttp(fetchFn)
      .request({
        method: 'POST',
        url,
        headers: { 'X-Zeravo-Token': 'tok-123' },
        query: { imei: 'dev-9' },
        body: { sign: 's-1' },
      })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    const text = `${(err as Error).message} ${JSON.stringify(err)} ${String((err as Error).stack)}`
    for (const secret of ['10.0.0.1', 'zeravoApp', 'tok-123', 'dev-9', 's-1'])
      expect(text).not.toContain(secret)
  })

  it('appends the query percent-encoded and sends a body as JSON', async () => {
    const fetchFn = replying('{}')
    const http = createWebHttp(fetchFn)
    await http.request({
      method: 'GET',
      url: '/v?a=1',
      query: { appid: 'com.x', version: '1.0 beta', imei: 'a&b=c' },
    })
    await http.request({
      method: 'POST',
      url: '/p',
      headers: { 'X-Zeravo-Token': 't' },
      body: { money: 600 },
    })
    // The address already has a query, so the rest joins with `&`; inside a value, `a&b=c` becomes
    // `a%26b%3Dc` and cannot split into a second parameter.
    expect(fetchFn.mock.calls[0]?.[0]).toBe('/v?a=1&appid=com.x&version=1.0%20beta&imei=a%26b%3Dc')
    expect(fetchFn.mock.calls[0]?.[1]?.body).toBeUndefined()
    const init = fetchFn.mock.calls[1]?.[1]
    expect(init?.body).toBe('{"money":600}')
    expect(init?.headers).toEqual({ 'X-Zeravo-Token': 't', 'Content-Type': 'application/json' })
  })
})

describe('a GET asked ahead', () => {
  const TOKEN = { 'X-Zeravo-Token': '1' }

  it('is taken once by the request for the same address and headers, which sends nothing', async () => {
    const early = replying('{"data":"early"}')
    const later = replying('{"data":"later"}')
    // Not awaited: the entry is in the map as soon as the call returns.
    void getAhead('/ahead/same', TOKEN, early)
    const http = createWebHttp(later)
    await expect(http.request({ method: 'GET', url: '/ahead/same', headers: TOKEN })).resolves.toEqual({
      status: 200,
      body: { data: 'early' },
    })
    // The first request removed the entry, so this one has to go out through `later`.
    await http.request({ method: 'GET', url: '/ahead/same', headers: TOKEN })
    expect(early).toHaveBeenCalledTimes(1)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Parameters<ReturnType<typeof createWebHttp>['request']>[0]]>([
    ['another token', { method: 'GET', url: '/ahead/other', headers: { 'X-Zeravo-Token': 'tok' } }],
    ['another address', { method: 'GET', url: '/ahead/other?offset=10', headers: TOKEN }],
    ['a POST', { method: 'POST', url: '/ahead/other', headers: TOKEN }],
  ])('is not taken by a request with %s', async (_what, req) => {
    // Every row asks for the same key, replacing the entry that the row before left untaken.
    void getAhead('/ahead/other', TOKEN, replying('{"data":"early"}'))
    const later = replying('{"data":"later"}')
    await expect(createWebHttp(later).request(req)).resolves.toEqual({ status: 200, body: { data: 'later' } })
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('is sent again when it failed or was not taken in time', async () => {
    vi.useFakeTimers()
    try {
      void getAhead('/ahead/stale', TOKEN, replying('{"data":"stale"}'))
      // Faked timers move `Date.now()` too: the entry is now 10,001 ms old against a limit of
      // 10,000. The failing one is asked after this step, so only its rejection, not its age,
      // causes the resend.
      vi.advanceTimersByTime(AHEAD_TAKEN_WITHIN_MS + 1)
      void getAhead(
        '/ahead/failed',
        TOKEN,
        vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('offline'))),
      )
      const later = replying('{"data":"later"}')
      const http = createWebHttp(later)
      for (const url of ['/ahead/failed', '/ahead/stale'])
        await expect(http.request({ method: 'GET', url, headers: TOKEN })).resolves.toEqual({
          status: 200,
          body: { data: 'later' },
        })
      expect(later).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
