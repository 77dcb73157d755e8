import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app.js'
import type { Config } from './config.js'
import { testConfig } from './testing/app.js'
import { createTestDb, type TestDb } from './testing/db.js'
import { providerKeys } from './testing/payments.js'

// One route of each stand-in, to see whether it is mounted.
const STAND_IN_ROUTES = {
  wechatLogin: { method: 'GET', url: '/dev/wechat/identities' },
  sms: { method: 'GET', url: '/dev/sms/outbox' },
  alipay: { method: 'POST', url: '/dev/alipay/gateway.do' },
  wxpay: { method: 'POST', url: '/dev/wxpay/v3/pay/transactions/app' },
  payout: { method: 'POST', url: '/dev/wxpay-transfer/v3/transfer/batches' },
} as const
type Service = keyof typeof STAND_IN_ROUTES

describe('the outside services the settings choose', () => {
  const keys = providerKeys()
  const real: Partial<Config> = {
    wechatLogin: { apiBase: 'https://api.weixin.qq.com' },
    sms: { gatewayUrl: 'https://sms.example.com/send', gatewayKey: 'sms-key' },
    payments: { notifyBase: 'https://pay.example.com', alipay: keys.alipay, wxpay: keys.wxpay },
    payout: 'wxpay',
  }
  let testDb: TestDb | undefined
  let app: App | undefined
  // The app is closed before the database it was built on. The optional calls cover a case that
  // fails before either is assigned.
  afterEach(async () => {
    await app?.close()
    await testDb?.close()
  })

  it.each<[string, Partial<Config>, Service[]]>([
    ['a demo with nothing set: every stand-in', {}, ['wechatLogin', 'sms', 'alipay', 'wxpay', 'payout']],
    ['a demo with every service set: none', real, []],
    [
      'a demo with only WeChat Pay set: the others',
      { payments: { notifyBase: undefined, alipay: undefined, wxpay: keys.wxpay } },
      ['wechatLogin', 'sms', 'alipay', 'payout'],
    ],
    ['production: none', { ...real, mode: 'production', payout: 'manual' }, []],
    [
      'production without a gateway or channels: none, and those services off',
      { mode: 'production', payout: 'manual' },
      [],
    ],
  ])('%s', async (_case, config, mounted) => {
    testDb = await createTestDb('sqlite')
    app = buildApp({ db: testDb.db, config: testConfig(config) })
    await app.ready()
    // The filter keeps the key order of STAND_IN_ROUTES, so the expected lists must name the
    // services in that order too.
    const found = (Object.keys(STAND_IN_ROUTES) as Service[]).filter((service) =>
      app!.hasRoute(STAND_IN_ROUTES[service]),
    )
    expect(found).toEqual(mounted)
    // The server's clients talk to the real settings wherever they are given.
    const channels = app.payments
    expect(channels.wxpay?.appId).toBe(
      config.payments?.wxpay?.appId ?? (mounted.includes('wxpay') ? 'wx0000000000000001' : undefined),
    )
    expect(channels.alipay?.appId).toBe(
      config.payments?.alipay?.appId ?? (mounted.includes('alipay') ? '2021000000000001' : undefined),
    )
  })
})
