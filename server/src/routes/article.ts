/*
 * Serves two kinds of article from one route factory: the detail of an article, and the courses
 * and books related to it, page by page. The kind is fixed when the plugin is built and goes to
 * the service with the id on each request, which is how an id of the other kind can be told apart.
 * The handlers give `reply.sendRead` a loader to run instead of sending a result themselves.
 */
import { Type } from 'typebox'
import type { ArticleKind } from '../db/schema.js'
import { idParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { articleDetail, relatedBooks, relatedCourses } from '../services/catalogue/articles.js'
import { ContentInfo } from '../schemas/article.js'
import { replies } from '../schemas/envelope.js'
import { RelatedBook, RelatedCourse } from '../schemas/records.js'

const Related = { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() }

/**
 * Contents ("/contentDetails/") and actions ("/action/") are kept apart, each with its own paths
 * and the same replies: an id of the other kind is not found.
 */
function articleRoutes(kind: ArticleKind, family: string): RoutesPlugin {
  return async (app) => {
    app.get(
      `/${family}/info/:id`,
      {
        schema: {
          params: paramsObject({ id: idParam() }),
          querystring: noQuery(),
          response: replies(ContentInfo),
        },
      },
      async (request, reply) => reply.sendRead((ctx) => articleDetail(ctx, kind, request.params.id)),
    )

    // An unknown id still has to fit the declared array, so `missing: []` gives the not-found
    // reply an empty list where the detail route gives null.
    app.get(
      `/${family}/relatedColumn/:id/:offset`,
      { schema: { ...Related, response: replies(Type.Array(RelatedCourse)) } },
      async (request, reply) =>
        reply.sendRead((ctx) => relatedCourses(ctx, kind, request.params.id, request.params.offset), {
          missing: [],
        }),
    )

    app.get(
      `/${family}/relatedBooks/:id/:offset`,
      { schema: { ...Related, response: replies(Type.Array(RelatedBook)) } },
      async (request, reply) =>
        reply.sendRead((ctx) => relatedBooks(ctx, kind, request.params.id, request.params.offset), {
          missing: [],
        }),
    )
  }
}

/**
 * The first argument is the kind the services look for, the second just the path segment; the two
 * differ here and coincide for actions.
 */
export const contentDetailsRoutes = articleRoutes('content', 'contentDetails')
export const actionRoutes = articleRoutes('action', 'action')
