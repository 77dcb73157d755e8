/** A query value; a list travels as its entries joined with plain commas (tag ids). */
export type QueryValue = string | number | boolean | readonly (string | number)[]

/** `a=1&b=x%20y&ids=3,5`: keys and values percent-encoded, in the record's order. */
export function encodeQuery(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .map(([k, v]) => {
      const value = Array.isArray(v)
        ? v.map((x) => encodeURIComponent(String(x))).join(',')
        : encodeURIComponent(String(v))
      return `${encodeURIComponent(k)}=${value}`
    })
    .join('&')
}

/** Appends a query record to an address (a route or a server path) that may already carry one. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  const text = query ? encodeQuery(query) : ''
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text
  }
}

/** Reads `a=1&b=x%20y` into a record of texts; a key without "=" gets "", the last of a repeated key wins. */
export function decodeQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}
