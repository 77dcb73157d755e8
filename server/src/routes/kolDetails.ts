/*
 * Serves presenter reads through `sendRead` and the follow toggle through a direct handler. The
 * reads need no `requireAccount` call here; the toggle does, since it writes for one account. The
 * page's `followed` flag and the toggle's reply describe the same relation, read by `isFollowing`
 * and changed by `toggleFollow`.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { isFollowing } from '../services/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { kolCardPage } from '../services/catalogue/lists.js'
import { presenterDetail, toggleFollow } from '../services/catalogue/presenters.js'
import { replies } from '../schemas/envelope.js'
import { FollowState, KolCard, KolDetail } from '../schemas/kolDetails.js'

/** Presenters: the ranking cards, a presenter's page, and the follow toggle. */
export const kolDetailsRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/kolDetails/listKolCard/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(KolCard)),
      },
    },
    async (request, reply) => reply.sendRead((ctx) => kolCardPage(ctx, request.params.offset)),
  )

  app.get(
    '/kolDetails/info/:id',
    {
      schema: {
        params: paramsObject({ id: idParam() }),
        querystring: noQuery(),
        response: replies(KolDetail),
      },
    },
    async (request, reply) =>
      reply.sendRead((ctx, followed) => presenterDetail(ctx, request.params.id, followed), {
        // What this returns arrives as `followed` above. It keeps the part that depends on the
        // caller apart from the catalogue read.
        perCaller: (caller) => isFollowing(caller, request.params.id),
      }),
  )

  // A GET that changes state, as the app sends it: one request follows and unfollows.
  app.get(
    '/kolDetails/noKol/:id',
    {
      schema: {
        params: paramsObject({ id: idParam() }),
        querystring: noQuery(),
        response: replies(FollowState),
      },
    },
    async (request) => {
      // The account must be known before anything is written.
      const { accountId } = await requireAccount(request)
      // Every call flips the state, so a repeated request undoes the one before it.
      const noStatus = await toggleFollow(app.db, accountId, request.params.id)
      // Compared with `undefined` and not tested for truthiness, so a falsy state would still be
      // sent as a normal reply.
      if (noStatus === undefined) throw new Refusal('notFound', null)
      return ok({ noStatus })
    },
  )
}
