import type { Kysely, Transaction } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Database } from '../db/schema.js'
import { hashToken, isMember, type AccountCaller } from './caller.js'
import { MEMBERS_STATUS, type FollowedKol, type MyInfo } from '../schemas/account.js'
import { PAGE_SIZE, picture, type ReadContext } from './catalogue/context.js'

/** How long a login token stays valid. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000

/**
 * A new login token: 256 random bits in base64url behind the letters "vt", so that no token can
 * ever read as the number 1 the app uses for "logged out".
 */
export function newToken(): string {
  return `vt${randomBytes(32).toString('base64url')}`
}

export interface NewAccount {
  nickname?: string
  headImgUrl?: string
  phone?: string | null
  wxOpenid?: string | null
}

/** Opens an account with an empty wallet; returns its id. */
export async function createAccount(
  db: Kysely<Database>,
  profile: NewAccount = {},
  now: number = Date.now(),
): Promise<number> {
  return db.transaction().execute((trx) => insertAccount(trx, profile, now))
}

/** Opens an account with an empty wallet inside the caller's transaction; returns its id. */
export async function insertAccount(
  trx: Transaction<Database>,
  profile: NewAccount = {},
  now: number = Date.now(),
): Promise<number> {
  const { id } = await trx
    .insertInto('accounts')
    .values({
      nickname: profile.nickname ?? '',
      head_img_url: profile.headImgUrl ?? '',
      phone: profile.phone ?? null,
      wx_openid: profile.wxOpenid ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('wallets').values({ account_id: id, updated_at: now }).execute()
  return id
}

/** Issues a login token for an account; only its hash is kept. Returns the token itself. */
export async function issueToken(
  db: Kysely<Database>,
  accountId: number,
  now: number = Date.now(),
  ttlMs: number = TOKEN_TTL_MS,
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('account_tokens')
    .values({ account_id: accountId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlMs })
    .execute()
  return token
}

/**
 * The me tab's summary of the account. `membersStatus` follows the caller's membership as the
 * token lookup read it: none begun, in force (`isMember`), or ended.
 */
export async function myInfo(
  db: Kysely<Database>,
  caller: AccountCaller,
  now: number = Date.now(),
): Promise<MyInfo> {
  const { phone } = await db
    .selectFrom('accounts')
    .select('phone')
    .where('id', '=', caller.accountId)
    .executeTakeFirstOrThrow()
  const membersStatus =
    caller.membershipEndsAt === null
      ? MEMBERS_STATUS.none
      : isMember(caller, now)
        ? MEMBERS_STATUS.inForce
        : MEMBERS_STATUS.ended
  return { phone: phone ?? '', membersStatus }
}

/** The presenters the account follows, latest followed first, one page from `offset`. */
export async function followedPresenters(
  ctx: ReadContext,
  accountId: number,
  offset: number,
): Promise<FollowedKol[]> {
  const rows = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('presenters as p', 'p.id', 'f.presenter_id')
    .select(['p.id', 'p.nick_name', 'p.title', 'p.photo_url'])
    .where('f.account_id', '=', accountId)
    .orderBy('f.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((p) => ({
    id: p.id,
    fileUrl: picture(ctx, p.photo_url),
    nickName: p.nick_name,
    title: p.title,
  }))
}
