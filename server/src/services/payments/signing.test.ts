/*
 * Checks the texts, signatures and ciphertexts exchanged with Alipay and WeChat Pay, without a
 * network or a database. Key pairs made at load stand for the two sides: what we send is signed
 * with the merchant's key, what we receive with a provider's. Signatures we produce are compared
 * with ones computed directly through `node:crypto`, and incoming ones are also tried with a wrong
 * key, altered text or a stale time. Amounts, order descriptions and the accepted forms of key
 * settings are covered by tables of cases.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { AlipayConfig, WxPayConfig } from '../../config.js'
import { parseKey } from '../../config.js'
import {
  alipayOrderText,
  alipaySignContent,
  beijingTime,
  rsa2Sign,
  rsa2Verify,
  signedJsonPart,
} from './alipay.js'
import { fenOfYuanText, yuanText } from './amounts.js'
import { alipaySubject, wxPayDescription } from './descriptions.js'
import {
  authorizationHeader,
  decryptResource,
  encryptResource,
  verifyWechatSignature,
  wxPayObjectFor,
} from './wechatPay.js'

/**
 * The private half of `provider` and `nextProvider` is used only to forge the other side's
 * signatures; the settings below hold just their public halves.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const provider = generateKeyPairSync('rsa', { modulusLength: 2048 })
const nextProvider = generateKeyPairSync('rsa', { modulusLength: 2048 })

/** SHA256withRSA computed the long way, independently of the code under test. */
const expectedSignature = (text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(merchant.privateKey, 'base64')

const alipay: AlipayConfig = {
  gateway: 'https://openapi.alipay.com/gateway.do',
  appId: '2021000000000009',
  sellerId: '2088000000000009',
  privateKey: merchant.privateKey,
  alipayPublicKey: provider.publicKey,
}
/**
 * The API v3 key must be exactly 32 bytes, as AES-256 takes it directly as its key.
 */
const wxpay: WxPayConfig = {
  base: 'https://api.mch.weixin.qq.com',
  appId: 'wx0000000000000009',
  mchId: '1900000009',
  serialNo: 'ABC123',
  privateKey: merchant.privateKey,
  apiV3Key: '0123456789abcdef0123456789abcdef',
  // During a rotation: the key in use and the one that follows it.
  platformKeys: new Map([
    ['PUB_KEY_ID_9', provider.publicKey],
    ['PUB_KEY_ID_10', nextProvider.publicKey],
  ]),
}

describe('amounts', () => {
  // Each row is checked both ways, so the two functions must stay exact inverses. 1 fen needs the
  // zero padding: without it the text would be "0.1", which reads back as 10.
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [990, '9.90'],
    [64800, '648.00'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(fenOfYuanText(text)).toBe(fen)
  })

  // "9.9" has its decimals padded to "90", giving 900 + 90 = 990; "10" has none and gives 1000.
  // The rounding here only removes floating-point error from the expected value.
  it.each(['9.9', '10'])('"%s" reads as whole fen', (text) => {
    expect(fenOfYuanText(text)).toBe(Math.round(Number(text) * 100))
  })

  it.each(['9.901', '-1.00', '01.00', '1e3', ' 9.90', '9.', '', '0x10'])('"%s" is not an amount', (text) => {
    expect(fenOfYuanText(text)).toBeUndefined()
  })
})

describe('Alipay signing', () => {
  it('signs the sorted parameters without sign and empty values, values unencoded', () => {
    // The "&", "=" and spaces in `a` would show at once if values were encoded before signing.
    const params = { b: '2', a: '1 & =', sign: 'x', empty: '', sign_type: 'RSA2' }
    expect(alipaySignContent(params)).toBe('a=1 & =&b=2&sign_type=RSA2')
    expect(alipaySignContent(params, { withSignType: false })).toBe('a=1 & =&b=2')
    expect(rsa2Sign('a=1&b=2', merchant.privateKey)).toBe(expectedSignature('a=1&b=2'))
  })

  it('builds the app payment order text, signed over its sorted parameters', () => {
    // Month 11 is December. 16:05:09 UTC is 00:05:09 the next day in Beijing, so the timestamp
    // must change its date too.
    const now = Date.UTC(2026, 11, 26, 16, 5, 9)
    const text = alipayOrderText(
      alipay,
      {
        tradeNo: 'VM1',
        amountFen: 990,
        subject: '听本书 第一期',
        notifyUrl: 'https://h/payNotify/alipay',
        expiresAt: now + 30 * 60 * 1000,
      },
      now,
    )
    const pairs = [...new URLSearchParams(text)]
    const params = Object.fromEntries(pairs)
    // The order matters: the parameters come sorted, and `sign` is appended last because it covers
    // the others.
    expect(pairs.map(([k]) => k)).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'format',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ])
    expect(params).toMatchObject({
      app_id: alipay.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2026-12-27 00:05:09',
      version: '1.0',
      notify_url: 'https://h/payNotify/alipay',
    })
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: 'VM1',
      total_amount: '9.90',
      subject: '听本书 第一期',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    })
    // The content is rebuilt from the decoded values, so a signature made over the form-encoded
    // text would not match.
    const { sign, ...unsigned } = params
    const content = Object.keys(unsigned)
      .sort()
      .map((k) => `${k}=${unsigned[k]}`)
      .join('&')
    expect(sign).toBe(expectedSignature(content))
    // Form-encoded as Alipay's own server libraries write it: a space is "+".
    expect(text).toContain('timestamp=2026-12-27+00%3A05%3A09')
  })

  it('verifies only the signer and the text it signed', () => {
    const sign = rsa2Sign('x=1', provider.privateKey)
    expect(rsa2Verify('x=1', sign, provider.publicKey)).toBe(true)
    expect(rsa2Verify('x=2', sign, provider.publicKey)).toBe(false)
    expect(rsa2Verify('x=1', rsa2Sign('x=1', merchant.privateKey), provider.publicKey)).toBe(false)
    expect(rsa2Verify('x=1', 'not base64!', provider.publicKey)).toBe(false)
  })

  it('finds the signed response object as written', () => {
    // The braces and the escaped quote inside `msg` would mislead a plain brace count. The part
    // must come back character for character, since a signature covers the text as sent and not
    // its parsed value.
    const inner = '{"code":"10000","msg":"a } \\" {","n":{"x":1}}'
    expect(
      signedJsonPart(`{"alipay_trade_query_response":${inner},"sign":"s"}`, 'alipay_trade_query_response'),
    ).toBe(inner)
    expect(signedJsonPart('{"other":{}}', 'alipay_trade_query_response')).toBeUndefined()
  })

  it('writes Beijing time', () => {
    expect(beijingTime(Date.UTC(2026, 0, 1, 16, 0, 0))).toBe('2026-01-02 00:00:00')
  })
})

describe('WeChat Pay signing', () => {
  it('signs the app pay object over appid, timestamp, noncestr and prepayid', () => {
    const now = 1_767_000_000_000
    const object = wxPayObjectFor(wxpay, 'wx2026prepay', now)
    expect(object).toMatchObject({
      appId: wxpay.appId,
      partnerId: wxpay.mchId,
      prepayId: 'wx2026prepay',
      packageValue: 'Sign=WXPay',
      timeStamp: '1767000000',
    })
    expect(object.nonceStr).toMatch(/^[0-9A-F]{32}$/)
    // The nonce is random, so the expected signature has to be built from the one in the object.
    // RSA with PKCS#1 v1.5 padding is deterministic, which makes comparing signature strings
    // possible.
    expect(object.sign).toBe(
      expectedSignature(`${wxpay.appId}\n1767000000\n${object.nonceStr}\nwx2026prepay\n`),
    )
  })

  it('signs a request in the Authorization header over method, path, time, nonce and body', () => {
    const body = '{"a":1}'
    const header = authorizationHeader(
      wxpay,
      'POST',
      'https://h/base/v3/pay/transactions/app?x=1',
      body,
      1_767_000_000_000,
    )
    const fields = Object.fromEntries([...header.matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(fields).toMatchObject({ mchid: wxpay.mchId, serial_no: 'ABC123', timestamp: '1767000000' })
    // The host is left out of the signed path, but the "/base" prefix and the query are kept.
    const message = `POST\n/base/v3/pay/transactions/app?x=1\n1767000000\n${fields.nonce_str}\n${body}\n`
    expect(fields.signature).toBe(expectedSignature(message))
  })

  it('checks the signature headers of a reply or notification', () => {
    const now = Date.now()
    const timestamp = String(Math.floor(now / 1000))
    const body = '{"id":"1"}'
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\nN\n${body}\n`)
      .sign(provider.privateKey, 'base64')
    const headers = {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': 'N',
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PUB_KEY_ID_9',
    }
    expect(verifyWechatSignature(wxpay, headers, body, now)).toBe(true)
    expect(verifyWechatSignature(wxpay, headers, '{"id":"2"}', now)).toBe(false)
    // The serial selects the key, so an unknown one fails before the signature is looked at.
    expect(verifyWechatSignature(wxpay, { ...headers, 'wechatpay-serial': 'OTHER' }, body, now)).toBe(false)
    // Ten minutes is beyond the 300 seconds of skew allowed.
    expect(verifyWechatSignature(wxpay, headers, body, now + 10 * 60 * 1000)).toBe(false)
    // Signed by the next key, under its own id: taken; under the other's id: not.
    const nextSignature = createSign('RSA-SHA256')
      .update(`${timestamp}\nN\n${body}\n`)
      .sign(nextProvider.privateKey, 'base64')
    const next = { ...headers, 'wechatpay-signature': nextSignature, 'wechatpay-serial': 'PUB_KEY_ID_10' }
    expect(verifyWechatSignature(wxpay, next, body, now)).toBe(true)
    // Only the key named by the serial is tried; a match with another configured key does not
    // count.
    expect(verifyWechatSignature(wxpay, { ...next, 'wechatpay-serial': 'PUB_KEY_ID_9' }, body, now)).toBe(
      false,
    )
    expect(
      createVerify('RSA-SHA256')
        .update(`${timestamp}\nN\n${body}\n`)
        .verify(provider.publicKey, signature, 'base64'),
    ).toBe(true)
  })

  it('decrypts the resource with the API v3 key, and nothing altered or under another key', () => {
    const resource = encryptResource(wxpay.apiV3Key, '{"out_trade_no":"VM1"}', 'transaction')
    expect(decryptResource(wxpay.apiV3Key, resource)).toBe('{"out_trade_no":"VM1"}')
    // This key also has 32 bytes, so it is the authentication tag that fails and not the key
    // length.
    expect(decryptResource('f'.repeat(32), resource)).toBeUndefined()
    expect(decryptResource(wxpay.apiV3Key, { ...resource, associated_data: 'other' })).toBeUndefined()
    const data = Buffer.from(resource.ciphertext, 'base64')
    // Flips one bit of the encrypted text; the tag sits in the last 16 bytes and stays as it was.
    data[0] = data[0]! ^ 1
    expect(
      decryptResource(wxpay.apiV3Key, { ...resource, ciphertext: data.toString('base64') }),
    ).toBeUndefined()
  })

  // "听" takes three bytes, so 42 of them make 126 and a 43rd would reach 129. The family emoji is
  // one grapheme and goes with its joiners, while the heart and its variation selector are three
  // bytes each and stay.
  it.each([
    ['a long Chinese title, on a character boundary', '听'.repeat(50), '听'.repeat(42)],
    ['a title with emoji, without them', '🎧 晨读 📚 入门课', '晨读 入门课'],
    ['a family emoji, with its joiners', '亲子👨‍👩‍👧课', '亲子课'],
    ['a title of emoji only', '🎧📚', '商品'],
    ['three-byte symbols, kept', '❤️ 心理学', '❤️ 心理学'],
  ])('gives WeChat Pay %s', (_name, subject, description) => {
    const cut = wxPayDescription(subject)
    expect(cut).toBe(description)
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(127)
    expect(cut).not.toMatch(/[\u{10000}-\u{10FFFF}]/u)
  })

  it('gives Alipay a subject of at most 256 characters, emoji whole', () => {
    expect(alipaySubject('书'.repeat(300))).toBe('书'.repeat(256))
    // The emoji counts as two UTF-16 units: 255 + 2 = 257 is over the limit, so it is dropped
    // whole instead of leaving half a surrogate pair.
    expect(alipaySubject(`${'书'.repeat(255)}🎧`)).toBe('书'.repeat(255))
    expect(alipaySubject('🎧 晨读')).toBe('🎧 晨读')
  })
})

describe('key settings', () => {
  const pkcs8 = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  // The second row holds a backslash and an "n" in place of each line break, as a one-line setting
  // would.
  it.each([
    ['PEM', pkcs8],
    ['PEM with written newlines', pkcs8.replace(/\n/g, '\\n')],
    ['bare base64 PKCS#8', merchant.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')],
    ['bare base64 PKCS#1', merchant.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')],
  ])('reads a private key as %s', (_name, text) => {
    expect(parseKey(text, 'private')?.asymmetricKeyType).toBe('rsa')
  })

  it('reads a bare base64 public key and refuses what is none', () => {
    expect(
      parseKey(provider.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), 'public'),
    ).toBeDefined()
    // Unreadable text must give undefined and not throw.
    expect(parseKey('not a key', 'public')).toBeUndefined()
  })
})
