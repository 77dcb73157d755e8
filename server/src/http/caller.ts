import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal } from './envelope.js'

/** Who is calling: nobody in particular, or the account a valid token names. */
export type Caller = AnonymousCaller | AccountCaller
export interface AnonymousCaller {
  readonly kind: 'anonymous'
}
export interface AccountCaller {
  readonly kind: 'account'
  readonly accountId: number
  /**
   * When the account's latest membership span ends (epoch ms), or null when it never took a card.
   * Read with the token because every book reply needs it.
   */
  readonly membershipEndsAt: number | null
}

export const ANONYMOUS: AnonymousCaller = Object.freeze({ kind: 'anonymous' })

/** The login token header, as Node lower-cases it. */
export const TOKEN_HEADER = 'x-zeravo-token'

/** Longer headers are not tokens of ours; refuse to hash arbitrary amounts of input. */
const MAX_TOKEN_LENGTH = 256

/**
 * The token a header carries, or undefined for none. "1" is what the app sends while logged out;
 * a repeated header is ambiguous and counts as none.
 */
export function tokenFrom(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined
  const token = header.trim()
  if (token === '' || token === '1' || token.length > MAX_TOKEN_LENGTH) return undefined
  return token
}

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Finds the account a token belongs to: the one place that turns a token into a caller. A token
 * counts while it has not expired at `now`; anything else is anonymous. One statement.
 */
export async function resolveCaller(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
): Promise<Caller> {
  if (token === undefined) return ANONYMOUS
  const row = await db
    .selectFrom('account_tokens as t')
    .select((eb) => [
      't.account_id',
      eb
        .selectFrom('memberships as m')
        .whereRef('m.account_id', '=', 't.account_id')
        .where('m.starts_at', '<=', now)
        .select((m) => m.fn.max('m.ends_at').as('ends_at'))
        .as('membership_ends_at'),
    ])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  if (row === undefined) return ANONYMOUS
  return {
    kind: 'account',
    accountId: row.account_id,
    membershipEndsAt: row.membership_ends_at === null ? null : Number(row.membership_ends_at),
  }
}

/** Whether the caller holds a membership in force at `now`. */
export function isMember(caller: Caller, now: number = Date.now()): boolean {
  return caller.kind === 'account' && caller.membershipEndsAt !== null && caller.membershipEndsAt > now
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of this request, looked up once on first use (routes that need no caller pay nothing). */
    caller(): Promise<Caller>
  }
}

export function installCallerResolution(app: FastifyInstance, db: Kysely<Database>): void {
  const resolved = new WeakMap<FastifyRequest, Promise<Caller>>()
  app.decorateRequest('caller', function (this: FastifyRequest): Promise<Caller> {
    let caller = resolved.get(this)
    if (caller === undefined) {
      caller = resolveCaller(db, tokenFrom(this.headers[TOKEN_HEADER]))
      resolved.set(this, caller)
    }
    return caller
  })
}

/** The account calling, or a "1001" refusal before anything changes. */
export async function requireAccount(request: FastifyRequest): Promise<AccountCaller> {
  const caller = await request.caller()
  if (caller.kind !== 'account') throw new Refusal('notLoggedIn')
  return caller
}
