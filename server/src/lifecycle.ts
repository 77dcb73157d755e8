/**
 * Starting and stopping the server process: the database, the schema, the demo seed, the port. A
 * fault of the environment (a database that cannot be opened, a data folder that cannot be written,
 * a port in use) becomes a StartupError naming the setting to fix, never a stack trace.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { createServer } from 'node:net'
import { buildApp, type App } from './app.js'
import { fileFault, type Config } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import type { Database } from './db/schema.js'
import type { LogStream } from './http/logging.js'
import { seedDemo } from './seed/seedDemo.js'

/** The environment keeps the server from starting; `message` is one line naming the setting. */
export class StartupError extends Error {
  constructor(
    readonly setting: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`${setting}: ${reason}`, options)
    this.name = 'StartupError'
  }
}

export interface RunningServer {
  app: App
  db: Kysely<Database>
  /**
   * Stops taking connections, lets requests in flight finish for up to `graceMs` (the setting by
   * default), closes whatever connections are left, then closes the database. `forced` tells whether
   * any connection had to be closed.
   */
  stop(graceMs?: number): Promise<{ forced: boolean }>
}

/** Names the database without the password a PostgreSQL address may hold. */
export function describeDatabase(database: Config['database']): string {
  if (database.dialect === 'sqlite') return `SQLite ${database.file}`
  try {
    const url = new URL(database.url)
    return `PostgreSQL ${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

export interface StartOptions {
  logStream?: LogStream
  /**
   * "worker": one of several processes on the port (`WORKERS`), started once the primary has
   * prepared the database (`prepareDatabase`): it opens its own connections and listens, and
   * leaves the port check, the migrations, the seed and the address line to the primary.
   */
  role?: 'single' | 'worker'
}

const databaseSetting = (config: Config) => `DATABASE_URL (${describeDatabase(config.database)})`
const listenSetting = (config: Config) => `PORT ${config.port} on HOST ${config.host}`

/** Opens, migrates, seeds (demo mode) and listens; throws a StartupError for a fault of the environment. */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const worker = options.role === 'worker'
  // Found before the database is even opened: a second start on a taken port changes nothing.
  if (!worker) await attemptAsync(listenSetting(config), () => portIsFree(config.host, config.port))
  // A PostgreSQL connection can fail at any time; it is logged and replaced, never fatal.
  let reportConnectionError = (_error: Error) => {}
  const db = attempt(databaseSetting(config), () =>
    openDatabase(config.database, { onConnectionError: (error) => reportConnectionError(error) }),
  )
  const app = buildApp({
    db,
    config,
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
  })
  const log = app.log
  reportConnectionError = (error) => log.error({ err: error }, 'database connection failed')

  try {
    if (!worker) await prepareSchema(db, config, log)
    await attemptAsync(listenSetting(config), () => app.listen({ port: config.port, host: config.host }))
    if (!worker) log.info(`app and API at ${config.publicUrl}`)
  } catch (error) {
    if (error instanceof StartupError) log.debug({ err: error.cause }, 'start-up failed')
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw error
  }

  return {
    app,
    db,
    async stop(graceMs = config.limits.shutdownGraceMs) {
      let forced = false
      // app.close() waits for every open connection; idle keep-alive ones it closes at once.
      const deadline = setTimeout(() => {
        forced = true
        app.server.closeAllConnections()
      }, graceMs)
      try {
        await app.close()
      } finally {
        clearTimeout(deadline)
      }
      await db.destroy()
      return { forced }
    },
  }
}

/**
 * What the primary of several workers does once before forking them: the port check, the
 * migrations and the demo seed, on a connection of its own that it closes again. Throws a
 * StartupError for a fault of the environment, as `startServer` does.
 */
export async function prepareDatabase(config: Config, log: FastifyBaseLogger): Promise<void> {
  await attemptAsync(listenSetting(config), () => portIsFree(config.host, config.port))
  const db = attempt(databaseSetting(config), () => openDatabase(config.database))
  try {
    await prepareSchema(db, config, log)
  } catch (error) {
    if (error instanceof StartupError) log.debug({ err: error.cause }, 'start-up failed')
    throw error
  } finally {
    await db.destroy().catch(() => {})
  }
}

/** The schema brought up to date and, in demo mode, an empty catalogue seeded. */
async function prepareSchema(db: Kysely<Database>, config: Config, log: FastifyBaseLogger): Promise<void> {
  const database = databaseSetting(config)
  log.info(`mode ${config.mode}, database ${describeDatabase(config.database)}`)
  const applied = await attemptAsync(database, () => migrateToLatest(db))
  log.info(applied.length === 0 ? 'schema is up to date' : `migrated: ${applied.join(', ')}`)
  if (config.mode !== 'demo') return
  // The seed writes media files into the data folder and rows into the database.
  const seeded = await attemptAsync(
    (error) => (isDatabaseFault(error) ? database : `DATA_DIR "${config.dataDir}"`),
    () => seedDemo(db, config),
  )
  if (seeded !== undefined) {
    log.info(
      `empty catalogue: demo added (${seeded.courses} courses, ${seeded.books} books, ` +
        `${seeded.mediaFiles} media files)`,
    )
  }
}

/** Resolves when the port can be listened on; the probe is closed again at once. */
function portIsFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

type Setting = string | ((error: unknown) => string)

function fault(setting: Setting, error: unknown): StartupError {
  if (error instanceof StartupError) return error
  const name = typeof setting === 'string' ? setting : setting(error)
  return new StartupError(name, reasonOf(error), { cause: error })
}

function attempt<T>(setting: Setting, step: () => T): T {
  try {
    return step()
  } catch (error) {
    throw fault(setting, error)
  }
}

async function attemptAsync<T>(setting: Setting, step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    throw fault(setting, error)
  }
}

interface CodedError {
  code?: unknown
  cause?: unknown
  message?: unknown
}

/** The innermost error with a code: a failed migration wraps the database's own error. */
function rootOf(error: unknown): CodedError {
  let current = error as CodedError
  while (typeof current.code !== 'string' && typeof current.cause === 'object' && current.cause !== null) {
    current = current.cause as CodedError
  }
  return current
}

function isDatabaseFault(error: unknown): boolean {
  const { code } = rootOf(error)
  // SQLite's codes, and PostgreSQL's five-character SQLSTATEs.
  return typeof code === 'string' && (code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code))
}

const sqliteReasons: [RegExp, string][] = [
  [/^SQLITE_NOTADB/, 'the file is not an SQLite database'],
  [/^SQLITE_CORRUPT/, 'the database file is damaged'],
  [/^SQLITE_CANTOPEN/, 'the file cannot be opened or created: its folder is missing or not writable'],
  [/^SQLITE_READONLY/, 'the database is read-only: the file or its folder is not writable'],
  [/^SQLITE_PERM|^SQLITE_AUTH/, 'permission denied'],
  [/^SQLITE_FULL/, 'the disk is full'],
  [/^SQLITE_BUSY|^SQLITE_LOCKED/, 'another process holds the database locked'],
]

const networkReasons: Record<string, string> = {
  ECONNREFUSED: 'nothing accepts connections at that address',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name cannot be looked up now',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ECONNRESET: 'the connection was closed by the other side',
  EADDRINUSE: 'another program already listens there',
  EADDRNOTAVAIL: 'that address is not one of this machine',
}

/** One line on why: by the error's code where it has one, else its own first line. */
function reasonOf(error: unknown): string {
  const root = rootOf(error)
  const code = typeof root.code === 'string' ? root.code : ''
  const sqlite = sqliteReasons.find(([pattern]) => pattern.test(code))
  if (sqlite !== undefined) return sqlite[1]
  if (networkReasons[code] !== undefined) return networkReasons[code]
  if (code === 'EACCES' && (root as { syscall?: unknown }).syscall === 'listen') {
    return 'not allowed to listen there (ports below 1024 need privileges)'
  }
  if (/^E[A-Z]+$/.test(code)) return fileFault(root)
  const message = typeof root.message === 'string' ? root.message : String(error)
  return message.split('\n')[0]!.trim() || code || 'unknown fault'
}
