/*
 * Checks how the server answers malformed addresses, stalled or broken connections and forwarded
 * client addresses. The path check is first tried alone from a table, then through injected
 * requests that need no socket. What only a real connection can show goes through exchange, which
 * writes raw bytes, since an ordinary HTTP client may tidy dot segments and would not stop
 * half-way. Those tests share one app, which has to be listening before they read the port. The
 * proxy cases instead build an app each over one shared database, because the trusted proxies are
 * part of the configuration an app is built with.
 */
import { connect } from 'node:net'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { DEFAULT_LIMITS, type Config } from '../config.js'
import { captureLogs, testConfig, useTestApp } from '../testing/app.js'
import { createTestDb, type TestDb } from '../testing/db.js'
import { ok } from './envelope.js'
import { malformedPath } from './limits.js'

interface Exchange {
  /** Everything the server sent. */
  text: string
  /** Whether the server closed the connection within the wait. */
  closed: boolean
  ms: number
}

/** Writes raw bytes to the server and reads until it closes the connection or `waitMs` passes. */
function exchange(port: number, bytes: string, waitMs: number): Promise<Exchange> {
  // Settles on the close or the timer, whichever comes first, and never rejects: a failed
  // connection also counts as closed, with whatever text had arrived.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let text = ''
    // Runs twice when the timer fires first, because destroying the socket emits close, which
    // calls done(true). The first resolve stands, so closed stays false.
    const done = (closed: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve({ text, closed, ms: Date.now() - started })
    }
    const timer = setTimeout(() => done(false), waitMs)
    // Decodes across chunk borders, so a Chinese character split between two chunks stays whole.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    socket.on('close', () => done(true))
    // Without a listener an error event would be thrown; close follows it and settles the promise.
    socket.on('error', () => {})
    socket.write(bytes)
  })
}

/**
 * Takes all that follows the first blank line, so the text must hold a single reply: a second one
 * would make JSON.parse throw.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown
const badInput = { code: '1002', msg: '参数错误', data: '请求参数有误' }

describe('malformedPath', () => {
  // One character over MAX_SEGMENT_LENGTH, a limit that holds only under the API: a segment this
  // long passes below /media/public.
  const long = 'a'.repeat(101)
  it.each([
    ['/', undefined],
    ['/zeravoApp/version/getVersion?appid=a//b&v=..', undefined],
    ['/assets/index-3f9a1c.js', undefined],
    [`/zeravoApp/kolDetails/info/${'1'.repeat(100)}`, undefined],
    [`/media/public/${long}.svg`, undefined],
    ['http://velmora.example/zeravoApp/home/homeApp', undefined],
    ['/zeravoApp//kolDetails/info/1', 'empty segment'],
    ['//zeravoApp/home/homeApp', 'empty segment'],
    ['/zeravoApp/home/homeApp/', 'empty segment'],
    ['/zeravoApp/kolDetails/../version/getVersion', 'dot segment'],
    ['/zeravoApp/./home/homeApp', 'dot segment'],
    ['/zeravoApp/kolDetails/%2E%2e/version/getVersion', 'dot segment'],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', 'dot segment'],
    ['http://velmora.example/zeravoApp/../x', 'dot segment'],
    [`/zeravoApp/kolDetails/info/${'1'.repeat(101)}`, 'overlong segment'],
    [`/zeravoApp/${long}/1`, 'overlong segment'],
    ['*', 'not a path'],
  ])('%s: %s', (url, fault) => {
    expect(malformedPath(url)).toBe(fault)
  })
})

describe('malformed addresses answer "1002"', () => {
  const t = useTestApp('sqlite')

  it.each([
    '/zeravoApp//kolDetails/info/1',
    '/zeravoApp/version/getVersion/?appid=a&version=1',
    `/zeravoApp/kolDetails/info/${'1'.repeat(101)}`,
    `/zeravoApp/kolDetails/${'a'.repeat(120)}/1`,
  ])('%s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(badInput)
  })

  // One segment too many for a route, but nothing malformed, so it must pass the path check and
  // reach the not-found handler.
  it('while a well-formed unknown address is still not found', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/kolDetails/info/1/more' })
    expect(res.json()).toMatchObject({ code: '1003' })
  })
})

describe('on a real socket', () => {
  // The idle time-out is far longer than the request time-out, so a connection cut off early was
  // cut off by the latter. For 400 ms connectionOptions has Node look for overdue requests every
  // 50 ms (400 / 10 = 40, raised to the floor of 50).
  const limits = { ...DEFAULT_LIMITS, requestTimeoutMs: 400, idleTimeoutMs: 3000, keepAliveMaxRequests: 2 }
  const t = useTestApp('sqlite', {
    config: { limits },
    // Fastify takes no new routes once it is listening, so this one is added during setup.
    setup: (app) => {
      app.post(
        '/zeravoApp/test/body',
        { schema: { body: Type.Object({ cardId: Type.Integer() }) } },
        async () => ({ code: '0000', msg: '成功', data: null }),
      )
    },
  })
  let port = 0
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address !== null ? address.port : 0
  })

  // Of the 100 bytes announced only 10 are sent, so the server is left waiting for the other 90.
  it('a body that stops half-way is answered and cut off at the request time-out', async () => {
    const res = await exchange(
      port,
      'POST /zeravoApp/test/body HTTP/1.1\r\nHost: velmora.test\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"cardId":',
      5000,
    )
    expect(res.closed).toBe(true)
    // From 350 to 1400 ms: late enough to show that the server waited for the body, too early for
    // the idle time-out of 3000 ms.
    expect(res.ms).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50)
    expect(res.ms).toBeLessThan(limits.requestTimeoutMs + 1000)
    expect(res.text).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(res.text)).toEqual(badInput)
  })

  it('headers that never end are cut off the same way', async () => {
    const res = await exchange(port, 'GET /zeravoApp/home/homeApp HTTP/1.1\r\nHost: velmora.test\r\n', 5000)
    expect(res).toMatchObject({ closed: true })
    expect(res.ms).toBeLessThan(limits.requestTimeoutMs + 1000)
  })

  it('a connection that sends nothing is closed', async () => {
    const res = await exchange(port, '', 5000)
    expect(res.closed).toBe(true)
    expect(res.ms).toBeLessThan(limits.requestTimeoutMs + 1000)
    if (res.text !== '') expect(bodyOf(res.text)).toEqual(badInput)
  })

  // With requireHostHeader off, Node lets the request through to the onRequest hook, which refuses
  // it and also sets "connection: close"; hence the closed socket.
  it('an HTTP/1.1 request without Host is refused with the envelope', async () => {
    const res = await exchange(
      port,
      'GET /zeravoApp/version/getVersion?appid=a&version=1 HTTP/1.1\r\n\r\n',
      3000,
    )
    expect(res).toMatchObject({ closed: true })
    expect(res.text).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(res.text)).toEqual(badInput)
  })

  it.each([
    '/zeravoApp/kolDetails/../version/getVersion?appid=a&version=1',
    '/zeravoApp/kolDetails/%2e%2e/version/getVersion?appid=a&version=1',
    '/zeravoApp/./version/getVersion?appid=a&version=1',
    '/../velmora-outside.txt',
    '*',
  ])('%s sent as it stands answers "1002"', async (target) => {
    // Connection: close lets exchange finish with the reply instead of sitting out its wait.
    const res = await exchange(
      port,
      `GET ${target} HTTP/1.1\r\nHost: velmora.test\r\nConnection: close\r\n\r\n`,
      3000,
    )
    expect(res.text).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(res.text)).toEqual(badInput)
  })

  it('an HTTP/1.0 request without Host is answered', async () => {
    const res = await exchange(
      port,
      'GET /zeravoApp/version/getVersion?appid=a&version=1 HTTP/1.0\r\n\r\n',
      3000,
    )
    // Node writes HTTP/1.1 in its status line even to a 1.0 client.
    expect(res.text).toMatch(/^HTTP\/1\.1 200 /)
    expect(bodyOf(res.text)).toEqual({ code: '0000', msg: '成功', data: { status: 0 } })
  })

  // Node drops a CONNECT without a reply when nothing listens for it, so an empty text is accepted
  // here.
  it.each([
    ['CONNECT', 'CONNECT velmora.test:443 HTTP/1.1\r\nHost: velmora.test:443\r\n\r\n'],
    ['garbage', 'HELLO\r\n\r\n'],
  ])('%s is closed cleanly, with the envelope when anything is sent', async (_case, bytes) => {
    const res = await exchange(port, bytes, 3000)
    expect(res.closed).toBe(true)
    if (res.text !== '') expect(bodyOf(res.text)).toEqual(badInput)
  })

  // All three requests are written at once. The second brings the socket's count to 2, so its
  // reply carries "connection: close" and the third gets no 200.
  it('a keep-alive connection carries at most the limit of requests', async () => {
    const get = 'GET /zeravoApp/version/getVersion?appid=a&version=1 HTTP/1.1\r\nHost: velmora.test\r\n\r\n'
    const res = await exchange(port, get.repeat(3), 3000)
    expect(res.closed).toBe(true)
    expect(res.text.match(/HTTP\/1\.1 200 /g)).toHaveLength(2)
    expect(res.text).toMatch(/connection: close/i)
  })
})

describe('the client address behind proxies', () => {
  let testDb: TestDb
  beforeAll(async () => {
    testDb = await createTestDb('sqlite')
  })
  afterAll(() => testDb.close())

  const chain = '198.51.100.1, 203.0.113.7'
  it.each([
    ['no trusted proxy: the socket, whatever the header says', false, '127.0.0.1'],
    ['one hop: the address the load balancer saw', 1, '203.0.113.7'],
    ['two hops', 2, '198.51.100.1'],
    ['a trusted address', ['127.0.0.1'], '203.0.113.7'],
    ['trusted ranges, each hop of them passed', ['127.0.0.0/8', '203.0.113.0/24'], '198.51.100.1'],
    ['a peer that is not a trusted proxy', ['10.0.0.0/8'], '127.0.0.1'],
  ] as const)('%s', async (_case, trustProxy, seen) => {
    const logs = captureLogs()
    const app = buildApp({
      db: testDb.db,
      config: testConfig({ trustProxy: trustProxy as Config['trustProxy'], logLevel: 'info' }),
      logStream: logs,
    })
    app.get('/zeravoApp/test/ip', async (request) => ok(request.ip))
    try {
      const res = await app.inject({ url: '/zeravoApp/test/ip', headers: { 'x-forwarded-for': chain } })
      expect(res.json().data).toBe(seen)
      // Fastify logs incoming requests at info, hence the log level above. The line must name the
      // same address as request.ip.
      const logged = logs.lines().find((line) => line.req !== undefined)?.req as { remoteAddress: string }
      expect(logged.remoteAddress).toBe(seen)
    } finally {
      await app.close()
    }
  })
})
