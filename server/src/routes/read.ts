import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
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
     * "1003" with `missing` as `data` when `read` finds nothing.
     */
    sendRead(
      read: (ctx: ReadContext) => Promise<ReadData<ReplyType> | undefined>,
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
    function (
      this: FastifyReply,
      read: (ctx: ReadContext) => Promise<unknown>,
      { perCaller = false, missing = null }: ReadOptions = {},
    ): Promise<FastifyReply> {
      const { server, request } = this
      return cachedRead(
        server.replyCache,
        request,
        this,
        async () => {
          const value = await read(await readContext(server, request, { perCaller }))
          if (value === undefined) throw new Refusal('notFound', missing)
          return value
        },
        { perCaller },
      )
    },
  )
}
