import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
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
import { found, readContext } from './read.js'

/** The explore tab: its tags, contents and actions by tag, by an item's tags and by presenter. */
export const exploreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The related-contents POST carries no body; whatever a client's HTTP stack puts there is ignored.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))

  app.get('/explore/tags', { schema: { querystring: noQuery() } }, async (request) =>
    ok(await exploreTags(await readContext(app, request))),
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
    async (request) => {
      const ctx = await readContext(app, request)
      return ok(
        found(await exploreByTag(ctx, toInt(request.params.tagId), toInt(request.params.offset)), null),
      )
    },
  )

  app.post(
    '/explore/contents/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: paramsObject({ tagIds: idListParam() }),
      },
    },
    async (request) => {
      const ctx = await readContext(app, request)
      return ok(await exploreByTags(ctx, toIntList(request.query.tagIds), toInt(request.params.offset)))
    },
  )

  app.get(
    '/explore/kol/:id/:offset',
    { schema: { params: paramsObject({ id: idParam(), offset: offsetParam() }), querystring: noQuery() } },
    async (request) => {
      const ctx = await readContext(app, request)
      return ok(
        found(await exploreByPresenter(ctx, toInt(request.params.id), toInt(request.params.offset)), null),
      )
    },
  )
}
