/*
 * Registers two reads that run without `requireAccount`: a page of clips from an offset, and one
 * clip by id. Both validate their path and allow no query, then leave the lookup to the catalogue
 * service inside `sendRead`.
 */
import { Type } from 'typebox'
import { idParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { freeClipDetail, freeClipPage } from '../services/catalogue/lists.js'
import { replies } from '../schemas/envelope.js'
import { FreeClipDetail, FreeClipEntry } from '../schemas/freeKnowledge.js'

/** Free knowledge clips: the list (an entry's place is its playback index) and one clip's transcript. */
export const freeKnowledgeRoutes: RoutesPlugin = async (app) => {
  // The offset is part of the path, unlike the recommended lists, which take it from the query
  // string.
  app.get(
    '/freeKnowledge/list/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(FreeClipEntry)),
      },
    },
    async (request, reply) => reply.sendRead((ctx) => freeClipPage(ctx, request.params.offset)),
  )

  // The id is checked by the `params` schema, so `freeClipDetail` receives it already parsed.
  app.get(
    '/freeKnowledge/info/:id',
    {
      schema: {
        params: paramsObject({ id: idParam() }),
        querystring: noQuery(),
        response: replies(FreeClipDetail),
      },
    },
    async (request, reply) => reply.sendRead((ctx) => freeClipDetail(ctx, request.params.id)),
  )
}
