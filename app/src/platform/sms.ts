import type { HttpClient, HttpReply, HttpRequest } from './http'
import { decodeQuery } from './query'
import type { Timers } from './timers'
import type { BannerPresenter } from './ui/types'

/** The app's request that has the server text a code to a number. */
const CODE_REQUEST = /\/zeravoApp\/authPhone\/phoneGetCode(?:\?|$)/

export const SMS_SENDER = '【Velmora】'
export const SMS_SOURCE = '信息'
/** How often, and how many times, the outbox is looked at after a code was asked for. */
export const SMS_POLL_MS = 1000
export const SMS_POLLS = 15

interface OutboxMessage {
  id: number
  code: string
}

function messagesOf(reply: HttpReply): OutboxMessage[] {
  const list = (reply.body as { messages?: unknown } | null)?.messages
  if (reply.status !== 200 || !Array.isArray(list)) return []
  return list.filter(
    (m): m is OutboxMessage =>
      !!m && typeof m === 'object' && Number.isSafeInteger(m.id) && typeof m.code === 'string',
  )
}

function phoneOf(req: HttpRequest): string | null {
  const url = req.url
  const q = url.indexOf('?')
  const phone = q < 0 ? undefined : decodeQuery(url.slice(q + 1)).phone
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone) ? phone : null
}

/**
 * The development stand-in for the phone's SMS inbox: when the app asks the server to text a
 * code, it watches the server's demo SMS outbox for that number and shows what arrives as a
 * phone's notification banner ("【Velmora】" and the code), as a phone would show the SMS. The
 * app's requests pass through unchanged; a server without the outbox simply shows nothing.
 */
export function withDevSmsInbox(
  http: HttpClient,
  deps: { banners: BannerPresenter; timers: Timers; server: () => string },
): HttpClient {
  const outbox = (phone: string, after?: number) =>
    http
      .request({
        method: 'GET',
        url: `${deps.server()}/dev/sms/outbox`,
        query: after === undefined ? { phone } : { phone, after },
      })
      .then(messagesOf, () => [] as OutboxMessage[])

  const watch = (phone: string, after: number, polls: number) => {
    if (polls <= 0) return
    deps.timers.setTimeout(() => {
      void outbox(phone, after).then((messages) => {
        const newest = messages.reduce<OutboxMessage | null>((a, m) => (!a || m.id > a.id ? m : a), null)
        if (newest) deps.banners.banner({ source: SMS_SOURCE, text: SMS_SENDER + newest.code })
        else watch(phone, after, polls - 1)
      })
    }, SMS_POLL_MS)
  }

  return {
    async request(req) {
      const phone = req.method === 'POST' && CODE_REQUEST.test(req.url) ? phoneOf(req) : null
      if (!phone) return http.request(req)
      // What the outbox held before, so that only the text this request brings shows.
      const before = await outbox(phone)
      const after = before.reduce((max, m) => Math.max(max, m.id), 0)
      const reply = http.request(req)
      void reply.then(
        () => watch(phone, after, SMS_POLLS),
        () => {},
      )
      return reply
    },
  }
}
