import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../config.js'
import { TOKEN_HEADER } from './caller.js'

/** Where pino writes: anything with `write(line)`, e.g. a pino-pretty stream or a test capture. */
export interface LogStream {
  write(line: string): unknown
}

/** The path of a request address without its query: login, phone and version queries hold secrets. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/**
 * Logger settings for the app. Request lines name the method and path only; headers are not
 * logged, and the token header is redacted should a line ever carry headers.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: {
      paths: [`req.headers["${TOKEN_HEADER}"]`, `headers["${TOKEN_HEADER}"]`],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}
