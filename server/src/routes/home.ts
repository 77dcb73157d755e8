/*
 * Registers the home screen's two reads, both answered through `reply.sendRead`. The feed takes no
 * input, while the cards take a validated `offset` from the query string.
 */
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { homeFeed, recommendedPage } from '../services/catalogue/lists.js'
import { replies } from '../schemas/envelope.js'
import { HomeJson, RecommendedPage } from '../schemas/home.js'

/** The home screen: its feed and its recommended cards ("?offset=0", the list is asked once). */
export const homeRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/home/homeApp',
    { schema: { querystring: noQuery(), response: replies(HomeJson) } },
    async (_request, reply) => reply.sendRead((ctx) => homeFeed(ctx)),
  )

  // Shares `recommendedPage` and its reply schema with the course tab; the key `recommended.home`
  // alone selects this screen's list.
  app.get(
    '/home/recommended',
    { schema: { querystring: paramsObject({ offset: offsetParam() }), response: replies(RecommendedPage) } },
    async (request, reply) =>
      reply.sendRead((ctx) => recommendedPage(ctx, 'recommended.home', request.query.offset)),
  )
}
