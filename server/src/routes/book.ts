import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, paramsObject, toInt } from '../http/schemas.js'
import { bookDetail } from '../services/catalogue/items.js'

/** A book, for its page, the player, the transcript and the checkout. */
export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/book/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    (request, reply) =>
      reply.sendRead((ctx) => bookDetail(ctx, toInt(request.params.id)), { perCaller: true }),
  )
}
