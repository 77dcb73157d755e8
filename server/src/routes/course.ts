/*
 * Registers the course tab's two reads on the app. Each route checks its query string first, then
 * hands `reply.sendRead` a function that turns the supplied `ctx` into the reply's data; neither
 * handler calls `requireAccount`.
 */
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { courseTab, recommendedPage } from '../services/catalogue/lists.js'
import { CurriculumJson } from '../schemas/course.js'
import { replies } from '../schemas/envelope.js'
import { RecommendedPage } from '../schemas/home.js'

/** The course tab: banners, themes and books, and its recommended cards. */
export const courseRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/course/course',
    { schema: { querystring: noQuery(), response: replies(CurriculumJson) } },
    async (_request, reply) => reply.sendRead((ctx) => courseTab(ctx)),
  )

  // `recommendedPage` also serves the home screen. The key `recommended.course` is what picks this
  // tab's list, so a changed key changes the cards but not the reply's shape.
  app.get(
    '/course/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }), response: replies(RecommendedPage) } },
    async (request, reply) =>
      reply.sendRead((ctx) => recommendedPage(ctx, 'recommended.course', request.query.offset)),
  )
}
