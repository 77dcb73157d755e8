import { decodeQuery, encodeQuery } from '../query'
import type { PageQuery } from './types'

export interface ParsedUrl {
  route: string
  query: PageQuery
}

/** Splits "/pages/x?a=1" into its route and decoded query; a route without a leading "/" gets one. */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim()
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const route = path.startsWith('/') ? path : `/${path}`
  return { route, query: q < 0 ? {} : decodeQuery(text.slice(q + 1)) }
}

export function formatUrl(route: string, query: PageQuery): string {
  const text = encodeQuery(query)
  return text ? `${route}?${text}` : route
}
