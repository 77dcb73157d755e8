import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in settings resolve here, whatever the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export type Mode = 'demo' | 'production'

export type DatabaseConfig =
  | { dialect: 'sqlite'; /** absolute file path, or ":memory:" */ file: string }
  | { dialect: 'postgres'; url: string; /** schema put first on the search path (tests) */ schema?: string }

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface Config {
  /** `PORT`: TCP port to listen on, 0–65535 (0 picks a free one). Default 3000. */
  port: number
  /** `HOST`: address to listen on. Default "127.0.0.1"; "0.0.0.0" listens on every interface. */
  host: string
  /**
   * `DATABASE_URL`: "sqlite:PATH" for an SQLite file (relative to the repository root; "sqlite::memory:"
   * for a throwaway database), or "postgres://..." / "postgresql://..." for PostgreSQL.
   * Default "sqlite:data/velmora.db".
   */
  database: DatabaseConfig
  /**
   * `VELMORA_MODE`: "demo" (default) seeds an empty database with demo data and mounts the local
   * stand-ins for outside services; "production" does neither and needs `VELMORA_SECRET`.
   */
  mode: Mode
  /** `PUBLIC_URL`: base address (http or https) that media links are built on. Default "http://HOST:PORT". */
  publicUrl: string
  /**
   * `VELMORA_SECRET`: key for signing media links and hashing, at least 32 characters. In demo mode,
   * when unset, one is generated once and kept in DATA_DIR/secret; production refuses to start without it.
   */
  secret: string
  /** `APP_DIST`: folder of the built app, served at "/". Default "app/dist" in the repository. */
  appDist: string
  /** `DATA_DIR`: folder for the SQLite file, the generated secret and media. Default "data" in the repository. */
  dataDir: string
  /** `LOG_LEVEL`: one of fatal, error, warn, info, debug, trace, silent. Default "info". */
  logLevel: LogLevel
  /** How long connections and requests may take, and how long a shutdown waits for them. */
  limits: Limits
}

export interface Limits {
  /**
   * `REQUEST_TIMEOUT_MS`: the most a request may take to arrive whole, headers and body; a client
   * that stops sending half-way is answered and cut off. Default 30000.
   */
  requestTimeoutMs: number
  /**
   * `IDLE_TIMEOUT_MS`: a connection with a request open and no traffic either way for this long is
   * closed, as is a new connection that sends nothing. Default 60000.
   */
  idleTimeoutMs: number
  /**
   * `KEEP_ALIVE_TIMEOUT_MS`: how long a connection is kept open for its next request. Default 72000:
   * longer than the 60 s after which common load balancers drop an idle connection, so they close
   * first and never send a request onto a connection the server is closing.
   */
  keepAliveTimeoutMs: number
  /** `KEEP_ALIVE_MAX_REQUESTS`: requests one connection may carry before it is closed; 0 for no limit. Default 1000. */
  keepAliveMaxRequests: number
  /**
   * `SHUTDOWN_GRACE_MS`: on SIGTERM or SIGINT, how long requests in flight may take to finish before
   * their connections are closed anyway. Default 10000.
   */
  shutdownGraceMs: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 72_000,
  keepAliveMaxRequests: 1000,
  shutdownGraceMs: 10_000,
})

const HOUR_MS = 60 * 60 * 1000

export const MIN_SECRET_LENGTH = 32

/** A setting that cannot be used; start-up prints every one of them and stops. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

/**
 * Reads every setting from the environment. An empty value counts as unset, as shells and
 * container files commonly write it. Throws a ConfigError naming every bad setting.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }

  const port = parsePort(get('PORT'), problems)
  const host = get('HOST') ?? '127.0.0.1'
  if (/\s|\/|^\[|\]$/.test(host)) problems.push(`HOST "${host}" is not a host name or address`)

  const mode = get('VELMORA_MODE') ?? 'demo'
  if (mode !== 'demo' && mode !== 'production') {
    problems.push(`VELMORA_MODE "${mode}" must be "demo" or "production"`)
  }

  const dataDir = resolvePath(get('DATA_DIR') ?? 'data')
  const appDist = resolvePath(get('APP_DIST') ?? join('app', 'dist'))
  const database = parseDatabaseUrl(get('DATABASE_URL') ?? 'sqlite:data/velmora.db', problems)
  const publicUrl = parsePublicUrl(get('PUBLIC_URL'), host, port, problems)

  const logLevel = (get('LOG_LEVEL') ?? 'info') as LogLevel
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL "${logLevel}" must be one of ${logLevels.join(', ')}`)
  }

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = get(name)
    if (value === undefined) return fallback
    const n = /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN
    if (n >= min && n <= max) return n
    problems.push(`${name} "${value}" must be a whole number from ${min} to ${max}`)
    return fallback
  }
  const limits: Limits = {
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 100, HOUR_MS),
    idleTimeoutMs: whole('IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 100, HOUR_MS),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs, 100, HOUR_MS),
    keepAliveMaxRequests: whole('KEEP_ALIVE_MAX_REQUESTS', DEFAULT_LIMITS.keepAliveMaxRequests, 0, 1_000_000),
    shutdownGraceMs: whole('SHUTDOWN_GRACE_MS', DEFAULT_LIMITS.shutdownGraceMs, 0, HOUR_MS),
  }

  let secret = get('VELMORA_SECRET')
  if (secret !== undefined && secret.length < MIN_SECRET_LENGTH) {
    problems.push(`VELMORA_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
  } else if (secret === undefined && mode === 'production') {
    problems.push('VELMORA_SECRET is required in production mode (a random text of at least 32 characters)')
  }

  if (problems.length > 0) throw new ConfigError(problems)
  // Only a demo may invent its own key; it is kept so signed links survive a restart.
  secret ??= demoSecret(dataDir)

  return { port, host, database, mode: mode as Mode, publicUrl, secret, appDist, dataDir, logLevel, limits }
}

function resolvePath(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

function parsePort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 3000
  const port = /^[0-9]{1,5}$/.test(value) ? Number(value) : NaN
  if (!(port >= 0 && port <= 65535)) {
    problems.push(`PORT "${value}" must be a whole number from 0 to 65535`)
    return 3000
  }
  return port
}

function parseDatabaseUrl(value: string, problems: string[]): DatabaseConfig {
  if (value.startsWith('sqlite:')) {
    const path = value.slice('sqlite:'.length)
    if (path === '') {
      problems.push('DATABASE_URL "sqlite:" needs a file path, e.g. "sqlite:data/velmora.db"')
      return { dialect: 'sqlite', file: ':memory:' }
    }
    return { dialect: 'sqlite', file: path === ':memory:' ? path : resolvePath(path) }
  }
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      new URL(value)
      return { dialect: 'postgres', url: value }
    } catch {
      // The address may hold a password: never repeat it.
      problems.push('DATABASE_URL is not a valid PostgreSQL address')
      return { dialect: 'postgres', url: '' }
    }
  }
  problems.push('DATABASE_URL must start with "sqlite:", "postgres://" or "postgresql://"')
  return { dialect: 'sqlite', file: ':memory:' }
}

function parsePublicUrl(value: string | undefined, host: string, port: number, problems: string[]): string {
  if (value === undefined) {
    // A wildcard listen address is not something a phone can reach; name this machine instead.
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    return `http://${shown}:${port}`
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    problems.push(`PUBLIC_URL "${value}" is not an address`)
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    problems.push(`PUBLIC_URL "${value}" must be an http or https address`)
  } else if (url.username !== '' || url.password !== '') {
    // The address holds a password: never repeat it.
    problems.push('PUBLIC_URL must be a plain base address without credentials')
  } else if (url.search !== '' || url.hash !== '') {
    problems.push(`PUBLIC_URL "${value}" must be a plain base address without query or fragment`)
  }
  return url.href.replace(/\/+$/, '')
}

/**
 * The demo's own key: read from DATA_DIR/secret, or made and written there on first start. A data
 * folder that cannot hold it is a setting to fix, not a crash.
 */
function demoSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  try {
    if (existsSync(file)) {
      const stored = readFileSync(file, 'utf8').trim()
      if (stored.length >= MIN_SECRET_LENGTH) return stored
    }
    const secret = randomBytes(32).toString('base64url')
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, `${secret}\n`, { mode: 0o600 })
    return secret
  } catch (error) {
    throw new ConfigError([
      `DATA_DIR "${dataDir}" cannot keep the demo secret (${fileFault(error)}): ` +
        'make it a writable folder, or set VELMORA_SECRET',
    ])
  }
}

/** A file system error in a few words: what went wrong and where, without a stack. */
export function fileFault(error: unknown): string {
  const { code, path } = error as NodeJS.ErrnoException
  const where = path === undefined ? '' : ` at ${path}`
  switch (code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return `a file stands where a folder should be${where}`
    case 'EISDIR':
      return `a folder stands where a file should be${where}`
    case 'EACCES':
    case 'EPERM':
      return `permission denied${where}`
    case 'EROFS':
      return `read-only file system${where}`
    case 'ENOSPC':
      return `no space left on the device${where}`
    default:
      return error instanceof Error ? error.message.split('\n')[0]! : String(error)
  }
}
