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

export function createWebHttp(fetchFn?: typeof fetch): HttpClient {
  return {
    async request(req) {
      const headers: Record<string, string> = { ...req.headers }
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
