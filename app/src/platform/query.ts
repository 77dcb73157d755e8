/** `a=1&b=x%20y`: keys and values percent-encoded, in the record's order. */
export function encodeQuery(query: Record<string, string | number | boolean>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Appends a query record to an address that may already carry a query string. */
export function withQueryString(
  url: string,
  query: Record<string, string | number | boolean> | undefined,
): string {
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
