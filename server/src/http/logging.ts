import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import pino, { stdSerializers, type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import type { LogLevel } from '../config.js'
import { databaseFault } from '../db/faults.js'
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

/** An error as a log line holds it: a database error by its code and message only, any other as pino writes it. */
export function errorForLog(error: unknown): unknown {
  return databaseFault(error) ?? (error instanceof Error ? stdSerializers.err(error) : error)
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
      // Fastify types this as pino's own shape; a database error's line holds less.
      err: errorForLog as (error: Error) => ReturnType<typeof stdSerializers.err>,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}

/** A logger with the app's settings for a process that serves no requests (the primary of several workers). */
export function processLogger(level: LogLevel, stream?: LogStream): Logger {
  return pino(loggerOptions(level) as LoggerOptions, (stream ?? process.stdout) as DestinationStream)
}
