/*
 * Drives the SMS inbox wrapper with a fake HTTP client and a hand-moved clock, and checks what it
 * requests and which banners it shows. A code request first reads the outbox for a baseline, then
 * goes to the server, and polling starts once the server has replied. The tests therefore flush
 * promises before they move the clock, since the first timer is armed in a promise callback.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { withDevSmsInbox, SMS_POLL_MS, SMS_POLLS } from './sms'
import { FakeClock } from './testing/clock'
import { FakeHttp } from './testing/http'
import type { BannerOptions } from './ui/types'

const SERVER = 'http://demo.test'
const CODE = `${SERVER}/zeravoApp/authPhone/phoneGetCode?phone=13800138000`
const message = (id: number, code: string) => ({
  id,
  phone: '13800138000',
  text: `【Velmora】验证码${code}`,
  code,
  sentAt: 1,
})

function inbox() {
  const http = new FakeHttp()
  const clock = new FakeClock()
  const shown: BannerOptions[] = []
  const client = withDevSmsInbox(http, {
    banners: { banner: (b) => shown.push(b) },
    timers: clock,
    server: () => SERVER,
  })
  // One tick is one poll: the clock fires the timer, then the flush lets the outbox reply settle,
  // which either shows the banner or arms the next timer.
  const tick = async (ms = SMS_POLL_MS) => {
    clock.advance(ms)
    await flushPromises()
  }
  return { http, clock, shown, client, tick }
}

describe('the SMS inbox stand-in', () => {
  it('shows only the code that arrives after the request, as the phone’s banner', async () => {
    const { http, shown, client, tick } = inbox()
    let polls = 0
    // The lookup without `after` is the baseline, and its highest id, 4, becomes the `after` of
    // the polls. Polls 1 and 2 come back empty, and poll 3 brings message 5.
    http.when('/dev/sms/outbox', (req) =>
      req.query?.after === undefined
        ? { body: { messages: [message(4, '111111')] } }
        : { body: { messages: ++polls < 3 ? [] : [message(5, '654321')] } },
    )
    http.when('/phoneGetCode', { body: { code: '0000', msg: '成功', data: null } })
    await expect(client.request({ method: 'POST', url: CODE })).resolves.toMatchObject({ status: 200 })
    await flushPromises()
    expect(http.requests.map((r) => r.url)).toEqual([`${SERVER}/dev/sms/outbox`, CODE])
    await tick()
    await tick()
    expect(shown).toEqual([])
    await tick()
    expect(shown).toEqual([{ source: '信息', text: '【Velmora】654321' }])
    expect(http.last('/dev/sms/outbox')?.query).toEqual({ phone: '13800138000', after: 4 })
    await tick(10 * SMS_POLL_MS)
    // One baseline lookup plus three polls make 4; the banner ended the chain, so the extra time
    // adds none.
    expect(http.requests.filter((r) => r.url.endsWith('/outbox'))).toHaveLength(4)
  })

  it('gives up after its polls on a server without an outbox, and shows nothing', async () => {
    const { http, clock, shown, client, tick } = inbox()
    http.when('/dev/sms/outbox', { status: 404, body: { code: '1003' } })
    http.when('/phoneGetCode', { body: {} })
    await client.request({ method: 'POST', url: CODE })
    // The loop ticks 16 times for 15 polls, so a chain that ran one poll too long would show in
    // the count below.
    for (let i = 0; i <= SMS_POLLS; i++) await tick()
    expect(shown).toEqual([])
    expect(clock.pending).toBe(0)
    expect(http.requests.filter((r) => r.url.endsWith('/outbox'))).toHaveLength(1 + SMS_POLLS)
  })

  it.each([
    [
      'another request',
      { method: 'POST' as const, url: `${SERVER}/zeravoApp/authWX/judgeUserPhone?phone=13800138000` },
    ],
    [
      'a code request without a number',
      { method: 'POST' as const, url: `${SERVER}/zeravoApp/authPhone/phoneGetCode?phone=12` },
    ],
    ['a GET of the same path', { method: 'GET' as const, url: CODE }],
  ])('passes %s through untouched', async (_n, req) => {
    const { http, client, tick } = inbox()
    http.when('/', { body: { ok: 1 } })
    await expect(client.request(req)).resolves.toEqual({ status: 200, body: { ok: 1 } })
    await tick()
    expect(http.requests.map((r) => r.url)).toEqual([req.url])
  })

  it('watches nothing when the code request itself fails', async () => {
    const { http, clock, client } = inbox()
    http.when('/dev/sms/outbox', { body: { messages: [] } })
    http.when('/phoneGetCode', { fail: true })
    await expect(client.request({ method: 'POST', url: CODE })).rejects.toThrow()
    // Lets the rejection handlers run first, so that a watch started by mistake would already have
    // its timer counted.
    await flushPromises()
    expect(clock.pending).toBe(0)
  })
})
