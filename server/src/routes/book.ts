import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { idParam, noQuery, paramsObject, toInt } from '../http/schemas.js'
import { bookDetail } from '../services/catalogue/items.js'
import { found, readContext } from './read.js'

/** A book, for its page, the player, the transcript and the checkout. */
export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/book/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    async (request) => {
      const ctx = await readContext(app, request, { perCaller: true })
      return ok(found(await bookDetail(ctx, toInt(request.params.id)), null))
    },
  )
}
