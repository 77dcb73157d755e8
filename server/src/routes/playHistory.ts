/*
 * Two GET routes for a logged-in account: one writes a play into its history, the other reads that
 * history back a page at a time. Both resolve the account first, hand the database work to the
 * play history service, and answer in the app's envelope; a save the service turns down becomes a
 * thrown Refusal.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, kindParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { historyPage, saveHistory } from '../services/playHistory.js'
import { PlayHistoryItem } from '../schemas/account.js'
import { replies } from '../schemas/envelope.js'

/**
 * The play history: the full player's save (a GET that records what the account started playing)
 * and the account's list.
 */
export const playHistoryRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/playHistory/save/:columnId/:resourceId/:type',
    {
      schema: {
        params: paramsObject({ columnId: idParam(), resourceId: idParam(), type: kindParam(['0', '1']) }),
        querystring: noQuery(),
        // The app does not read what a save answers.
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      const { columnId, resourceId, type } = request.params
      // The schema admits only the texts "0" and "1", so whatever is not "1" here is "0"; the
      // service takes the number.
      const result = await saveHistory(app.db, caller, columnId, resourceId, type === '1' ? 1 : 0)
      if (result === 'notFound') throw new Refusal('notFound', null)
      // With both refusals thrown above the return, any other result counts as saved.
      if (result === 'notAllowed') throw new Refusal('notAllowed')
      return ok(null)
    },
  )

  app.get(
    '/playHistory/list/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(PlayHistoryItem)),
      },
    },
    async (request) => {
      const { accountId } = await requireAccount(request)
      return ok(await historyPage(app.db, accountId, request.params.offset))
    },
  )
}
