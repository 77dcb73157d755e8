import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { isLostConnection } from '../db/faults.js'
import { Refusal, refusalEnvelope, refusals, type RefusalKind } from './envelope.js'

function sendRefusal(reply: FastifyReply, kind: RefusalKind, data?: unknown): FastifyReply {
  return reply
    .code(refusals[kind].status)
    .type('application/json; charset=utf-8')
    .send(refusalEnvelope(kind, data))
}

/** A client error from Fastify or a plugin (bad JSON, wrong media type, a static file refused). */
function kindOfStatus(status: number): RefusalKind {
  switch (status) {
    case 401:
      return 'notLoggedIn'
    case 403:
      return 'notAllowed'
    case 404:
      return 'notFound'
    case 429:
      return 'tooManyRequests'
    default:
      return 'badInput'
  }
}

/**
 * What a failed request answers, logged as its cause deserves: a refusal as itself, failed validation
 * and a client's mistake as a refusal, a lost database connection as "unavailable" (the pool replaces
 * it; the next request gets a working one), anything else as a fault. The envelope and the server's
 * own HTML pages answer alike.
 */
export function refusalKindOf(error: FastifyError | Refusal, request: FastifyRequest): RefusalKind {
  if (error instanceof Refusal) return error.kind
  if (error.validation !== undefined) {
    request.log.info({ validation: error.message }, 'input refused')
    return 'badInput'
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'request refused')
    return kindOfStatus(status)
  }
  if (isLostConnection(error)) {
    request.log.warn({ err: error }, 'database connection lost')
    return 'unavailable'
  }
  request.log.error({ err: error }, 'unexpected error')
  return 'serverFault'
}

/**
 * Every way a request can end in failure answers the JSON envelope: refusals, failed validation,
 * unknown routes, malformed addresses and unexpected faults (logged, never shown to the caller).
 */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const kind = refusalKindOf(error, request)
    if (error instanceof Refusal) return sendRefusal(reply, kind, error.data)
    return sendRefusal(reply, kind, kind === 'notFound' ? null : undefined)
  })

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 'notFound', null))
}

/** For Fastify's `frameworkErrors`: addresses the router cannot even read (bad percent-encoding). */
export function frameworkErrorHandler(_error: FastifyError, _request: unknown, reply: FastifyReply): void {
  void sendRefusal(reply, 'badInput')
}

const clientErrorStatus: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
}

/**
 * For Fastify's `clientErrorHandler`: malformed HTTP, and a request that did not arrive whole within
 * the request time-out, still get an envelope, as far as a socket can; then the connection ends.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  this.log.debug({ code: error.code }, 'client error')
  // A reply already begun on this connection (a refusal sent before its body arrived) cannot be followed by another.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (error.code === 'ECONNRESET' || !socket.writable || pending?.headersSent === true) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(refusalEnvelope('badInput'))
  // Ended, then destroyed once written: a client that never closes its side holds nothing.
  socket.end(
    `HTTP/1.1 ${clientErrorStatus[error.code ?? ''] ?? '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}
