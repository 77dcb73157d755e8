import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import type { ReadContext } from '../services/catalogue/context.js'
import { booksByTag, boutiqueCoursesByTag } from '../services/catalogue/lists.js'

/** A paged list by explore tag at "/{family}/list/{tagId}/{offset}"; an unknown tag answers an empty list. */
function byTagRoutes(
  family: string,
  read: (ctx: ReadContext, tagId: number, offset: number) => Promise<unknown[] | undefined>,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `/${family}/list/:tagId/:offset`,
      {
        schema: { params: paramsObject({ tagId: idParam(), offset: offsetParam() }), querystring: noQuery() },
      },
      (request, reply) =>
        reply.sendRead((ctx) => read(ctx, toInt(request.params.tagId), toInt(request.params.offset)), {
          missing: [],
        }),
    )
  }
}

/** Books by tag. */
export const listenBooksRoutes = byTagRoutes('listenBooks', booksByTag)
/** Boutique courses by tag. */
export const boutiqueColumnRoutes = byTagRoutes('boutiqueColumn', boutiqueCoursesByTag)
