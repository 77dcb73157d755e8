import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { courseTab, recommendedPage } from '../services/catalogue/lists.js'
import { serveRead } from './read.js'

/** The course tab: banners, themes and books, and its recommended cards. */
export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/course/course', { schema: { querystring: noQuery() } }, (request, reply) =>
    serveRead(app, request, reply, (ctx) => courseTab(ctx)),
  )

  app.get(
    '/course/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }) } },
    (request, reply) =>
      serveRead(app, request, reply, (ctx) =>
        recommendedPage(ctx, 'recommended.course', toInt(request.query.offset)),
      ),
  )
}
