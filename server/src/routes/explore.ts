import { Type } from 'typebox'
import {
  idListParam,
  idParam,
  intParam,
  MAX_ID,
  noQuery,
  offsetParam,
  paramsObject,
} from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { exploreByPresenter, exploreByTag, exploreByTags } from '../services/catalogue/articles.js'
import { exploreTags } from '../services/catalogue/lists.js'
import { replies } from '../schemas/envelope.js'
import { ExploreTag } from '../schemas/explore.js'
import { ExploreLists } from '../schemas/records.js'

/** The explore tab: its tags, contents and actions by tag, by an item's tags and by presenter. */
export const exploreRoutes: RoutesPlugin = async (app) => {
  // The related-contents POST carries no body; whatever a client's HTTP stack puts there is ignored.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))

  app.get(
    '/explore/tags',
    { schema: { querystring: noQuery(), response: replies(Type.Array(ExploreTag)) } },
    async (_request, reply) => reply.sendRead((ctx) => exploreTags(ctx)),
  )

  app.get(
    '/explore/content/:tagId/:offset',
    {
      schema: {
        // 0 is the explore tab's own "推荐"; no tag has that id.
        params: paramsObject({ tagId: intParam(0, MAX_ID), offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(ExploreLists),
      },
    },
    async (request, reply) =>
      reply.sendRead((ctx) => exploreByTag(ctx, request.params.tagId, request.params.offset)),
  )

  app.post(
    '/explore/contents/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: paramsObject({ tagIds: idListParam() }),
        response: replies(ExploreLists),
      },
    },
    async (request, reply) =>
      reply.sendRead((ctx) => exploreByTags(ctx, request.query.tagIds, request.params.offset)),
  )

  app.get(
    '/explore/kol/:id/:offset',
    {
      schema: {
        params: paramsObject({ id: idParam(), offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(ExploreLists),
      },
    },
    async (request, reply) =>
      reply.sendRead((ctx) => exploreByPresenter(ctx, request.params.id, request.params.offset)),
  )
}
