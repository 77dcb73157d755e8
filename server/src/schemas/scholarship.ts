import { Type, type Static } from 'typebox'
import { Address, Count, Id, Text, Yuan } from './records.js'

/** The referral figures in yuan: everything earned, and what may be withdrawn now. */
export const ScholarshipInfo = Type.Object({ totalNum: Yuan, balance: Yuan })
export type ScholarshipInfo = Static<typeof ScholarshipInfo>

/** A course offered for referral, with the share and what one sale earns. */
export const DistributionCourse = Type.Object({
  id: Id,
  name: Text,
  fileUrl: Address,
  sales: Count,
  /** The share as shown, e.g. "20%". */
  commissionRate: Text,
  /** Yuan earned on one sale. */
  commission: Yuan,
})
export type DistributionCourse = Static<typeof DistributionCourse>
