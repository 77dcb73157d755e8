import type { WxPayConfig } from '../../config.js'
import { signedCall, WxPayError } from '../payments/wechatPay.js'
import type { PayoutClient, PayoutOutcome, PayoutRequest } from './referral.js'

/** The remark WeChat shows the payee with the money. */
const REMARK = '奖学金提现'

/** Refusals after which no transfer was made and none will be: the amount goes back to the balance. */
const FINAL_REFUSALS = new Set(['PARAM_ERROR', 'OPENID_INVALID', 'NO_AUTH', 'INVALID_REQUEST'])

/**
 * Withdrawals paid by WeChat Pay's transfer to the payee's WeChat balance (API v3 "transfer
 * batches"), one batch of one transfer per withdrawal, both numbered with our payout number. WeChat
 * Pay makes a batch number once, so sending a pending withdrawal again never pays it twice; after
 * sending, the transfer's own state says whether it is paid, failed, or still on its way.
 */
export function wechatTransferPayout(
  settings: WxPayConfig,
  { timeoutMs = 5000 }: { timeoutMs?: number } = {},
): PayoutClient {
  const detailState = async (payoutNo: string): Promise<PayoutOutcome | undefined> => {
    const path = `/v3/transfer/batches/out-batch-no/${payoutNo}/details/out-detail-no/${payoutNo}`
    const reply = await signedCall(settings, 'GET', path, '', timeoutMs)
    if (reply.status === 404) return undefined
    if (reply.status !== 200) throw new WxPayError(`transfer query answered ${reply.status}`)
    const detail = JSON.parse(reply.body) as {
      detail_status?: unknown
      detail_id?: unknown
      fail_reason?: unknown
    }
    if (detail.detail_status === 'SUCCESS' && typeof detail.detail_id === 'string') {
      return { status: 'paid', ref: detail.detail_id }
    }
    if (detail.detail_status === 'FAIL') {
      return {
        status: 'failed',
        reason: typeof detail.fail_reason === 'string' ? detail.fail_reason : 'FAIL',
      }
    }
    return { status: 'pending' }
  }

  return {
    async transfer({ payoutNo, openid, amountFen }: PayoutRequest): Promise<PayoutOutcome> {
      if (openid === null) return { status: 'failed', reason: 'the account has no WeChat identity' }
      const body = JSON.stringify({
        appid: settings.appId,
        out_batch_no: payoutNo,
        batch_name: REMARK,
        batch_remark: REMARK,
        total_amount: amountFen,
        total_num: 1,
        transfer_detail_list: [
          { out_detail_no: payoutNo, transfer_amount: amountFen, transfer_remark: REMARK, openid },
        ],
      })
      const sent = await signedCall(settings, 'POST', '/v3/transfer/batches', body, timeoutMs)
      // Whatever the answer, a batch of this number may exist (made by an earlier call): its state decides.
      const state = await detailState(payoutNo)
      if (state !== undefined) return state
      if (sent.status === 200) return { status: 'pending' }
      let code: unknown
      try {
        code = (JSON.parse(sent.body) as { code?: unknown }).code
      } catch {
        code = undefined
      }
      if (typeof code === 'string' && FINAL_REFUSALS.has(code)) return { status: 'failed', reason: code }
      // Busy, out of funds for now, or a fault: stays pending, to be sent again.
      throw new WxPayError(`transfer answered ${sent.status}${typeof code === 'string' ? ` ${code}` : ''}`)
    },
  }
}
