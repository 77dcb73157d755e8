import type { Config, WxPayConfig } from '../../config.js'
import { standInPayout } from '../../dev/payout.js'
import type { PayoutClient } from './referral.js'
import { wechatTransferPayout } from './wechatTransfer.js'

/**
 * Payouts made by hand: nothing is sent, so every withdrawal stays pending for the operator, who
 * pays it and records the outcome (`npm run money -- paid` or `failed`).
 */
export const manualPayout: PayoutClient = {
  transfer: () => Promise.resolve({ status: 'pending' }),
}

/**
 * The payout client the `PAYOUT_SERVICE` setting names. `wxpay` is the merchant the server pays
 * with (its settings, or in demo mode the WeChat Pay stand-in's); undefined leaves payouts pending.
 */
export function payoutClientFor(
  setting: Config['payout'],
  wxpay: () => WxPayConfig | undefined,
): PayoutClient {
  if (setting === 'demo') return standInPayout()
  if (setting === 'manual') return manualPayout
  return {
    transfer(request) {
      const settings = wxpay()
      return settings === undefined
        ? manualPayout.transfer(request)
        : wechatTransferPayout(settings).transfer(request)
    },
  }
}
