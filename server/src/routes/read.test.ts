/*
 * Checks `sendRead` end to end through a test route whose read counts its own runs. The count
 * tells a reply served from the cache from one that was read again, and the cache time of a minute
 * keeps the first copy fresh for the second request.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing/app.js'

describe('sendRead', () => {
  // Shared by both tests: the first relies on this starting zero, the second resets it.
  let reads = 0
  const t = useTestApp('sqlite', {
    catalogueCacheMs: 60_000,
    setup: (app) => {
      const Reply = Type.Object({
        code: Type.Literal('0000'),
        msg: Type.String(),
        data: Type.Object({ id: Type.Integer(), name: Type.Optional(Type.String()) }),
      })
      app.get('/zeravoApp/test/read/:id', { schema: { response: { 200: Reply } } }, async (request, reply) =>
        reply.sendRead(async () => {
          reads += 1
          const { id } = request.params as { id: string }
          // Undefined is how a read says it found nothing; `sendRead` turns that into a notFound
          // refusal.
          if (id === '0') return undefined
          // `secret` is not in the schema: the serializer leaves it out, also of the cached copy.
          return Object.assign({ id: Number(id), name: undefined }, { secret: 'kept here' })
        }),
      )
    },
  })

  it('writes the reply with the route serializer, also the copy it keeps', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/read/7' })
    const again = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/read/7' })
    // Comparing the raw text also proves that `secret` and the undefined `name` are absent.
    expect(first.body).toBe('{"code":"0000","msg":"成功","data":{"id":7}}')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(again.body).toBe(first.body)
    expect(reads).toBe(1)
  })

  it('answers "1003" when the read finds nothing, and keeps nothing', async () => {
    reads = 0
    for (let i = 0; i < 2; i += 1) {
      const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/read/0' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: '1003', msg: '不存在', data: null })
    }
    // Two requests, two reads: the refusal is thrown inside the cached read, so no reply is
    // stored.
    expect(reads).toBe(2)
  })
})
