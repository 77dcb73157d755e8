import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { freeClipDetail, freeClipPage } from '../services/catalogue/lists.js'
import { found, readContext } from './read.js'

/** Free knowledge clips: the list (an entry's place is its playback index) and one clip's transcript. */
export const freeKnowledgeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/freeKnowledge/list/:offset',
    { schema: { params: paramsObject({ offset: offsetParam() }), querystring: noQuery() } },
    async (request) => ok(await freeClipPage(await readContext(app, request), toInt(request.params.offset))),
  )

  app.get(
    '/freeKnowledge/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    async (request) =>
      ok(found(await freeClipDetail(await readContext(app, request), toInt(request.params.id)), null)),
  )
}
