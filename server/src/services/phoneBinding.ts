import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { toCount } from '../db/count.js'
import { lockKeys } from '../db/locks.js'
import type { Database } from '../db/schema.js'
import { takeHit, type RateLimit } from './rateLimits.js'
import type { SmsGateway } from './smsGateway.js'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

/** The rules of SMS codes; the send caps count over the last 24 hours. */
export const SMS_RULES = {
  validMs: 5 * MINUTE_MS,
  /** Wrong codes a code survives; the next try needs a new code. */
  maxWrongAttempts: 5,
  /**
   * Between two sends to one number, and between two sends for one account. The code screen offers
   * "重新发送" 59 s after its tap, which reaches us a little less than that after the code was
   * stored; so the wait is a few seconds short of that, and a resend at the link is never refused.
   */
  resendAfterMs: 55 * 1000,
  perPhonePerDay: 10,
  perAccountPerDay: 15,
} as const

/** The message that carries a code. */
export const smsText = (code: string): string => `【Velmora】验证码${code}，5分钟内有效，请勿泄露。`

/**
 * Number checks of one account per 10 minutes: a check tells whether a number belongs to some
 * account, so checking many numbers is not for everyone to do.
 */
export const PHONE_CHECKS: RateLimit = { scope: 'phoneCheck', windowMs: 10 * MINUTE_MS, cap: 20 }

export type CheckResult = 'free' | 'boundElsewhere' | 'tooMany'

/** The number check of the mobile entry screen, within the account's allowance of checks. */
export async function checkPhone(
  db: Kysely<Database>,
  accountId: number,
  phone: string,
  now: number = Date.now(),
): Promise<CheckResult> {
  if (!(await takeHit(db, PHONE_CHECKS, String(accountId), now))) return 'tooMany'
  return (await phoneIsFree(db, accountId, phone)) ? 'free' : 'boundElsewhere'
}

/** Whether the number may be bound to the account: free, or bound to this account already. */
export async function phoneIsFree(
  db: Kysely<Database> | Transaction<Database>,
  accountId: number,
  phone: string,
): Promise<boolean> {
  const holder = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  return holder === undefined || holder.id === accountId
}

/**
 * Codes are kept as an HMAC under the server's secret and bound to the account and number: six
 * digits are too few for a plain hash to hide them from whoever reads the table.
 */
function codeHash(key: string, accountId: number, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${accountId}:${phone}:${code}`).digest('hex')
}

// Sends and bindings of one number, or of one account, take turns: the interval, the caps and the
// single use of a code are each read and then written.
const locks = (accountId: number, phone: string) =>
  [
    ['smsPhone', phone],
    ['smsAccount', accountId],
  ] as const

export type SendResult = 'sent' | 'boundElsewhere' | 'tooSoon' | 'dailyCap' | 'gatewayFailed'

/**
 * Sends a new code to the number for the account, within the interval and the daily caps of both.
 * The code is stored (hashed) before it is sent, so a send that fails still counts: the gateway is
 * not asked faster than the limits allow.
 */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsGateway,
  { accountId, phone, hashKey }: { accountId: number; phone: string; hashKey: string },
  now: number = Date.now(),
): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const stored = await db.transaction().execute(async (trx): Promise<SendResult | undefined> => {
    await lockKeys(trx, ...locks(accountId, phone))
    if (!(await phoneIsFree(trx, accountId, phone))) return 'boundElsewhere'
    const since = now - DAY_MS
    const sends = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.max(eb.case().when('phone', '=', phone).then(eb.ref('created_at')).end()).as('phone_last'),
        eb.fn.count(eb.case().when('phone', '=', phone).then(1).end()).as('phone_sends'),
        eb.fn
          .max(eb.case().when('account_id', '=', accountId).then(eb.ref('created_at')).end())
          .as('account_last'),
        eb.fn.count(eb.case().when('account_id', '=', accountId).then(1).end()).as('account_sends'),
      ])
      .where((eb) => eb.or([eb('phone', '=', phone), eb('account_id', '=', accountId)]))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    const last = Math.max(Number(sends.phone_last ?? 0), Number(sends.account_last ?? 0))
    if (now - last < SMS_RULES.resendAfterMs) return 'tooSoon'
    if (
      toCount(sends.phone_sends) >= SMS_RULES.perPhonePerDay ||
      toCount(sends.account_sends) >= SMS_RULES.perAccountPerDay
    ) {
      return 'dailyCap'
    }
    await trx
      .insertInto('sms_codes')
      .values({
        account_id: accountId,
        phone,
        code_hash: codeHash(hashKey, accountId, phone, code),
        created_at: now,
        expires_at: now + SMS_RULES.validMs,
        used_at: null,
      })
      .execute()
    return undefined
  })
  if (stored !== undefined) return stored
  try {
    await sms.send(phone, smsText(code))
  } catch {
    return 'gatewayFailed'
  }
  return 'sent'
}

export type BindResult = 'bound' | 'wrongCode' | 'noCode' | 'tooManyWrong' | 'boundElsewhere'

/**
 * Binds the number to the account with the latest code sent for that pair: one transaction that
 * uses the code once and sets the number. A wrong code counts against the code; after
 * `maxWrongAttempts` wrong ones even the right code no longer binds. A number that another account
 * holds is refused (the column is unique: two accounts never hold one number).
 */
export async function bindPhone(
  db: Kysely<Database>,
  { accountId, phone, code, hashKey }: { accountId: number; phone: string; code: string; hashKey: string },
  now: number = Date.now(),
): Promise<BindResult> {
  try {
    return await db.transaction().execute(async (trx): Promise<BindResult> => {
      await lockKeys(trx, ...locks(accountId, phone))
      const latest = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
        .where('account_id', '=', accountId)
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (latest === undefined || latest.used_at !== null || Number(latest.expires_at) <= now) return 'noCode'
      if (latest.attempts >= SMS_RULES.maxWrongAttempts) return 'tooManyWrong'
      const expected = Buffer.from(latest.code_hash, 'hex')
      const given = Buffer.from(codeHash(hashKey, accountId, phone, code), 'hex')
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', latest.id)
          .execute()
        return 'wrongCode'
      }
      if (!(await phoneIsFree(trx, accountId, phone))) return 'boundElsewhere'
      await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', latest.id).execute()
      await trx.updateTable('accounts').set({ phone }).where('id', '=', accountId).execute()
      return 'bound'
    })
  } catch (error) {
    // A number taken by a writer outside these locks between the check and the update.
    if (isUniqueViolation(error)) return 'boundElsewhere'
    throw error
  }
}

function isUniqueViolation(error: unknown): boolean {
  const { code } = error as { code?: unknown }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
