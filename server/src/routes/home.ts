import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { homeFeed, recommendedPage } from '../services/catalogue/lists.js'
import { readContext } from './read.js'

/** The home screen: its feed and its recommended cards ("?offset=0", the list is asked once). */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/home/homeApp', { schema: { querystring: noQuery() } }, async (request) =>
    ok(await homeFeed(await readContext(app, request))),
  )

  app.get(
    '/home/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }) } },
    async (request) =>
      ok(
        await recommendedPage(
          await readContext(app, request),
          'recommended.home',
          toInt(request.query.offset),
        ),
      ),
  )
}
