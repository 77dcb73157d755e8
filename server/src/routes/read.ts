import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { FastifyReplyType, ResolveFastifyReplyType } from 'fastify/types/type-provider.js'
import type { Caller } from '../services/caller.js'
import { Refusal } from '../http/envelope.js'
import { cachedRead } from '../http/replyCache.js'
import type { ReadContext } from '../services/catalogue/context.js'

/** The context of a catalogue read at `now`. It holds nothing of the caller: see `perCaller`. */
export function readContext(app: FastifyInstance, now: number): ReadContext {
  return {
    db: app.db,
    media: { publicUrl: app.config.publicUrl, key: app.mediaKey, nowS: Math.floor(now / 1000) },
    now,
  }
}

export interface ReadOptions {
  /**
   * For a reply that shows something of its caller (bought, followed, playable): that something,
   * decided from the caller's own account (read with the token on every request). The read gets
   * this yes or no and never the caller, so its reply can be kept and shared by every caller of the
   * same answer: one caller's purchase or follow shows to that caller at once and to nobody else.
   * An anonymous caller is a caller with nothing.
   */
  perCaller?: (caller: Caller, now: number) => boolean
  /** What `data` is when the read finds nothing: null for a record, [] for a list ("1003"). */
  missing?: null | never[]
}

/** The `data` of a route's success reply, from its response schema; unknown for a route without one. */
export type ReadData<ReplyType> = unknown extends ReplyType
  ? unknown
  : ReplyType extends { code: '0000'; data: infer Data }
    ? Data
    : never

declare module 'fastify' {
  interface FastifyReply<
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    RawReply extends RawReplyDefaultExpression<RawServer> = RawReplyDefaultExpression<RawServer>,
    ContextConfig = ContextConfigDefault,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    ReplyType extends FastifyReplyType = ResolveFastifyReplyType<TypeProvider, SchemaCompiler, RouteGeneric>,
  > {
    /**
     * Answers a catalogue read: through the reply cache, serialised by the route's response schema,
     * "1003" with `missing` as `data` when `read` finds nothing. `forCaller` is what
     * `options.perCaller` said of this caller (false without it).
     */
    sendRead(
      read: (ctx: ReadContext, forCaller: boolean) => Promise<ReadData<ReplyType> | undefined>,
      options?: ReadOptions,
    ): Promise<
      FastifyReply<RouteGeneric, RawServer, RawRequest, RawReply, ContextConfig, SchemaCompiler, TypeProvider>
    >
  }
}

/** Gives every reply `sendRead`, so a route holds only its path, its schemas and the service it calls. */
export function installReadReplies(app: FastifyInstance): void {
  app.decorateReply(
    'sendRead',
    async function (
      this: FastifyReply,
      read: (ctx: ReadContext, forCaller: boolean) => Promise<unknown>,
      { perCaller, missing = null }: ReadOptions = {},
    ): Promise<FastifyReply> {
      const { server, request } = this
      const now = Date.now()
      // Only replies that show something of the caller look the token up.
      const forCaller = perCaller === undefined ? undefined : perCaller(await request.caller(), now)
      return cachedRead(
        server.replyCache,
        request,
        this,
        async () => {
          const value = await read(readContext(server, now), forCaller === true)
          if (value === undefined) throw new Refusal('notFound', missing)
          return value
        },
        forCaller === undefined ? undefined : forCaller ? 'yes' : 'no',
      )
    },
  )
}
