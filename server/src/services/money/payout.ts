import type { Config, WxPayConfig } from '../../config.js'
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
 * The payout client the `PAYOUT_SERVICE` setting names: by hand, or WeChat Pay's transfer with the
 * merchant `wxpay` gives (the server's own, or in demo mode the transfer stand-in's); while that
 * gives none, withdrawals stay pending.
 */
export function payoutClientFor(
  setting: Config['payout'],
  wxpay: () => WxPayConfig | undefined,
): PayoutClient {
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
