import type { PayoutClient } from './referral.js'

/**
 * Production's payout until a transfer service is set up: nothing is sent, so every withdrawal stays
 * pending for the operator, who pays it and records the outcome (`npm run money -- payout`).
 */
export const manualPayout: PayoutClient = {
  transfer: () => Promise.resolve({ status: 'pending' }),
}
