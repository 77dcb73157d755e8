import { Type, type TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { idListParam, idParam, offsetParam, paramsObject } from './schemas.js'
import { checkThenDecode } from './validation.js'

const compile = (schema: TSchema) =>
  checkThenDecode({ schema, method: 'GET', url: '/', httpPart: 'querystring' }) as (value: unknown) => {
    value?: unknown
    error?: unknown[]
  }

describe('checkThenDecode', () => {
  const query = compile(paramsObject({ id: idParam(), offset: offsetParam(), tagIds: idListParam() }))

  it('hands the handler numbers for checked text', () => {
    expect(query({ id: '12', offset: '0', tagIds: '5,3,5' })).toEqual({
      value: { id: 12, offset: 0, tagIds: [5, 3] },
    })
  })

  it.each([
    ['an extra key, which is refused rather than dropped', { id: '1', offset: '0', tagIds: '', x: '1' }],
    ['a number where text must come, not coerced', { id: 1, offset: '0', tagIds: '' }],
    ['a key left out, not defaulted', { id: '1', tagIds: '' }],
    ['an id out of range', { id: '2147483648', offset: '0', tagIds: '' }],
  ])('refuses %s', (_case, value) => {
    const result = query(value)
    expect(result.value).toBeUndefined()
    expect(result.error?.length).toBeGreaterThan(0)
  })

  it('decodes numbers inside a nested record too', () => {
    const nested = compile(Type.Object({ page: Type.Object({ offset: offsetParam() }), id: idParam() }))
    expect(nested({ page: { offset: '10' }, id: '3' }).value).toEqual({ page: { offset: 10 }, id: 3 })
  })

  it('passes a schema without codecs through unchanged', () => {
    const body = { cardId: 3 }
    expect(compile(Type.Object({ cardId: Type.Integer() }))(body).value).toBe(body)
  })
})
