/*
 * Runs the WeChat payout client against a local Fastify server playing the provider, so real HTTP
 * calls and signatures are exercised. Tests steer the server's replies through the shared
 * `control` object and read back from it which transfers were made. As that state outlives a test,
 * each setting is put back after use.
 */
import Fastify from 'fastify'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTransferStandIn } from '../../dev/wxpayTransfer.js'
import { wechatTransferPayout } from './wechatTransfer.js'

describe('payouts by WeChat Pay transfer', () => {
  const server = Fastify()
  let address = ''
  // Takes a callback because the address is known only once `listen` has picked a free port (port
  // 0).
  const standIn = createTransferStandIn(() => address)
  beforeAll(async () => {
    await server.register(standIn.routes, { prefix: '/dev/wxpay-transfer' })
    address = await server.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => server.close())
  const { control } = standIn
  const request = (payoutNo: string, openid: string | null = 'o-payee') => ({
    payoutNo,
    accountId: 1,
    openid,
    amountFen: 12_00,
  })

  it('sends one transfer per payout number, however often it is sent, and reads its state', async () => {
    const client = wechatTransferPayout(standIn.settings)
    control.next = 'PROCESSING'
    expect(await client.transfer(request('WD0000001'))).toEqual({ status: 'pending' })
    // The second send posts the same number again, but its result comes from the state query that
    // follows, so this edit turns pending into paid.
    control.transfers.get('WD0000001')!.state = 'SUCCESS'
    expect(await client.transfer(request('WD0000001'))).toEqual({ status: 'paid', ref: 'DEMOWD0000001' })
    expect([...control.transfers.keys()]).toEqual(['WD0000001'])
    expect(control.transfers.get('WD0000001')).toMatchObject({ openid: 'o-payee', amountFen: 1200 })
    control.next = 'FAIL'
    expect(await client.transfer(request('WD0000002'))).toEqual({
      status: 'failed',
      reason: 'REAL_NAME_CHECK_FAIL',
    })
    control.next = 'SUCCESS'
  })

  it('fails for good only where no transfer was made; otherwise it stays to be sent again', async () => {
    const client = wechatTransferPayout(standIn.settings)
    expect(await client.transfer(request('WD0000003', null))).toMatchObject({ status: 'failed' })
    // A failed outcome returns the amount to the balance, so only a code in `FINAL_REFUSALS` may
    // give it; the others must throw, which leaves the withdrawal pending.
    const refusals: [number, string, 'failed' | 'throws'][] = [
      [400, 'PARAM_ERROR', 'failed'],
      [403, 'NOT_ENOUGH', 'throws'],
      [429, 'FREQUENCY_LIMITED', 'throws'],
      [500, 'SYSTEM_ERROR', 'throws'],
    ]
    for (const [i, [status, code, outcome]] of refusals.entries()) {
      control.refuse = { status, code }
      // A fresh number each round (WD0000040 to WD0000043), since an existing transfer's state
      // would outrank the refusal.
      const sent = client.transfer(request(`WD000004${i}`))
      if (outcome === 'failed') await expect(sent).resolves.toEqual({ status: 'failed', reason: code })
      else await expect(sent).rejects.toThrow(code)
    }
    control.refuse = undefined
    // Replies not signed by WeChat Pay are nobody's word; requests not signed by the merchant are refused.
    const otherKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Key ids stay the same and only the keys differ, so the signature itself is what fails.
    const forgedReplies = wechatTransferPayout({
      ...standIn.settings,
      platformKeys: new Map([...standIn.settings.platformKeys.keys()].map((id) => [id, otherKeys.publicKey])),
    })
    await expect(forgedReplies.transfer(request('WD0000005'))).rejects.toThrow('unsigned')
    const forgedMerchant = wechatTransferPayout({ ...standIn.settings, privateKey: otherKeys.privateKey })
    // This text fits the error of the send and that of the state query alike.
    await expect(forgedMerchant.transfer(request('WD0000006'))).rejects.toThrow('answered 401')
    expect(control.transfers.has('WD0000006')).toBe(false)
  })
})
