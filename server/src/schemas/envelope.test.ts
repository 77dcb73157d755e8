/*
 * Checks what leaves the server once a reply has passed through the schemas built by `replies`.
 * Three throwaway routes are registered during setup of the shared test app: one throws a refusal
 * chosen by its URL, one succeeds with extra keys, one succeeds with a required key missing. The
 * tests then inject requests and compare status and body, so error handling and serialization are
 * exercised together.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { ok, Refusal, type RefusalKind } from '../http/envelope.js'
import { useTestApp } from '../testing/app.js'
import { replies } from './envelope.js'
import { Text } from './records.js'

describe('replies through their response schemas', () => {
  const Data = Type.Object({ name: Text, note: Type.Optional(Text) })
  const t = useTestApp('sqlite', {
    setup: (app) => {
      app.get(
        '/zeravoApp/test/refuse/:kind/:data',
        { schema: { response: replies(Data) } },
        async (request) => {
          const { kind, data } = request.params as { kind: RefusalKind; data: string }
          // The URL carries only text, so the word picks the value: "null" gives null, "list"
          // gives [], and anything else, such as "default", gives undefined, for which the kind's
          // own text is expected.
          throw new Refusal(kind, data === 'null' ? null : data === 'list' ? [] : undefined)
        },
      )
      // `Object.assign` yields a typed value rather than a fresh literal, so the undeclared
      // `hidden` compiles and reaches the serializer.
      app.get('/zeravoApp/test/ok', { schema: { response: replies(Data) } }, async () =>
        ok(Object.assign({ name: 'a', note: undefined }, { hidden: 'x' })),
      )
      // A reply that lacks a key its schema requires: a fault of ours, answered as one.
      app.get('/zeravoApp/test/broken', { schema: { response: replies(Data) } }, async () =>
        ok({} as { name: string }),
      )
    },
  })

  it.each([
    ['notFound', 'null', 404, { code: '1003', msg: '不存在', data: null }],
    ['notFound', 'list', 404, { code: '1003', msg: '不存在', data: [] }],
    ['notLoggedIn', 'default', 401, { code: '1001', msg: '未登录', data: '请先登录' }],
    ['badInput', 'default', 400, { code: '1002', msg: '参数错误', data: '请求参数有误' }],
    ['serverFault', 'default', 500, { code: '1500', msg: '服务异常', data: '服务器开小差了，请稍后再试' }],
  ])('a %s refusal with data %s keeps its envelope', async (kind, data, status, body) => {
    const res = await t.app.inject({ method: 'GET', url: `/zeravoApp/test/refuse/${kind}/${data}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it('a success carries the declared keys only, an absent value leaves its key out', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/ok' })
    // Comparing the raw text also pins the key order.
    expect(res.body).toBe('{"code":"0000","msg":"成功","data":{"name":"a"}}')
  })

  it('a reply that breaks its schema answers the fault envelope, not a broken body', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/zeravoApp/test/broken' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: '1500', msg: '服务异常', data: '服务器开小差了，请稍后再试' })
  })
})
