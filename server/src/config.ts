import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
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
   * `MEDIA_ORIGINS`: further origins ("https://cdn.example") that the catalogue's absolute picture
   * and audio addresses live on, separated by spaces or commas. The app's pages may load pictures
   * and audio only from PUBLIC_URL and these. Default none.
   */
  mediaOrigins: string[]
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
  /**
   * `TRUST_PROXY`: the proxies in front of the server whose X-Forwarded-For is believed, so that
   * rate limits and logs see the client's address: a hop count (1 behind one load balancer), or
   * their addresses and ranges ("10.0.0.0/8, 192.0.2.7", or "loopback", "linklocal",
   * "uniquelocal"). Unset (false), the socket's address: a header anyone can send is not believed.
   */
  trustProxy: false | number | string[]
  /**
   * `WORKERS`: server processes sharing the port, one core each. Default 1; more only in
   * production, since the demo's stand-ins keep their state in the process.
   */
  workers: number
  /** The WeChat open platform, which confirms logins. */
  wechatLogin: WechatLoginConfig
  /** The SMS gateway that sends the codes of a number binding. */
  sms: SmsConfig
  /** How long connections and requests may take, and how long a shutdown waits for them. */
  limits: Limits
  /** Alipay and WeChat Pay. */
  payments: PaymentsConfig
  /**
   * `PAYOUT_SERVICE`: how withdrawals are paid out. "wxpay": by WeChat Pay's transfer to the
   * account's WeChat balance, with the merchant of the `WXPAY_*` settings; "manual": recorded for
   * the operator, who pays them and records the outcome (`npm run money`). Default "manual" in
   * production; in demo mode, unset, a stand-in that pays at once.
   */
  payout: 'wxpay' | 'manual' | 'demo'
}

/**
 * A payment channel is set up by its app id. Unset in demo mode, the local stand-in plays the
 * provider with keys of its own; unset in production, the channel is off and its pay objects are
 * refused. Once the app id is set, every setting of the channel is required. Keys are PEM text
 * (newlines may be written "\n") or the bare base64 that the providers' tools give.
 */
export interface PaymentsConfig {
  /**
   * `PAY_NOTIFY_BASE`: the base address the providers send their payment notifications to
   * (followed by "/payNotify/alipay" or "/payNotify/wxpay"). Default `PUBLIC_URL`;
   * in demo mode, unset, the address this server listens on.
   */
  notifyBase: string | undefined
  alipay: AlipayConfig | undefined
  wxpay: WxPayConfig | undefined
}

export interface AlipayConfig {
  /** `ALIPAY_GATEWAY`: the open API gateway. Default "https://openapi.alipay.com/gateway.do". */
  gateway: string
  /** `ALIPAY_APP_ID`: the app's id at Alipay. */
  appId: string
  /** `ALIPAY_SELLER_ID`: the merchant's partner id (2088 and 12 digits), checked in notifications. */
  sellerId: string
  /** `ALIPAY_PRIVATE_KEY`: the app's RSA private key, which signs orders and queries (RSA2). */
  privateKey: KeyObject
  /** `ALIPAY_PUBLIC_KEY`: Alipay's public key, which checks notifications and replies. */
  alipayPublicKey: KeyObject
}

export interface WxPayConfig {
  /** `WXPAY_BASE`: the API v3 base address. Default "https://api.mch.weixin.qq.com". */
  base: string
  /** `WXPAY_APP_ID`: the app's id at the WeChat open platform. */
  appId: string
  /** `WXPAY_MCH_ID`: the merchant id. */
  mchId: string
  /** `WXPAY_SERIAL_NO`: the serial number of the merchant's API certificate. */
  serialNo: string
  /** `WXPAY_PRIVATE_KEY`: the merchant's API private key, which signs requests and app orders. */
  privateKey: KeyObject
  /** `WXPAY_API_V3_KEY`: the 32-character API v3 key that notifications are encrypted with. */
  apiV3Key: string
  /**
   * WeChat Pay's keys that check replies and notifications, by the name the "Wechatpay-Serial"
   * header gives them; a signature by any of them counts, so a key can be rotated without downtime.
   * From `WXPAY_PUBLIC_KEY` with `WXPAY_PUBLIC_KEY_ID` (one public key and its id), `WXPAY_PUBLIC_KEYS`
   * (a JSON object of key id to key) and `WXPAY_PLATFORM_CERTS` (platform certificates in PEM, each
   * named by its serial number); at least one.
   */
  platformKeys: ReadonlyMap<string, KeyObject>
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

export interface WechatLoginConfig {
  /**
   * `WECHAT_API_BASE`: the open platform's API base address, asked whether an access token is
   * valid. Default "https://api.weixin.qq.com"; in demo mode, unset, the stand-in at "/dev/wechat"
   * on this server. Production refuses a stand-in.
   */
  apiBase: string | undefined
}

export interface SmsConfig {
  /**
   * `SMS_GATEWAY_URL`: the address each message is POSTed to. Unset in demo mode, the stand-in at
   * "/dev/sms/send" on this server; unset in production, no code can be sent (and no number bound).
   */
  gatewayUrl: string | undefined
  /** `SMS_GATEWAY_KEY`: the bearer key the gateway expects; required with `SMS_GATEWAY_URL`. Demo default "demo-sms-key". */
  gatewayKey: string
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
  const mediaOrigins = parseOrigins('MEDIA_ORIGINS', get('MEDIA_ORIGINS'), problems)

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

  const trustProxy = parseTrustProxy(get('TRUST_PROXY'), problems)
  const workers = whole('WORKERS', 1, 1, 256)
  if (workers > 1 && mode === 'demo') {
    problems.push(
      `WORKERS "${workers}" needs VELMORA_MODE "production": the demo's stand-ins for WeChat, SMS and ` +
        'the payment providers keep what they issued in one process',
    )
  }

  const { wechatLogin, sms } = parseAccountServices(get, mode, problems)

  let secret = get('VELMORA_SECRET')
  if (secret !== undefined && secret.length < MIN_SECRET_LENGTH) {
    problems.push(`VELMORA_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
  } else if (secret === undefined && mode === 'production') {
    problems.push('VELMORA_SECRET is required in production mode (a random text of at least 32 characters)')
  }

  const payments = parsePayments(get, mode, publicUrl, problems)

  const payout = get('PAYOUT_SERVICE') ?? (mode === 'production' ? 'manual' : 'demo')
  if (payout !== 'wxpay' && payout !== 'manual' && payout !== 'demo') {
    problems.push(`PAYOUT_SERVICE "${payout}" must be "wxpay" or "manual"`)
  } else if (payout === 'demo' && mode === 'production') {
    problems.push('PAYOUT_SERVICE "demo" is the demo stand-in; production pays by "wxpay" or "manual"')
  } else if (payout === 'wxpay' && payments.wxpay === undefined && mode === 'production') {
    problems.push('PAYOUT_SERVICE "wxpay" needs the WeChat Pay merchant settings (WXPAY_APP_ID and the rest)')
  }

  if (problems.length > 0) throw new ConfigError(problems)
  // Only a demo may invent its own key; it is kept so signed links survive a restart.
  secret ??= demoSecret(dataDir)

  return {
    port,
    host,
    database,
    mode: mode as Mode,
    publicUrl,
    mediaOrigins,
    secret,
    appDist,
    dataDir,
    logLevel,
    trustProxy,
    workers,
    limits,
    wechatLogin,
    sms,
    payments,
    payout: payout as Config['payout'],
  }
}

function parsePayments(
  get: (name: string) => string | undefined,
  mode: string,
  publicUrl: string,
  problems: string[],
): PaymentsConfig {
  const production = mode === 'production'
  const address = (name: string, fallback: string): string =>
    serviceAddress(name, get(name) ?? fallback, production, problems) ?? fallback
  const required = (name: string): string => {
    const value = get(name)
    if (value === undefined) problems.push(`${name} is required once the channel's app id is set`)
    return value ?? ''
  }
  const key = (name: string, kind: 'private' | 'public'): KeyObject => {
    const text = required(name)
    const parsed = text === '' ? undefined : parseKey(text, kind)
    if (text !== '' && parsed === undefined)
      problems.push(`${name} is not an RSA ${kind} key (PEM or base64)`)
    return parsed ?? (undefined as unknown as KeyObject)
  }

  const notifyBase = get('PAY_NOTIFY_BASE')
  const payments: PaymentsConfig = {
    notifyBase:
      notifyBase === undefined
        ? production
          ? publicUrl
          : undefined
        : address('PAY_NOTIFY_BASE', notifyBase),
    alipay: undefined,
    wxpay: undefined,
  }
  if (get('ALIPAY_APP_ID') !== undefined) {
    payments.alipay = {
      gateway: address('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      appId: required('ALIPAY_APP_ID'),
      sellerId: required('ALIPAY_SELLER_ID'),
      privateKey: key('ALIPAY_PRIVATE_KEY', 'private'),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', 'public'),
    }
  }
  if (get('WXPAY_APP_ID') !== undefined) {
    const apiV3Key = required('WXPAY_API_V3_KEY')
    if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32)
      problems.push('WXPAY_API_V3_KEY must be 32 characters')
    payments.wxpay = {
      base: address('WXPAY_BASE', 'https://api.mch.weixin.qq.com'),
      appId: required('WXPAY_APP_ID'),
      mchId: required('WXPAY_MCH_ID'),
      serialNo: required('WXPAY_SERIAL_NO'),
      privateKey: key('WXPAY_PRIVATE_KEY', 'private'),
      apiV3Key,
      platformKeys: wxPayPlatformKeys(get, problems),
    }
  }
  return payments
}

/** WeChat Pay's keys of the settings, by key id or certificate serial (see `WxPayConfig.platformKeys`). */
function wxPayPlatformKeys(
  get: (name: string) => string | undefined,
  problems: string[],
): ReadonlyMap<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  const add = (setting: string, id: string, text: unknown) => {
    const parsed = typeof text === 'string' ? parseKey(text, 'public') : undefined
    if (parsed === undefined) problems.push(`${setting} is not an RSA public key`)
    else if (id === '') problems.push(`${setting} names a key without its id`)
    else keys.set(id, parsed)
  }
  const single = get('WXPAY_PUBLIC_KEY')
  const singleId = get('WXPAY_PUBLIC_KEY_ID')
  if ((single === undefined) !== (singleId === undefined))
    problems.push('WXPAY_PUBLIC_KEY and WXPAY_PUBLIC_KEY_ID are set together')
  else if (single !== undefined && singleId !== undefined) add('WXPAY_PUBLIC_KEY', singleId, single)

  const list = get('WXPAY_PUBLIC_KEYS')
  if (list !== undefined) {
    let parsed: unknown
    try {
      parsed = JSON.parse(list)
    } catch {
      parsed = undefined
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      problems.push('WXPAY_PUBLIC_KEYS must be a JSON object of key id to public key')
    } else {
      for (const [id, text] of Object.entries(parsed)) add(`WXPAY_PUBLIC_KEYS "${id}"`, id, text)
    }
  }

  const certs = get('WXPAY_PLATFORM_CERTS')
  if (certs !== undefined) {
    const pems =
      certs.replace(/\\n/g, '\n').match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? []
    if (pems.length === 0) problems.push('WXPAY_PLATFORM_CERTS holds no PEM certificate')
    for (const pem of pems) {
      try {
        const cert = new X509Certificate(pem)
        keys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
      } catch {
        problems.push('WXPAY_PLATFORM_CERTS holds a certificate that cannot be read')
      }
    }
  }
  if (single === undefined && list === undefined && certs === undefined)
    problems.push(
      "WXPAY_PUBLIC_KEY with WXPAY_PUBLIC_KEY_ID, WXPAY_PUBLIC_KEYS or WXPAY_PLATFORM_CERTS is required once the channel's app id is set",
    )
  return keys
}

/** An RSA key from PEM text (with real or written "\n" newlines) or bare base64 DER; undefined if neither. */
export function parseKey(text: string, kind: 'private' | 'public'): KeyObject | undefined {
  const pem = text.replace(/\\n/g, '\n').trim()
  const attempts: (() => KeyObject)[] = pem.startsWith('-----')
    ? [() => (kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem))]
    : (kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)).map(
        (type) => () => {
          const der = Buffer.from(pem.replace(/\s+/g, ''), 'base64')
          return kind === 'private'
            ? createPrivateKey({ key: der, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
            : createPublicKey({ key: der, format: 'der', type: type as 'spki' | 'pkcs1' })
        },
      )
  for (const attempt of attempts) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // Not this form; try the next.
    }
  }
  return undefined
}

/**
 * The address of an outside service (a provider, the login verification, the SMS gateway) without
 * a trailing slash, or undefined when it is not an address. In production it must be the service's
 * own https address: one on this machine or under "/dev/" is a stand-in, and refused.
 */
function serviceAddress(
  name: string,
  value: string,
  production: boolean,
  problems: string[],
): string | undefined {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    problems.push(`${name} "${value}" is not an address`)
    return undefined
  }
  const local = /^(localhost|127\.[0-9.]+|\[::1\]|0\.0\.0\.0|\[::\])$/.test(url.hostname)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    problems.push(`${name} "${value}" must be an http or https address`)
  } else if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    problems.push(`${name} must be a plain address without credentials, query or fragment`)
  } else if (production && (url.protocol !== 'https:' || local || url.pathname.startsWith('/dev/'))) {
    problems.push(`${name} "${value}" must be the service's own https address in production, not a stand-in`)
  }
  return value.replace(/\/+$/, '')
}

/**
 * The login verification and the SMS gateway. In production both are outside https services: an
 * address on this machine or under "/dev/" is a stand-in, and refused.
 */
function parseAccountServices(
  get: (name: string) => string | undefined,
  mode: string,
  problems: string[],
): { wechatLogin: WechatLoginConfig; sms: SmsConfig } {
  const production = mode === 'production'
  const outside = (name: string, value: string | undefined): string | undefined =>
    value === undefined ? undefined : serviceAddress(name, value, production, problems)
  const apiBase = outside(
    'WECHAT_API_BASE',
    get('WECHAT_API_BASE') ?? (production ? 'https://api.weixin.qq.com' : undefined),
  )
  const gatewayUrl = outside('SMS_GATEWAY_URL', get('SMS_GATEWAY_URL'))
  const gatewayKey = get('SMS_GATEWAY_KEY')
  if (get('SMS_GATEWAY_URL') !== undefined && gatewayKey === undefined) {
    problems.push('SMS_GATEWAY_KEY is required once SMS_GATEWAY_URL is set')
  }
  const demoKey = production ? '' : 'demo-sms-key'
  return { wechatLogin: { apiBase }, sms: { gatewayUrl, gatewayKey: gatewayKey ?? demoKey } }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function parseTrustProxy(value: string | undefined, problems: string[]): Config['trustProxy'] {
  if (value === undefined) return false
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value)
    if (hops >= 1 && hops <= 20) return hops
    problems.push(`TRUST_PROXY "${value}" must be a hop count from 1 to 20, or the proxies' addresses`)
    return false
  }
  const entries = value.split(',').map((entry) => entry.trim())
  const wrong = entries.filter((entry) => !isProxyAddress(entry))
  if (wrong.length === 0) return entries
  problems.push(
    `TRUST_PROXY "${value}": "${wrong.join('", "')}" is not an address, a range like 10.0.0.0/8, ` +
      `or one of ${PROXY_RANGES.join(', ')}`,
  )
  return false
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true
  const [address = '', prefix, ...more] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || more.length > 0) return false
  return prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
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

/** A list of bare http(s) origins (scheme, host and port only), in their canonical form. */
function parseOrigins(name: string, value: string | undefined, problems: string[]): string[] {
  const origins: string[] = []
  for (const text of value?.split(/[\s,]+/).filter(Boolean) ?? []) {
    const url = URL.canParse(text) ? new URL(text) : undefined
    if (
      url !== undefined &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      `${url.origin}/` === url.href
    ) {
      if (!origins.includes(url.origin)) origins.push(url.origin)
    } else {
      // An address with a password in it is never repeated.
      const shown =
        url !== undefined && (url.username !== '' || url.password !== '') ? 'an address' : `"${text}"`
      problems.push(`${name} ${shown} must be an http or https origin, e.g. "https://cdn.example.com"`)
    }
  }
  return origins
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
