import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, kindParam, noQuery, paramsObject, toInt } from '../http/schemas.js'
import { saveHistory } from '../services/playHistory.js'

/** The full player's history save: a GET that records what the account started playing. */
export const playHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/playHistory/save/:columnId/:resourceId/:type',
    {
      schema: {
        params: paramsObject({ columnId: idParam(), resourceId: idParam(), type: kindParam(['0', '1']) }),
        querystring: noQuery(),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      const { columnId, resourceId, type } = request.params
      const result = await saveHistory(
        app.db,
        caller,
        toInt(columnId),
        toInt(resourceId),
        type === '1' ? 1 : 0,
      )
      if (result === 'notFound') throw new Refusal('notFound', null)
      if (result === 'notAllowed') throw new Refusal('notAllowed')
      return ok(null)
    },
  )
}
