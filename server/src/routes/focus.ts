/*
 * Serves one page of the followed presenters. The account comes from the request's credentials and
 * only the offset from the path, so a caller can't ask for another account's list.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { followedPresenters } from '../services/accounts.js'
import { readContext } from './read.js'
import { FollowedKol } from '../schemas/account.js'
import { replies } from '../schemas/envelope.js'

/** The presenters the calling account follows. */
export const focusRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/focus/kol/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(FollowedKol)),
      },
    },
    async (request) => {
      // Comes first because the query is keyed by `accountId`; when it throws, no list is read.
      const { accountId } = await requireAccount(request)
      // This handler doesn't go through `sendRead`, so it builds the read context itself, with the
      // current time taken once per request.
      return ok(await followedPresenters(readContext(app, Date.now()), accountId, request.params.offset))
    },
  )
}
