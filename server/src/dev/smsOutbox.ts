import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'

/**
 * Plays the SMS gateway (see README.md): takes messages as the gateway would and keeps them in an
 * outbox, which the app's demo build reads to show an arriving SMS.
 */
export interface SmsStandInOptions {
  /** The key the server's SMS client sends. */
  key: string
}

interface SentSms {
  id: number
  phone: string
  text: string
  code: string | undefined
  sentAt: number
}

const PHONE = /^1[3-9][0-9]{9}$/
const MAX_KEPT = 500
const PAGE = 20

export const smsStandIn: FastifyPluginAsync<SmsStandInOptions> = async (app, { key }) => {
  const outbox: SentSms[] = []
  let lastId = 0
  const expected = Buffer.from(`Bearer ${key}`)

  app.setErrorHandler(async (_error, _request, reply) =>
    reply.code(400).send({ ok: false, error: 'bad request' }),
  )

  app.post('/send', async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(401).send({ ok: false, error: 'unauthorised' })
    }
    const { phone, text } = (request.body ?? {}) as { phone?: unknown; text?: unknown }
    if (
      typeof phone !== 'string' ||
      !PHONE.test(phone) ||
      typeof text !== 'string' ||
      text === '' ||
      text.length > 500
    ) {
      return reply.code(400).send({ ok: false, error: 'bad request' })
    }
    lastId += 1
    // As a phone offers a code from an SMS: the first run of six digits.
    outbox.push({
      id: lastId,
      phone,
      text,
      code: /(?<![0-9])[0-9]{6}(?![0-9])/.exec(text)?.[0],
      sentAt: Date.now(),
    })
    if (outbox.length > MAX_KEPT) outbox.shift()
    return { ok: true, id: randomUUID() }
  })

  app.get('/outbox', async (request, reply) => {
    const { phone, after, ...rest } = (request.query ?? {}) as Record<string, unknown>
    const since =
      after === undefined ? 0 : typeof after === 'string' && /^[0-9]{1,15}$/.test(after) ? Number(after) : NaN
    if (
      typeof phone !== 'string' ||
      !PHONE.test(phone) ||
      Number.isNaN(since) ||
      Object.keys(rest).length > 0
    ) {
      return reply.code(400).send({ messages: [] })
    }
    const messages = outbox
      .filter((m) => m.phone === phone && m.id > since)
      .reverse()
      .slice(0, PAGE)
    return { messages }
  })
}
