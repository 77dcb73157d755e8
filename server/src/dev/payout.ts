import type { PayoutClient } from '../services/money/referral.js'

/**
 * The demo's payout service: every transfer is paid at once, under a reference of its own; a number
 * sent again is answered with the same reference, as the real service pays one number once.
 */
export function standInPayout(): PayoutClient {
  const paid = new Map<string, string>()
  return {
    transfer({ payoutNo }) {
      let ref = paid.get(payoutNo)
      if (ref === undefined) {
        ref = `DEMO${payoutNo}`
        paid.set(payoutNo, ref)
      }
      return Promise.resolve({ status: 'paid', ref })
    },
  }
}
