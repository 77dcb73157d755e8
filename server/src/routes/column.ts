/*
 * Serves a course page, its lesson list and a single lesson. The page and the lesson depend on
 * whether the caller bought the course, which `perCaller` works out and the loader receives as
 * `bought`; the lesson list is the same for all callers.
 */
import { Type } from 'typebox'
import { hasBought } from '../services/caller.js'
import { idParam, noQuery, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { courseDetail } from '../services/catalogue/items.js'
import { courseLessons, lessonDetail } from '../services/catalogue/lessons.js'
import { confirmOnRead } from './payments.js'
import { CourseDetail, LessonEntry, ResourceDetail } from '../schemas/column.js'
import { replies } from '../schemas/envelope.js'

const OneCourse = { params: paramsObject({ id: idParam() }), querystring: noQuery() }

/** A course: its page, its lesson list, and one lesson for the player and the transcript. */
export const columnRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/column/info/:id',
    { schema: { ...OneCourse, response: replies(CourseDetail) } },
    async (request, reply) => {
      // Must finish before the read starts: a truthy `settled` counts as bought without asking
      // `hasBought`.
      const settled = await confirmOnRead(request, request.params.id)
      return reply.sendRead((ctx, bought) => courseDetail(ctx, request.params.id, bought), {
        perCaller: (caller) => settled || hasBought(caller, request.params.id),
      })
    },
  )

  app.get(
    '/column/resourceListApp/:id',
    { schema: { ...OneCourse, response: replies(Type.Array(LessonEntry)) } },
    async (request, reply) => reply.sendRead((ctx) => courseLessons(ctx, request.params.id), { missing: [] }),
  )

  // Both ids go to the service, since a lesson is found only under its own course; the right
  // lesson id with another course's id is not found. Purchase is judged here by `hasBought` alone,
  // on the course and not on the lesson.
  app.get(
    '/column/resourceInfoApp/:courseId/:lessonId',
    {
      schema: {
        params: paramsObject({ courseId: idParam(), lessonId: idParam() }),
        querystring: noQuery(),
        response: replies(ResourceDetail),
      },
    },
    async (request, reply) =>
      reply.sendRead(
        (ctx, bought) => lessonDetail(ctx, request.params.courseId, request.params.lessonId, bought),
        {
          perCaller: (caller) => hasBought(caller, request.params.courseId),
        },
      ),
  )
}
