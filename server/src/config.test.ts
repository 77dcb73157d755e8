import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from './config.js'

const SECRET = 's'.repeat(32)
const PRODUCTION_SMS = { SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'sms-key' }

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env)
  } catch (error) {
    if (error instanceof ConfigError) return error.problems
    throw error
  }
  return []
}

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    expect(loadConfig({ VELMORA_SECRET: SECRET })).toEqual({
      port: 3000,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', file: join(repoRoot, 'data', 'velmora.db') },
      mode: 'demo',
      publicUrl: 'http://127.0.0.1:3000',
      mediaOrigins: [],
      secret: SECRET,
      appDist: join(repoRoot, 'app', 'dist'),
      dataDir: join(repoRoot, 'data'),
      logLevel: 'info',
      trustProxy: false,
      workers: 1,
      limits: {
        requestTimeoutMs: 30_000,
        idleTimeoutMs: 60_000,
        keepAliveTimeoutMs: 72_000,
        keepAliveMaxRequests: 1000,
        shutdownGraceMs: 10_000,
      },
      wechatLogin: { apiBase: undefined },
      sms: { gatewayUrl: undefined, gatewayKey: 'demo-sms-key' },
      payments: {},
      payout: 'demo',
    })
  })

  it('pays withdrawals by the payout service named, never the demo stand-in in production', () => {
    const production = { VELMORA_MODE: 'production', VELMORA_SECRET: SECRET, ...PRODUCTION_SMS }
    expect(loadConfig(production).payout).toBe('manual')
    expect(loadConfig({ VELMORA_SECRET: SECRET, PAYOUT_SERVICE: 'manual' }).payout).toBe('manual')
    expect(problemsOf({ ...production, PAYOUT_SERVICE: 'demo' })).toEqual([
      'PAYOUT_SERVICE "demo" is the demo stand-in; production pays by "wxpay" or "manual"',
    ])
    expect(problemsOf({ ...production, PAYOUT_SERVICE: 'wxpay' })).toEqual([
      'PAYOUT_SERVICE "wxpay" needs the WeChat Pay merchant settings (WXPAY_APP_ID and the rest)',
    ])
    expect(problemsOf({ VELMORA_SECRET: SECRET, PAYOUT_SERVICE: 'bank' })).toEqual([
      'PAYOUT_SERVICE "bank" must be "wxpay" or "manual"',
    ])
  })

  it('finds the repository root whatever the working directory', () => {
    expect(readFileSync(join(repoRoot, 'server', 'package.json'), 'utf8')).toContain('"@velmora/server"')
  })

  it('reads every setting, resolving relative paths against the repository root', () => {
    const config = loadConfig({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'sqlite:var/test.db',
      VELMORA_MODE: 'production',
      VELMORA_SECRET: SECRET,
      APP_DIST: '/srv/velmora/app',
      DATA_DIR: 'var',
      LOG_LEVEL: 'warn',
      REQUEST_TIMEOUT_MS: '5000',
      IDLE_TIMEOUT_MS: '20000',
      KEEP_ALIVE_TIMEOUT_MS: '5000',
      KEEP_ALIVE_MAX_REQUESTS: '0',
      SHUTDOWN_GRACE_MS: '0',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      SMS_GATEWAY_KEY: 'sms-key',
    })
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { dialect: 'sqlite', file: join(repoRoot, 'var', 'test.db') },
      mode: 'production',
      // A phone cannot reach a wildcard address; the default names this machine instead.
      publicUrl: 'http://127.0.0.1:8080',
      appDist: '/srv/velmora/app',
      dataDir: join(repoRoot, 'var'),
      logLevel: 'warn',
      limits: {
        requestTimeoutMs: 5000,
        idleTimeoutMs: 20_000,
        keepAliveTimeoutMs: 5000,
        keepAliveMaxRequests: 0,
        shutdownGraceMs: 0,
      },
      wechatLogin: { apiBase: 'https://api.weixin.qq.com' },
      sms: { gatewayUrl: 'https://sms.example.com/send', gatewayKey: 'sms-key' },
    })
  })

  it.each([
    ['postgres://velmora:pw@db.internal:5432/velmora'],
    ['postgresql://db.internal/velmora?sslmode=require'],
  ])('takes the PostgreSQL address %s', (url) => {
    expect(loadConfig({ DATABASE_URL: url, VELMORA_SECRET: SECRET }).database).toEqual({
      dialect: 'postgres',
      url,
    })
  })

  it.each([
    ['1', 1],
    ['10.0.0.0/8, 192.0.2.7', ['10.0.0.0/8', '192.0.2.7']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('trusts the proxies TRUST_PROXY=%j names', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value, VELMORA_SECRET: SECRET }).trustProxy).toEqual(trustProxy)
  })

  it('keeps a public address without its trailing slash', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://listen.velmora.example/', VELMORA_SECRET: SECRET })
    expect(config.publicUrl).toBe('https://listen.velmora.example')
  })

  it('reads media origins in their canonical form, each once', () => {
    const config = loadConfig({
      MEDIA_ORIGINS:
        'https://CDN.velmora.example/, http://img.velmora.example:8080 https://cdn.velmora.example',
      VELMORA_SECRET: SECRET,
    })
    expect(config.mediaOrigins).toEqual(['https://cdn.velmora.example', 'http://img.velmora.example:8080'])
  })

  it('treats empty values as unset', () => {
    expect(loadConfig({ PORT: '', LOG_LEVEL: ' ', VELMORA_SECRET: SECRET })).toMatchObject({
      port: 3000,
      logLevel: 'info',
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '3000.5'],
    ['PORT', '0x50'],
    ['HOST', 'http://localhost'],
    ['DATABASE_URL', 'mysql://db/velmora'],
    ['DATABASE_URL', 'sqlite:'],
    ['DATABASE_URL', 'velmora.db'],
    ['VELMORA_MODE', 'prod'],
    ['PUBLIC_URL', 'ftp://velmora.example'],
    ['PUBLIC_URL', 'velmora.example'],
    ['PUBLIC_URL', 'https://velmora.example/?x=1'],
    ['MEDIA_ORIGINS', 'https://cdn.velmora.example/covers'],
    ['MEDIA_ORIGINS', 'https://cdn.velmora.example ftp://files.velmora.example'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_SECRET', 'short'],
    // A time-out of 0 would mean none: exactly the stalled connections these settings end.
    ['REQUEST_TIMEOUT_MS', '0'],
    ['REQUEST_TIMEOUT_MS', '30s'],
    ['IDLE_TIMEOUT_MS', '99999999999'],
    ['KEEP_ALIVE_TIMEOUT_MS', '-5'],
    ['KEEP_ALIVE_MAX_REQUESTS', '1.5'],
    ['SHUTDOWN_GRACE_MS', 'soon'],
    // "true" would believe any client's X-Forwarded-For.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, lb.internal'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    // The demo's stand-ins keep what they issued in memory: another worker would not know it.
    ['WORKERS', '2'],
  ])('refuses %s=%j, naming it', (name, value) => {
    const problems = problemsOf({ VELMORA_SECRET: SECRET, [name]: value })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
  })

  it('reports every bad setting at once', () => {
    expect(problemsOf({ PORT: 'x', VELMORA_MODE: 'y', LOG_LEVEL: 'z', VELMORA_SECRET: SECRET })).toHaveLength(
      3,
    )
  })

  it.each([
    ['DATABASE_URL', 'postgres://velmora:hunter2@[broken'],
    ['PUBLIC_URL', 'https://velmora:hunter2@velmora.example'],
    ['MEDIA_ORIGINS', 'https://velmora:hunter2@cdn.velmora.example'],
  ])('never repeats a password in %s in its message', (name, value) => {
    const problems = problemsOf({ [name]: value, VELMORA_SECRET: SECRET })
    expect(problems).toEqual([expect.stringContaining(name)])
    expect(problems.join()).not.toContain('hunter2')
  })

  it('refuses production without VELMORA_SECRET', () => {
    const problems = problemsOf({ VELMORA_MODE: 'production' })
    expect(problems).toEqual([expect.stringContaining('VELMORA_SECRET is required in production')])
  })

  describe('the demo secret', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-config-'))
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

    it('is generated once, kept private in the data folder, and reused', () => {
      const first = loadConfig({ DATA_DIR: dataDir }).secret
      expect(first.length).toBeGreaterThanOrEqual(32)
      expect(statSync(join(dataDir, 'secret')).mode & 0o077).toBe(0)
      expect(loadConfig({ DATA_DIR: dataDir }).secret).toBe(first)
    })

    it('refuses a data folder that cannot hold it, naming the setting', () => {
      const file = join(dataDir, 'not-a-folder')
      writeFileSync(file, '')
      const problems = problemsOf({ DATA_DIR: file })
      expect(problems).toEqual([
        expect.stringMatching(/^DATA_DIR ".*not-a-folder" cannot keep the demo secret/),
      ])
      expect(problems[0]).toContain('a file stands where a folder should be')
      expect(problems[0]).toContain('VELMORA_SECRET')
    })

    it('gives way to VELMORA_SECRET', () => {
      expect(loadConfig({ DATA_DIR: dataDir, VELMORA_SECRET: SECRET }).secret).toBe(SECRET)
    })
  })
})

describe('the login and SMS services', () => {
  const production = { VELMORA_MODE: 'production', VELMORA_SECRET: SECRET, ...PRODUCTION_SMS }

  it('demo mode leaves both to the stand-ins unless told otherwise', () => {
    expect(loadConfig({ VELMORA_SECRET: SECRET, WECHAT_API_BASE: 'http://127.0.0.1:4000/' })).toMatchObject({
      wechatLogin: { apiBase: 'http://127.0.0.1:4000' },
      sms: { gatewayUrl: undefined },
    })
  })

  it.each([
    ['WECHAT_API_BASE', 'http://127.0.0.1:3000/dev/wechat'],
    ['WECHAT_API_BASE', 'https://velmora.example/dev/wechat'],
    ['WECHAT_API_BASE', 'http://api.weixin.qq.com'],
    ['WECHAT_API_BASE', 'https://localhost:8443'],
    ['SMS_GATEWAY_URL', 'https://velmora.example/dev/sms/send'],
    ['SMS_GATEWAY_URL', 'https://[::1]/send'],
    ['SMS_GATEWAY_URL', 'https://sms.example.com/send?key=1'],
    ['SMS_GATEWAY_URL', 'not an address'],
  ])('production refuses %s "%s"', (name, value) => {
    expect(problemsOf({ ...production, [name]: value })).toEqual([expect.stringContaining(name)])
  })

  it('a gateway needs its key; production without a gateway sends no codes', () => {
    expect(problemsOf({ ...production, SMS_GATEWAY_KEY: '' })).toEqual([
      'SMS_GATEWAY_KEY is required once SMS_GATEWAY_URL is set',
    ])
    expect(loadConfig({ ...production, SMS_GATEWAY_URL: '', SMS_GATEWAY_KEY: '' }).sms).toEqual({
      gatewayUrl: undefined,
      gatewayKey: '',
    })
  })
})
