import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { absoluteRichText, playableAddress, publicAddress, type MediaContext } from '../media.js'

/**
 * What a catalogue read needs: the database and how to write media addresses. Nothing of the
 * caller: a read that shows something of its caller is given that one yes or no (see sendRead),
 * so that its reply can be shared by every caller of the same answer.
 */
export interface ReadContext {
  db: Kysely<Database>
  media: MediaContext
  /** Epoch ms: link expiries are judged against it. */
  now: number
}

/** Entries of one page of a paged list. */
export const PAGE_SIZE = 10

/** Whole fen to the yuan the wire carries. */
export const yuan = (fen: number): number => fen / 100

export const picture = (ctx: ReadContext, stored: string): string => publicAddress(ctx.media, stored)
export const playable = (ctx: ReadContext, stored: string): string => playableAddress(ctx.media, stored)
export const rich = (ctx: ReadContext, html: string): string => absoluteRichText(ctx.media, html)
