import Fastify, { type FastifyReply } from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxPayConfig } from '../../config.js'
import { nonceText, requestMessage, sha256RsaSign, sha256RsaVerify } from '../payments/wechatPay.js'
import { wechatTransferPayout } from './wechatTransfer.js'

const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * WeChat Pay's transfer API as far as a payout needs it: it checks the merchant's signature, makes a
 * batch number once, and signs every answer. `next` sets how the next batch is answered.
 */
function fakeWechatPay() {
  const merchant = keys()
  const platform = keys()
  const batches = new Map<string, { openid: string; amount: number; status: string }>()
  const state = {
    next: 'PROCESSING' as string,
    refuse: undefined as { status: number; code: string } | undefined,
  }
  let transfers = 0
  const app = Fastify()
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  const answer = (reply: FastifyReply, status: number, value: unknown) => {
    const body = JSON.stringify(value)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = nonceText()
    return reply
      .code(status)
      .headers({
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': sha256RsaSign(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey),
        'Wechatpay-Serial': 'PUB_KEY_ID_TEST',
      })
      .type('application/json')
      .send(body)
  }
  app.addHook('preHandler', async (request, reply) => {
    const header = String(request.headers.authorization ?? '')
    const f = Object.fromEntries([...header.matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]))
    const body = typeof request.body === 'string' ? request.body : ''
    const message = requestMessage(
      request.method,
      request.url,
      f['timestamp'] ?? '',
      f['nonce_str'] ?? '',
      body,
    )
    if (f['mchid'] !== '1900000009' || !sha256RsaVerify(message, f['signature'] ?? '', merchant.publicKey)) {
      return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
  })
  app.post('/v3/transfer/batches', async (request, reply) => {
    const batch = JSON.parse(request.body as string) as {
      out_batch_no: string
      transfer_detail_list: { out_detail_no: string; openid: string; transfer_amount: number }[]
    }
    if (state.refuse !== undefined) {
      return answer(reply, state.refuse.status, { code: state.refuse.code, message: 'refused' })
    }
    if (batches.has(batch.out_batch_no))
      return answer(reply, 400, { code: 'INVALID_REQUEST', message: '批次单号已存在' })
    const detail = batch.transfer_detail_list[0]!
    transfers += 1
    batches.set(batch.out_batch_no, {
      openid: detail.openid,
      amount: detail.transfer_amount,
      status: state.next,
    })
    return answer(reply, 200, {
      out_batch_no: batch.out_batch_no,
      batch_id: `B${batch.out_batch_no}`,
      batch_status: 'ACCEPTED',
    })
  })
  app.get(
    '/v3/transfer/batches/out-batch-no/:batch/details/out-detail-no/:detail',
    async (request, reply) => {
      const { batch } = request.params as { batch: string }
      const found = batches.get(batch)
      if (found === undefined)
        return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '记录不存在' })
      return answer(reply, 200, {
        out_batch_no: batch,
        detail_id: `D${batch}`,
        detail_status: found.status,
        transfer_amount: found.amount,
        openid: found.openid,
        ...(found.status === 'FAIL' ? { fail_reason: 'REAL_NAME_CHECK_FAIL' } : {}),
      })
    },
  )
  return { app, merchant, platform, batches, state, transfers: () => transfers }
}

describe('payouts by WeChat Pay transfer', () => {
  const fake = fakeWechatPay()
  let settings: WxPayConfig
  beforeAll(async () => {
    const address = await fake.app.listen({ port: 0, host: '127.0.0.1' })
    settings = {
      base: address,
      appId: 'wx0000000000000009',
      mchId: '1900000009',
      serialNo: 'SERIAL',
      privateKey: fake.merchant.privateKey,
      apiV3Key: '0'.repeat(32),
      platformPublicKey: fake.platform.publicKey,
      platformKeyId: 'PUB_KEY_ID_TEST',
    }
  })
  afterAll(() => fake.app.close())
  const request = (payoutNo: string, openid: string | null = 'o-payee') => ({
    payoutNo,
    accountId: 1,
    openid,
    amountFen: 12_00,
  })

  it('sends one transfer per payout number, however often it is sent, and reads its state', async () => {
    const client = wechatTransferPayout(settings)
    fake.state.next = 'PROCESSING'
    expect(await client.transfer(request('WD1'))).toEqual({ status: 'pending' })
    fake.batches.get('WD1')!.status = 'SUCCESS'
    expect(await client.transfer(request('WD1'))).toEqual({ status: 'paid', ref: 'DWD1' })
    expect(fake.transfers()).toBe(1)
    expect(fake.batches.get('WD1')).toMatchObject({ openid: 'o-payee', amount: 1200 })
    fake.state.next = 'FAIL'
    expect(await client.transfer(request('WD2'))).toEqual({
      status: 'failed',
      reason: 'REAL_NAME_CHECK_FAIL',
    })
  })

  it('fails for good only where no transfer was made; otherwise it stays to be sent again', async () => {
    const client = wechatTransferPayout(settings)
    expect(await client.transfer(request('WD3', null))).toMatchObject({ status: 'failed' })
    fake.state.refuse = { status: 400, code: 'PARAM_ERROR' }
    expect(await client.transfer(request('WD4'))).toEqual({ status: 'failed', reason: 'PARAM_ERROR' })
    fake.state.refuse = { status: 403, code: 'NOT_ENOUGH' }
    await expect(client.transfer(request('WD5'))).rejects.toThrow('NOT_ENOUGH')
    fake.state.refuse = { status: 500, code: 'SYSTEM_ERROR' }
    await expect(client.transfer(request('WD6'))).rejects.toThrow('SYSTEM_ERROR')
    fake.state.refuse = undefined
    // A reply not signed by WeChat Pay is nobody's word.
    const forged = wechatTransferPayout({ ...settings, platformPublicKey: keys().publicKey })
    await expect(forged.transfer(request('WD7'))).rejects.toThrow('unsigned')
  })
})
