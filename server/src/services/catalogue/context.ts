import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { isMember, type Caller } from '../../http/caller.js'
import { absoluteRichText, playableAddress, publicAddress, type MediaContext } from '../media.js'

/** What a catalogue read needs: the database, how to write media addresses, and who asks. */
export interface ReadContext {
  db: Kysely<Database>
  media: MediaContext
  caller: Caller
  /** Epoch ms: memberships and link expiries are judged against it. */
  now: number
}

/** Entries of one page of a paged list. */
export const PAGE_SIZE = 10

/** Whole fen to the yuan the wire carries. */
export const yuan = (fen: number): number => fen / 100

export const picture = (ctx: ReadContext, stored: string): string => publicAddress(ctx.media, stored)
export const playable = (ctx: ReadContext, stored: string): string => playableAddress(ctx.media, stored)
export const rich = (ctx: ReadContext, html: string): string => absoluteRichText(ctx.media, html)

/** The account id of the caller, or undefined for an anonymous one. */
export const accountOf = (ctx: ReadContext): number | undefined =>
  ctx.caller.kind === 'account' ? ctx.caller.accountId : undefined

/** Whether the caller holds a membership card in force. */
export const isMemberNow = (ctx: ReadContext): boolean => isMember(ctx.caller, ctx.now)
