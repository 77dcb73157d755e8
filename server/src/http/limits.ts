import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { Config, Limits } from '../config.js'
import { Refusal } from './envelope.js'

/**
 * Fastify's and Node's connection settings from ours. Without them a client that sends its headers
 * and never its body holds a socket for good (Fastify sets no request time-out of its own), and
 * enough such clients use up the process's file descriptors.
 */
export function connectionOptions(limits: Limits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would double the time-out).
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.round(limits.requestTimeoutMs / 10))),
      // Node would answer a missing Host with a bare 400 of its own; the check below answers the envelope.
      requireHostHeader: false,
    },
  }
}

/**
 * Where a request's address (`request.ip`: rate limits, logs) comes from: the socket's, or with
 * trusted proxies the X-Forwarded-For entry that the last trusted one added. Fastify itself gives a
 * hop count no trust at all, so a count is a function here: the socket's peer and the hops after it
 * up to the count are taken as proxies.
 */
export function clientAddressOptions(trustProxy: Config['trustProxy']): FastifyHttpOptions<Server> {
  if (trustProxy === false) return {}
  const hops = trustProxy
  return { trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops }
}

/** Longest path segment an address of ours can have; a longer one is not a lookup but bad input. */
export const MAX_SEGMENT_LENGTH = 100

const API_PATH = /^\/zeravoApp(?:\/|$)/
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i

/**
 * Why an address is malformed, or undefined when it is not: an empty segment (a doubled or trailing
 * slash), a "." or ".." segment (also percent-encoded), or, under the API, a segment longer than any
 * of ours. Such addresses answer "1002" instead of falling through to "not found" or the file
 * server's "not allowed".
 */
export function malformedPath(url: string): string | undefined {
  // An absolute-form target ("GET http://host/path") names the path after its authority.
  const target = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  const end = target.search(/[?#]/)
  const path = end === -1 ? target : target.slice(0, end)
  if (path === '/') return undefined
  if (!path.startsWith('/')) return 'not a path'
  const segments = path.slice(1).split('/')
  if (segments.some((s) => s === '')) return 'empty segment'
  if (segments.some((s) => DOT_SEGMENT.test(s))) return 'dot segment'
  if (API_PATH.test(path) && segments.some((s) => s.length > MAX_SEGMENT_LENGTH)) return 'overlong segment'
  return undefined
}

/**
 * Before any route runs: refuses requests whose address or Host header is malformed, and ends a
 * keep-alive connection with the reply that reaches its request limit (Node's own limit would answer
 * the next request with a bare 503 instead of closing). Once the server is closing, every reply ends
 * its connection, so a shutdown waits for requests in flight but not for their idle connections.
 */
export function installRequestChecks(app: FastifyInstance, limits: Limits): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })

  const served = new WeakMap<object, number>()
  app.addHook('onRequest', async (request, reply) => {
    if (limits.keepAliveMaxRequests > 0) {
      const socket = request.raw.socket
      const count = (served.get(socket) ?? 0) + 1
      served.set(socket, count)
      if (count >= limits.keepAliveMaxRequests) reply.header('connection', 'close')
    }
    const fault = malformedPath(request.url)
    // HTTP/1.1 requires a Host header; HTTP/1.0 clients may leave it out.
    const hostless = request.raw.httpVersion === '1.1' && request.headers.host === undefined
    if (fault === undefined && !hostless) return
    request.log.info({ fault: fault ?? 'no host' }, 'malformed request')
    // A client that leaves out Host may have misread the rest of the exchange too.
    if (hostless) reply.header('connection', 'close')
    throw new Refusal('badInput')
  })
}
