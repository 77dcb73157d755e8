import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { courseTab, recommendedPage } from '../services/catalogue/lists.js'
import { readContext } from './read.js'

/** The course tab: banners, themes and books, and its recommended cards. */
export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/course/course', { schema: { querystring: noQuery() } }, async (request) =>
    ok(await courseTab(await readContext(app, request))),
  )

  app.get(
    '/course/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }) } },
    async (request) =>
      ok(
        await recommendedPage(
          await readContext(app, request),
          'recommended.course',
          toInt(request.query.offset),
        ),
      ),
  )
}
