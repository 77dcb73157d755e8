import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { idParam, noQuery, paramsObject, toInt } from '../http/schemas.js'
import { courseDetail } from '../services/catalogue/items.js'
import { courseLessons, lessonDetail } from '../services/catalogue/lessons.js'
import { found, readContext } from './read.js'

/** A course: its page, its lesson list, and one lesson for the player and the transcript. */
export const columnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/column/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    async (request) => {
      const ctx = await readContext(app, request, { perCaller: true })
      return ok(found(await courseDetail(ctx, toInt(request.params.id)), null))
    },
  )

  app.get(
    '/column/resourceListApp/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    async (request) =>
      ok(found(await courseLessons(await readContext(app, request), toInt(request.params.id)), [])),
  )

  app.get(
    '/column/resourceInfoApp/:courseId/:lessonId',
    {
      schema: { params: paramsObject({ courseId: idParam(), lessonId: idParam() }), querystring: noQuery() },
    },
    async (request) => {
      const ctx = await readContext(app, request, { perCaller: true })
      const detail = await lessonDetail(ctx, toInt(request.params.courseId), toInt(request.params.lessonId))
      return ok(found(detail, null))
    },
  )
}
