import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, noQuery, offsetParam, paramsObject, toInt } from '../http/schemas.js'
import { kolCardPage } from '../services/catalogue/lists.js'
import { presenterDetail, toggleFollow } from '../services/catalogue/presenters.js'

/** Presenters: the ranking cards, a presenter's page, and the follow toggle. */
export const kolDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/kolDetails/listKolCard/:offset',
    { schema: { params: paramsObject({ offset: offsetParam() }), querystring: noQuery() } },
    (request, reply) => reply.sendRead((ctx) => kolCardPage(ctx, toInt(request.params.offset))),
  )

  app.get(
    '/kolDetails/info/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    (request, reply) =>
      reply.sendRead((ctx) => presenterDetail(ctx, toInt(request.params.id)), {
        perCaller: true,
      }),
  )

  // A GET that changes state, as the app sends it: one request follows and unfollows.
  app.get(
    '/kolDetails/noKol/:id',
    { schema: { params: paramsObject({ id: idParam() }), querystring: noQuery() } },
    async (request) => {
      const { accountId } = await requireAccount(request)
      const noStatus = await toggleFollow(app.db, accountId, toInt(request.params.id))
      if (noStatus === undefined) throw new Refusal('notFound', null)
      return ok({ noStatus })
    },
  )
}
