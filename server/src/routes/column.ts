import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, paramsObject, toInt } from '../http/schemas.js'
import { courseDetail } from '../services/catalogue/items.js'
import { courseLessons, lessonDetail } from '../services/catalogue/lessons.js'

/** A course: its page, its lesson list, and one lesson for the player and the transcript. */
export const columnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/column/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    (request, reply) =>
      reply.sendRead((ctx) => courseDetail(ctx, toInt(request.params.id)), {
        perCaller: true,
      }),
  )

  app.get(
    '/column/resourceListApp/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    (request, reply) =>
      reply.sendRead((ctx) => courseLessons(ctx, toInt(request.params.id)), { missing: [] }),
  )

  app.get(
    '/column/resourceInfoApp/:courseId/:lessonId',
    {
      schema: { params: paramsObject({ courseId: idParam(), lessonId: idParam() }), querystring: noQuery() },
    },
    (request, reply) =>
      reply.sendRead(
        (ctx) => lessonDetail(ctx, toInt(request.params.courseId), toInt(request.params.lessonId)),
        { perCaller: true },
      ),
  )
}
