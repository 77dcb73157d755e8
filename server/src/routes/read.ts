import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ANONYMOUS } from '../http/caller.js'
import { Refusal } from '../http/envelope.js'
import { cachedRead } from '../http/replyCache.js'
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

export interface ReadOptions {
  /** The reply depends on who asks (bought, followed): the token is looked up. */
  perCaller?: boolean
  /** What `data` is when the read finds nothing: null for a record, [] for a list ("1003"). */
  missing?: null | never[]
}

/** Answers a catalogue read: through the reply cache, "1003" when `read` finds nothing. */
export function serveRead<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  read: (ctx: ReadContext) => Promise<T | undefined>,
  { perCaller = false, missing = null }: ReadOptions = {},
): Promise<FastifyReply> {
  return cachedRead(
    app.replyCache,
    request,
    reply,
    async () => {
      const value = await read(await readContext(app, request, { perCaller }))
      if (value === undefined) throw new Refusal('notFound', missing)
      return value
    },
    { perCaller },
  )
}
