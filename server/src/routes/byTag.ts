import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { booksByTag, boutiqueCoursesByTag } from '../services/catalogue/lists.js'
import { serveRead } from './read.js'

const TagPage = { params: paramsObject({ tagId: idParam(), offset: offsetParam() }), querystring: noQuery() }

/** "/listenBooks/list/": books by explore tag, paged. */
export const listenBooksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/listenBooks/list/:tagId/:offset', { schema: TagPage }, (request, reply) =>
    serveRead(
      app,
      request,
      reply,
      (ctx) => booksByTag(ctx, toInt(request.params.tagId), toInt(request.params.offset)),
      {
        missing: [],
      },
    ),
  )
}

/** "/boutiqueColumn/list/": boutique courses by explore tag, paged. */
export const boutiqueColumnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/boutiqueColumn/list/:tagId/:offset', { schema: TagPage }, (request, reply) =>
    serveRead(
      app,
      request,
      reply,
      (ctx) => boutiqueCoursesByTag(ctx, toInt(request.params.tagId), toInt(request.params.offset)),
      { missing: [] },
    ),
  )
}
