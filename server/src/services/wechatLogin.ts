import type { Kysely } from 'kysely'
import { lockKeys } from '../db/locks.js'
import type { Database } from '../db/schema.js'
import type { LoginInfo } from '../schemas/account.js'
import { insertAccount, issueToken } from './accounts.js'
import { giveBackHit, takeHit, type RateLimit } from './rateLimits.js'
import { WechatRefused, type WechatOpenApi, type WechatProfile } from './wechatOpenApi.js'

/**
 * Logins from one client address that WeChat has not confirmed, per 10 minutes, for WeChat
 * identities this server has not seen. A login is counted before WeChat is asked and given back
 * once it is confirmed, so only failures (and logins still under way) use the allowance, and
 * concurrent guesses never exceed it.
 */
export const LOGIN_FAILURES: RateLimit = { scope: 'loginFail', windowMs: 10 * 60 * 1000, cap: 10 }

/**
 * The same for an identity that has an account (WeChat confirmed it before): counted per identity
 * and address, so other people's failures at a shared address (a carrier's NAT, an office) never
 * refuse its login, and its own failures from one address are bounded as strictly.
 */
export const KNOWN_LOGIN_FAILURES: RateLimit = { scope: 'loginFailKnown', windowMs: 10 * 60 * 1000, cap: 10 }

/** The allowance a login attempt is counted against: the address's, or a known identity's there. */
async function loginAllowance(
  db: Kysely<Database>,
  openid: string,
  clientAddress: string,
): Promise<[RateLimit, string]> {
  const known = await db
    .selectFrom('accounts')
    .select('id')
    .where('wx_openid', '=', openid)
    .executeTakeFirst()
  return known === undefined
    ? [LOGIN_FAILURES, clientAddress]
    : [KNOWN_LOGIN_FAILURES, `${clientAddress} ${openid}`]
}

export type LoginResult =
  | { outcome: 'loggedIn'; loginInfo: LoginInfo }
  | { outcome: 'tooMany' }
  /** WeChat refused the token, or it was issued to another open id. */
  | { outcome: 'refused' }

/**
 * Exchanges a WeChat authorisation for a login: WeChat confirms that the access token was issued to
 * `openid` and names the user; the account of that open id is opened on first login, its nickname
 * and avatar refreshed on every later one, and a fresh token issued. Throws WechatUnavailable when
 * WeChat cannot be asked (the allowance is given back: nothing was learnt of the token).
 */
export async function loginWithWechat(
  db: Kysely<Database>,
  wechat: WechatOpenApi,
  request: { accessToken: string; openid: string; clientAddress: string },
  now: number = Date.now(),
): Promise<LoginResult> {
  const [limit, key] = await loginAllowance(db, request.openid, request.clientAddress)
  if (!(await takeHit(db, limit, key, now))) return { outcome: 'tooMany' }
  let profile: WechatProfile
  try {
    profile = await wechat.verifiedProfile(request.accessToken, request.openid)
  } catch (error) {
    if (error instanceof WechatRefused) return { outcome: 'refused' }
    await giveBackHit(db, limit, key, now)
    throw error
  }
  await giveBackHit(db, limit, key, now)

  return db.transaction().execute(async (trx) => {
    // Two first logins of one user at once must open one account, not two.
    await lockKeys(trx, ['wechatAccount', profile.openid])
    const existing = await trx
      .selectFrom('accounts')
      .select(['id', 'phone'])
      .where('wx_openid', '=', profile.openid)
      .executeTakeFirst()
    let accountId: number
    let phone: string | null = null
    if (existing === undefined) {
      accountId = await insertAccount(
        trx,
        { nickname: profile.nickname, headImgUrl: profile.headImgUrl, wxOpenid: profile.openid },
        now,
      )
    } else {
      accountId = existing.id
      phone = existing.phone
      await trx
        .updateTable('accounts')
        .set({ nickname: profile.nickname, head_img_url: profile.headImgUrl })
        .where('id', '=', accountId)
        .execute()
      await trx
        .deleteFrom('account_tokens')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', now)
        .execute()
    }
    const token = await issueToken(trx, accountId, now)
    return {
      outcome: 'loggedIn' as const,
      loginInfo: {
        token,
        userInfo: { headImgUrl: profile.headImgUrl, nickname: profile.nickname, remark: phone ?? '' },
      },
    }
  })
}
