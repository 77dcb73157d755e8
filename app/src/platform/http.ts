import { withQuery } from './query'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Appended to the address, percent-encoded. */
  query?: Record<string, string | number | boolean>
  /** Sent as JSON. */
  body?: unknown
}

export interface HttpReply {
  status: number
  /** The parsed JSON when the body is JSON, otherwise its raw text. */
  body: unknown
}

/**
 * Resolves for every reply that arrives, whatever its status; rejects only when none arrives.
 * No time-out, no retry.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>
}

/**
 * The transport failure callers see. Its message never holds the address, headers or body:
 * those carry tokens and device ids, and callers write this message to the console.
 */
export class TransportError extends Error {
  constructor() {
    super('the request did not reach the server')
    this.name = 'TransportError'
  }
}

export function fullUrl(req: Pick<HttpRequest, 'url' | 'query'>): string {
  return withQuery(req.url, req.query)
}

export function readBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** How long a GET asked ahead waits to be taken (ms); a later request of the same is sent anew. */
export const AHEAD_TAKEN_WITHIN_MS = 10_000

interface Ahead {
  at: number
  reply: Promise<{ status: number; text: string }>
}

const ahead = new Map<string, Ahead>()

function aheadKey(url: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k.toLowerCase()}: ${v}`)
  return [url, ...lines.sort()].join('\n')
}

/**
 * Sends a GET of `url` with `headers` now, before anything asks for it: the first request of the
 * web client for exactly that address and those headers, within `AHEAD_TAKEN_WITHIN_MS`, takes
 * its reply instead of sending one of its own (a screen's first reads, asked while its code is
 * still on its way). One that failed is sent again by that request. The promise settles with the
 * reply's text once it has come (null when none came); it never rejects.
 */
export function getAhead(
  url: string,
  headers: Record<string, string>,
  fetchFn?: typeof fetch,
): Promise<string | null> {
  const reply = (fetchFn ?? globalThis.fetch)(url, { method: 'GET', headers }).then(async (res) => ({
    status: res.status,
    text: await res.text(),
  }))
  ahead.set(aheadKey(url, headers), { at: Date.now(), reply })
  // Settles once the reply has come, or did not.
  return reply.then(
    (got) => got.text,
    () => null,
  )
}

/** Starts loading a picture, so that the screen that shows it soon finds it on its way or in. */
export function preloadPicture(url: string): void {
  new Image().src = url
}

/** The reply asked ahead for this request, taken once; null when there is none to take. */
function takeAhead(req: HttpRequest, headers: Record<string, string>): Ahead['reply'] | null {
  if (req.method !== 'GET' || req.body !== undefined || ahead.size === 0) return null
  const key = aheadKey(fullUrl(req), headers)
  const found = ahead.get(key)
  if (!found) return null
  ahead.delete(key)
  return Date.now() - found.at <= AHEAD_TAKEN_WITHIN_MS ? found.reply : null
}

/**
 * Fetches a file of the app's own at low priority so that the browser's cache holds it for later
 * (its address names its content, and it is cached for good). Never fails.
 */
export async function fetchToKeep(url: string, fetchFn?: typeof fetch): Promise<void> {
  try {
    const res = await (fetchFn ?? globalThis.fetch)(url, { priority: 'low' })
    await res.arrayBuffer()
  } catch {
    // Fetched again when it is needed.
  }
}

export function createWebHttp(fetchFn?: typeof fetch): HttpClient {
  return {
    async request(req) {
      const headers: Record<string, string> = { ...req.headers }
      const early = takeAhead(req, headers)
      const got = early && (await early.catch(() => null))
      if (got) return { status: got.status, body: readBody(got.text) }
      const init: RequestInit = { method: req.method, headers }
      if (req.body !== undefined) {
        init.body = JSON.stringify(req.body)
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
          headers['Content-Type'] = 'application/json'
      }
      let status: number
      let text: string
      try {
        const res = await (fetchFn ?? globalThis.fetch)(fullUrl(req), init)
        status = res.status
        text = await res.text()
      } catch {
        // The browser's own error may quote the address; ours never does.
        throw new TransportError()
      }
      return { status, body: readBody(text) }
    },
  }
}
