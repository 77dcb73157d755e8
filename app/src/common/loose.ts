// Server fields, route queries and flags arrive as numbers or as numeric text (and flags as
// booleans): 12 must equal "12", true and "1" must count as 1. This is the one comparison
// the whole app uses for them.

type Loose = string | number | boolean | null | undefined

function toComparable(v: Loose): number | string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'number') return v
  const t = v.trim()
  if (t === '') return v === '' ? 0 : v
  const n = Number(t)
  return Number.isNaN(n) ? v : n
}

/** Loose equality of ids, codes and flags: 12 equals "12", true equals 1, null only equals undefined. */
export function looseEq(a: unknown, b: unknown): boolean {
  const ca = toComparable(a as Loose)
  const cb = toComparable(b as Loose)
  if (ca === null || cb === null) return ca === cb
  return ca === cb
}

/** A flag that counts when it loosely equals 1 (true, 1 and "1"). */
export function isOne(v: unknown): boolean {
  return looseEq(v, 1)
}

/** A server or query value as text: a text as it is, a finite number in decimal, else ''. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A value that is a non-empty text (the server's own words of a refusal, an order text), or null. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

/** A whole number taken from a number or numeric text (`lens` of a route query); NaN otherwise. */
export function toIndex(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return NaN
}

/** A plain id as it may travel in a path or route query: a positive whole number or its text. */
export function isPlainId(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0
  return typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)
}
