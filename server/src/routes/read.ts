import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ANONYMOUS } from '../http/caller.js'
import { Refusal } from '../http/envelope.js'
import type { ReadContext } from '../services/catalogue/context.js'

/**
 * The context of a catalogue read. Only replies that depend on the caller (bought, followed) look
 * the token up; the others cost no statement for it.
 */
export async function readContext(
  app: FastifyInstance,
  request: FastifyRequest,
  { perCaller = false }: { perCaller?: boolean } = {},
): Promise<ReadContext> {
  const caller = perCaller ? await request.caller() : ANONYMOUS
  const now = Date.now()
  return {
    db: app.db,
    media: { publicUrl: app.config.publicUrl, key: app.mediaKey, nowS: Math.floor(now / 1000) },
    caller,
    now,
  }
}

/** The record, or a "1003" refusal: `data` null for a record, an empty list for a list. */
export function found<T>(value: T | undefined, whenMissing: null | never[]): T {
  if (value === undefined) throw new Refusal('notFound', whenMissing)
  return value
}
