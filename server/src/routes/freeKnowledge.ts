import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { freeClipDetail, freeClipPage } from '../services/catalogue/lists.js'

/** Free knowledge clips: the list (an entry's place is its playback index) and one clip's transcript. */
export const freeKnowledgeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/freeKnowledge/list/:offset',
    { schema: { params: paramsObject({ offset: offsetParam() }), querystring: noQuery() } },
    (request, reply) => reply.sendRead((ctx) => freeClipPage(ctx, toInt(request.params.offset))),
  )

  app.get(
    '/freeKnowledge/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    (request, reply) => reply.sendRead((ctx) => freeClipDetail(ctx, toInt(request.params.id))),
  )
}
