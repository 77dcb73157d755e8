import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  idListParam,
  idParam,
  intParam,
  MAX_ID,
  noQuery,
  offsetParam,
  paramsObject,
  toInt,
  toIntList,
} from '../http/schemas.js'
import { exploreByPresenter, exploreByTag, exploreByTags } from '../services/catalogue/articles.js'
import { exploreTags } from '../services/catalogue/lists.js'

/** The explore tab: its tags, contents and actions by tag, by an item's tags and by presenter. */
export const exploreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The related-contents POST carries no body; whatever a client's HTTP stack puts there is ignored.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))

  app.get('/explore/tags', { schema: { querystring: noQuery() } }, (request, reply) =>
    reply.sendRead((ctx) => exploreTags(ctx)),
  )

  app.get(
    '/explore/content/:tagId/:offset',
    {
      schema: {
        // 0 is the explore tab's own "推荐"; no tag has that id.
        params: paramsObject({ tagId: intParam(0, MAX_ID), offset: offsetParam() }),
        querystring: noQuery(),
      },
    },
    (request, reply) =>
      reply.sendRead((ctx) => exploreByTag(ctx, toInt(request.params.tagId), toInt(request.params.offset))),
  )

  app.post(
    '/explore/contents/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: paramsObject({ tagIds: idListParam() }),
      },
    },
    (request, reply) =>
      reply.sendRead((ctx) =>
        exploreByTags(ctx, toIntList(request.query.tagIds), toInt(request.params.offset)),
      ),
  )

  app.get(
    '/explore/kol/:id/:offset',
    { schema: { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() } },
    (request, reply) =>
      reply.sendRead((ctx) =>
        exploreByPresenter(ctx, toInt(request.params.id), toInt(request.params.offset)),
      ),
  )
}
