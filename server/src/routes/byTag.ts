/*
 * Lists books and boutique courses that carry a given explore tag, one page at a time. The two
 * plugins share their parameters and differ in the service they call and the schema of their
 * entries.
 */
import { idParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { booksByTag, boutiqueCoursesByTag } from '../services/catalogue/lists.js'
import { BooksByTag, CoursesByTag } from '../schemas/byTag.js'
import { replies } from '../schemas/envelope.js'

/** Lists by explore tag are paged at "/{family}/list/{tagId}/{offset}"; an unknown tag answers "1003" with []. */
const TagPage = { params: paramsObject({ tagId: idParam(), offset: offsetParam() }), querystring: noQuery() }

/** Books by tag. */
export const listenBooksRoutes: RoutesPlugin = async (app) => {
  // `BooksByTag` goes to `replies` as it is, without the `Type.Array` that the related lists in
  // article.ts add, so the schema itself has to describe the whole list.
  app.get(
    '/listenBooks/list/:tagId/:offset',
    { schema: { ...TagPage, response: replies(BooksByTag) } },
    async (request, reply) =>
      reply.sendRead((ctx) => booksByTag(ctx, request.params.tagId, request.params.offset), { missing: [] }),
  )
}

/** Boutique courses by tag. */
export const boutiqueColumnRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/boutiqueColumn/list/:tagId/:offset',
    { schema: { ...TagPage, response: replies(CoursesByTag) } },
    async (request, reply) =>
      reply.sendRead((ctx) => boutiqueCoursesByTag(ctx, request.params.tagId, request.params.offset), {
        missing: [],
      }),
  )
}
