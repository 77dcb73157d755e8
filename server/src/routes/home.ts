import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { homeFeed, recommendedPage } from '../services/catalogue/lists.js'

/** The home screen: its feed and its recommended cards ("?offset=0", the list is asked once). */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/home/homeApp', { schema: { querystring: noQuery() } }, (request, reply) =>
    reply.sendRead((ctx) => homeFeed(ctx)),
  )

  app.get(
    '/home/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }) } },
    (request, reply) =>
      reply.sendRead((ctx) => recommendedPage(ctx, 'recommended.home', toInt(request.query.offset))),
  )
}
