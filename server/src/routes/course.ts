import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { courseTab, recommendedPage } from '../services/catalogue/lists.js'

/** The course tab: banners, themes and books, and its recommended cards. */
export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/course/course', { schema: { querystring: noQuery() } }, (request, reply) =>
    reply.sendRead((ctx) => courseTab(ctx)),
  )

  app.get(
    '/course/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }) } },
    (request, reply) =>
      reply.sendRead((ctx) => recommendedPage(ctx, 'recommended.course', toInt(request.query.offset))),
  )
}
