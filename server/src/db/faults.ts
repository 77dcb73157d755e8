import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/**
 * PostgreSQL's states of a connection that is gone or not to be had: the connection exceptions
 * (08), a server shutting down, crashed or starting (57P01–57P03), no connection slot left (53300).
 */
const UNAVAILABLE_STATE = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/

/** What the PostgreSQL client and pool say of a connection that died or could not be had in time. */
const LOST_MESSAGES = new Set([
  'Connection terminated',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'Postgres connection has been discarded',
])

/** The socket's own faults, as the PostgreSQL client passes them on. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

interface Coded {
  code?: unknown
  message?: unknown
}

/**
 * Whether `error` is the database connection failing rather than the statement: a terminated
 * backend, a restart or failover, a server that does not answer. The request that met it can be
 * answered "1503"; the pool replaces the connection.
 */
export function isLostConnection(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as Coded
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && UNAVAILABLE_STATE.test(code)
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true
  return typeof message === 'string' && LOST_MESSAGES.has(message)
}

/**
 * For a log line: a database error as its code and message only. The errors carry more (the
 * failed row's values in `detail`, and after a lost connection the client itself, with the user,
 * the host and the key that can cancel its queries), none of which belongs in a log. Undefined for
 * an error that is not the database's.
 */
export function databaseFault(error: unknown): { code?: string; message: string } | undefined {
  if (!(error instanceof Error)) return undefined
  const fromDatabase =
    error instanceof pg.DatabaseError ||
    error instanceof BetterSqlite3.SqliteError ||
    'client' in error ||
    isLostConnection(error)
  if (!fromDatabase) return undefined
  const { code } = error as Coded
  return typeof code === 'string' ? { code, message: error.message } : { message: error.message }
}
