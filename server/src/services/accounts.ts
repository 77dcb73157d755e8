import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Database } from '../db/schema.js'
import { hashToken } from '../http/caller.js'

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
  return db.transaction().execute(async (trx) => {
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
  })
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
