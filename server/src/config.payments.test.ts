import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.js'

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE = pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
const PUBLIC = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_SELLER_ID: '2088000000000001',
  ALIPAY_PRIVATE_KEY: PRIVATE,
  ALIPAY_PUBLIC_KEY: PUBLIC,
}
const WXPAY = {
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_SERIAL_NO: 'ABC',
  WXPAY_PRIVATE_KEY: PRIVATE,
  WXPAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
  WXPAY_PUBLIC_KEY: PUBLIC,
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
}

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig({ VELMORA_SECRET: 's'.repeat(32), ...env })
  } catch (error) {
    if (error instanceof ConfigError) return error.problems.filter((p) => /ALIPAY|WXPAY|PAY_NOTIFY/.test(p))
    throw error
  }
  return []
}

describe('payment settings', () => {
  it('leaves both channels to the stand-ins in demo mode, and reads them once their app ids are set', () => {
    expect(loadConfig({}).payments).toEqual({ notifyBase: undefined, alipay: undefined, wxpay: undefined })
    const payments = loadConfig({ ...ALIPAY, ...WXPAY, PAY_NOTIFY_BASE: 'https://pay.example.com/' }).payments
    expect(payments.notifyBase).toBe('https://pay.example.com')
    expect(payments.alipay).toMatchObject({
      gateway: 'https://openapi.alipay.com/gateway.do',
      appId: ALIPAY.ALIPAY_APP_ID,
      sellerId: ALIPAY.ALIPAY_SELLER_ID,
    })
    expect(payments.wxpay).toMatchObject({ base: 'https://api.mch.weixin.qq.com', mchId: '1900000001' })
    expect(payments.wxpay?.privateKey.asymmetricKeyType).toBe('rsa')
  })

  it.each([
    ['a channel missing a setting', { ...ALIPAY, ALIPAY_SELLER_ID: '' }, 'ALIPAY_SELLER_ID is required'],
    [
      'a key that is none',
      { ...WXPAY, WXPAY_PUBLIC_KEY: 'bm90IGEga2V5' },
      'WXPAY_PUBLIC_KEY is not an RSA public key',
    ],
    [
      'a private key given as public',
      { ...ALIPAY, ALIPAY_PRIVATE_KEY: PUBLIC },
      'ALIPAY_PRIVATE_KEY is not an RSA',
    ],
    [
      'an API v3 key of another length',
      { ...WXPAY, WXPAY_API_V3_KEY: 'short' },
      'WXPAY_API_V3_KEY must be 32',
    ],
    ['a gateway that is no address', { ...ALIPAY, ALIPAY_GATEWAY: 'gateway' }, 'is not an address'],
  ])('refuses %s', (_name, env, problem) => {
    expect(problemsOf(env)).toEqual([expect.stringContaining(problem)])
  })

  it.each([
    ['the Alipay stand-in', { ...ALIPAY, ALIPAY_GATEWAY: 'http://127.0.0.1:3000/dev/alipay/gateway.do' }],
    ['the WeChat Pay stand-in', { ...WXPAY, WXPAY_BASE: 'http://localhost:3000/dev/wxpay' }],
    ['a plain http provider', { ...WXPAY, WXPAY_BASE: 'http://api.mch.weixin.qq.com' }],
    ['a notify address on this machine', { PAY_NOTIFY_BASE: 'https://127.0.0.1:3000' }],
  ])('production refuses %s', (_name, env) => {
    expect(problemsOf({ VELMORA_MODE: 'production', ...env })).toEqual([
      expect.stringContaining('not a stand-in'),
    ])
  })

  it('production takes one channel set up and the other off', () => {
    expect(problemsOf({ VELMORA_MODE: 'production', ...ALIPAY })).toEqual([])
  })
})
