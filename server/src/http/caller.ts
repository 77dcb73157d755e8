import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { resolveCaller, type AccountCaller, type Caller } from '../services/caller.js'
import { Refusal } from './envelope.js'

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
