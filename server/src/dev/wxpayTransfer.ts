import type { FastifyPluginAsync } from 'fastify'
import type { WxPayConfig } from '../config.js'
import type { OwnAddress } from './keys.js'
import { wxPayApi } from './wxpayApi.js'

const APP_ID = 'wx0000000000000002'
const MCH_ID = '1900000002'

/** The state a transfer gets: "SUCCESS" (the demo's), or "PROCESSING" and "FAIL" for tests. */
export type TransferState = 'SUCCESS' | 'PROCESSING' | 'FAIL'

export interface TransferStandIn {
  /** The merchant settings the payout client uses against this stand-in. */
  readonly settings: WxPayConfig
  /** Its routes, to be registered with the prefix "/dev/wxpay-transfer". */
  readonly routes: FastifyPluginAsync
  /** How the next batches are answered, and what was transferred (tests set and read these). */
  readonly control: {
    next: TransferState
    /** Set: every new batch is refused with this status and code. */
    refuse: { status: number; code: string } | undefined
    readonly transfers: Map<string, { openid: string; amountFen: number; state: TransferState }>
  }
}

/**
 * Plays WeChat Pay's transfer to a payee's WeChat balance (API v3 "transfer batches") with keys of
 * its own: it checks the merchant's signature, makes each batch number once, and signs its answers.
 * Transfers succeed at once unless `control` says otherwise.
 */
export function createTransferStandIn(ownAddress: OwnAddress): TransferStandIn {
  const control: TransferStandIn['control'] = { next: 'SUCCESS', refuse: undefined, transfers: new Map() }
  const api = wxPayApi(ownAddress, { appId: APP_ID, mchId: MCH_ID, prefix: '/dev/wxpay-transfer' })
  const { settings, answer, merchantSigned } = api

  const routes: FastifyPluginAsync = async (app) => {
    api.keepBodiesAsText(app)
    app.addHook('preHandler', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      if (!merchantSigned(request.headers.authorization, request.method, request.url, body)) {
        return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
    })

    app.post('/v3/transfer/batches', async (request, reply) => {
      let batch: {
        appid?: unknown
        out_batch_no?: unknown
        total_amount?: unknown
        total_num?: unknown
        transfer_detail_list?: { out_detail_no?: unknown; transfer_amount?: unknown; openid?: unknown }[]
      }
      try {
        batch = JSON.parse(request.body as string) as typeof batch
      } catch {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      const detail = batch.transfer_detail_list?.[0]
      const batchNo = batch.out_batch_no
      if (
        batch.appid !== APP_ID ||
        typeof batchNo !== 'string' ||
        !/^[A-Za-z0-9]{5,32}$/.test(batchNo) ||
        batch.total_num !== 1 ||
        batch.transfer_detail_list?.length !== 1 ||
        detail === undefined ||
        typeof detail.openid !== 'string' ||
        !Number.isInteger(detail.transfer_amount) ||
        (detail.transfer_amount as number) <= 0 ||
        detail.transfer_amount !== batch.total_amount ||
        detail.out_detail_no !== batchNo
      ) {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      if (control.transfers.has(batchNo)) {
        return answer(reply, 400, { code: 'INVALID_REQUEST', message: '商户批次单号已存在' })
      }
      if (control.refuse !== undefined) {
        return answer(reply, control.refuse.status, { code: control.refuse.code, message: '转账未受理' })
      }
      control.transfers.set(batchNo, {
        openid: detail.openid,
        amountFen: detail.transfer_amount as number,
        state: control.next,
      })
      return answer(reply, 200, {
        out_batch_no: batchNo,
        batch_id: `1030000071100999991182020050700019480001${batchNo}`.slice(-64),
        create_time: new Date().toISOString(),
        batch_status: 'ACCEPTED',
      })
    })

    app.get(
      '/v3/transfer/batches/out-batch-no/:batchNo/details/out-detail-no/:detailNo',
      async (request, reply) => {
        const { batchNo, detailNo } = request.params as { batchNo: string; detailNo: string }
        const transfer = control.transfers.get(batchNo)
        if (transfer === undefined || detailNo !== batchNo) {
          return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '记录不存在' })
        }
        return answer(reply, 200, {
          mchid: MCH_ID,
          out_batch_no: batchNo,
          appid: APP_ID,
          out_detail_no: detailNo,
          detail_id: `DEMO${batchNo}`,
          detail_status: transfer.state,
          transfer_amount: transfer.amountFen,
          transfer_remark: '奖学金提现',
          openid: transfer.openid,
          ...(transfer.state === 'FAIL' ? { fail_reason: 'REAL_NAME_CHECK_FAIL' } : {}),
        })
      },
    )
  }

  return { settings, routes, control }
}
