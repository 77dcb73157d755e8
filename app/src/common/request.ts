import { platform } from '@/platform'
import { helper } from './helper'
import { TOKEN_HEADER } from './token'

/**
 * Every app server reply is read as this envelope. `data` is absent when the body was not
 * JSON or carried none: callers treat that as "no payload" and stay in their empty state.
 */
export interface Envelope {
  code?: string
  msg?: string
  data?: unknown
}

export interface ApiRequest {
  /** A server path under "/zeravoApp/", already built with `apiPath` and the platform's `withQuery`. */
  path: string
  method?: 'GET' | 'POST'
  /** Only four payment requests carry a JSON body. */
  body?: Record<string, unknown>
  /** The version check and the WeChat login exchange go without the token header. */
  withToken?: boolean
  /** A query record appended by the HTTP client (only the version check uses one). */
  query?: Record<string, string>
}

export { TOKEN_HEADER } from './token'

function toEnvelope(body: unknown): Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {}
  const b = body as Record<string, unknown>
  const env: Envelope = {}
  if (typeof b.code === 'string') env.code = b.code
  if (typeof b.msg === 'string') env.msg = b.msg
  if ('data' in b && b.data !== null && b.data !== undefined) env.data = b.data
  return env
}

/**
 * Sends one app server request by the house convention: base address + path, the token as it
 * stands when the request is built (the number 1 goes as "1"), no time-out, no retry, no
 * content type of our own. Any reply that arrives resolves, whatever its status; only a
 * transport failure rejects.
 */
export async function api(req: ApiRequest): Promise<Envelope> {
  const headers: Record<string, string> = {}
  if (req.withToken !== false) headers[TOKEN_HEADER] = String(helper.InterToken)
  const reply = await platform.http.request({
    method: req.method ?? 'GET',
    url: helper.InterfaceUrl + req.path,
    headers,
    ...(req.query ? { query: req.query } : {}),
    ...(req.body ? { body: req.body } : {}),
  })
  return toEnvelope(reply.body)
}

/** As `api`, with a transport failure logged and given as null. */
export function apiReply(req: ApiRequest): Promise<Envelope | null> {
  return api(req).catch((err: unknown) => {
    logRequestFailure(err)
    return null
  })
}

/** The console line of a failed request: the error's own message, nothing of the request. */
export function logRequestFailure(err: unknown): void {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : 'request failed'
  console.error(JSON.stringify({ errMsg: message }))
}

/** `data` as a list, or null when the reply holds none. */
export function asList<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null
}

/** `data` as a record, or null when the reply holds none. */
export function asRecord<T extends object>(data: unknown): T | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}
