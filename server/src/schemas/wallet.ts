import { Type, type Static } from 'typebox'
import { Text, Yuan } from './records.js'

/** The wallet balance: a bare number of yuan. */
export const WalletNum = Yuan
export type WalletNum = Static<typeof WalletNum>

/** A wallet record as the records screen lists it. */
export const WalletRecord = Type.Object({
  name: Text,
  /** When it was made, China time, "2026-12-26 20:05:09". */
  gmtCreate: Text,
  /** Yuan, as the screen shows it. */
  money: Yuan,
})
export type WalletRecord = Static<typeof WalletRecord>
