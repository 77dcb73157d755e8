import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ArticleKind } from '../db/schema.js'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { articleDetail, relatedBooks, relatedCourses } from '../services/catalogue/articles.js'

const Related = { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() }

/**
 * Contents ("/contentDetails/") and actions ("/action/") are kept apart, each with its own paths
 * and the same replies: an id of the other kind is not found.
 */
function articleRoutes(kind: ArticleKind, family: string): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `/${family}/info/:id`,
      { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
      (request, reply) => reply.sendRead((ctx) => articleDetail(ctx, kind, toInt(request.params.id))),
    )

    app.get(`/${family}/relatedColumn/:id/:offset`, { schema: Related }, (request, reply) =>
      reply.sendRead(
        (ctx) => relatedCourses(ctx, kind, toInt(request.params.id), toInt(request.params.offset)),
        { missing: [] },
      ),
    )

    app.get(`/${family}/relatedBooks/:id/:offset`, { schema: Related }, (request, reply) =>
      reply.sendRead(
        (ctx) => relatedBooks(ctx, kind, toInt(request.params.id), toInt(request.params.offset)),
        { missing: [] },
      ),
    )
  }
}

export const contentDetailsRoutes = articleRoutes('content', 'contentDetails')
export const actionRoutes = articleRoutes('action', 'action')
