import { Type, type TProperties } from 'typebox'
import { MAX_ID } from '../schemas/records.js'

export { MAX_ID }

/**
 * Builders for the schemas of path segments and query values. Both arrive as text and are checked
 * as text, so numbers are validated as canonical decimal text by pattern, bounds included; the
 * number schemas are codecs, so a handler receives the number (see `validation.ts`). Nothing out of
 * range ever reaches a query.
 */

/** Deepest offset a paged list may ask for. */
export const MAX_OFFSET = 10_000

/**
 * A regular expression (source) matching exactly the decimal numbers from `min` (0 or 1) to `max`,
 * without sign, leading zeros, spaces or fractions.
 */
export function rangePattern(min: 0 | 1, max: number): string {
  if (!Number.isSafeInteger(max) || max < min) throw new RangeError(`bad range ${min}..${max}`)
  const digits = String(max)
  const n = digits.length
  const digitRange = (lo: number, hi: number) => (lo === hi ? String(lo) : `[${lo}-${hi}]`)
  const branches: string[] = []
  // Shorter numbers than max are all below it.
  if (n > 1) branches.push(digitRange(min, 9))
  if (n > 2) branches.push(n === 3 ? '[1-9][0-9]' : `[1-9][0-9]{1,${n - 2}}`)
  // Numbers as long as max: equal to it up to some digit, then smaller there, then anything.
  for (let i = 0; i < n; i += 1) {
    const d = Number(digits[i])
    const lowest = i === 0 ? (n === 1 ? min : 1) : 0
    if (d - 1 >= lowest) {
      const rest = n - i - 1
      branches.push(digits.slice(0, i) + digitRange(lowest, d - 1) + (rest === 0 ? '' : `[0-9]{${rest}}`))
    }
  }
  branches.push(digits)
  return `^(?:${branches.join('|')})$`
}

/** A whole number from `min` to `max`, sent as its canonical decimal text, read as a number. */
export const intParam = (min: 0 | 1, max: number) =>
  Type.Codec(Type.String({ pattern: rangePattern(min, max) }))
    .Decode((text: string) => toInt(text))
    .Encode((value: number) => String(value))

/** A positive id, 1..MAX_ID. */
export const idParam = () => intParam(1, MAX_ID)

/** A paging offset, 0..MAX_OFFSET. */
export const offsetParam = () => intParam(0, MAX_OFFSET)

/**
 * Free text of bounded length, without control characters: PostgreSQL refuses a NUL inside text
 * outright, and no value the app sends holds one.
 */
export const textParam = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000-\\u001F\\u007F]*$' })

/** One of a fixed list of texts (kinds, flags). */
export const kindParam = <const T extends string[]>(values: readonly [...T]) => Type.Enum(values)

/** A mainland mobile number. */
export const phoneParam = () => Type.String({ pattern: '^1[3-9][0-9]{9}$' })

/** A six-digit SMS code. */
export const smsCodeParam = () => Type.String({ pattern: '^[0-9]{6}$' })

/** The `params` or `querystring` of a route: the named keys and no others. */
export const paramsObject = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false })

/** A validated numeric text as a number. */
export function toInt(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a validated whole number: ${text}`)
  return value
}

/** Most ids a comma list may hold (an item's tags). */
export const MAX_ID_LIST = 20

/** Ids joined by commas without blanks ("3,5,8"), or the empty text for none; read as the ids. */
export const idListParam = (maxItems: number = MAX_ID_LIST) => {
  const id = rangePattern(1, MAX_ID).slice(1, -1)
  return Type.Codec(Type.String({ pattern: `^(?:${id}(?:,${id}){0,${maxItems - 1}})?$` }))
    .Decode((text: string) => toIntList(text))
    .Encode((ids: number[]) => ids.join(','))
}

/** A validated comma list of ids as numbers, in order, each once. */
export function toIntList(text: string): number[] {
  return text === '' ? [] : [...new Set(text.split(',').map(toInt))]
}

/** The query of a route that takes none: any key at all is refused. */
export const noQuery = () => paramsObject({})

/**
 * The order body of the checkout's payment requests: the course's or book's id as text, then the
 * values the app always sends (`shareUserId` 0: no referrer).
 */
export const orderBody = () =>
  paramsObject({
    columnId: idParam(),
    orderFrom: Type.Literal(1),
    orderChannel: Type.Literal(0),
    shareUserId: Type.Literal(0),
    orderType: Type.Literal(0),
  })
