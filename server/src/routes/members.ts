/*
 * Registers the member centre's routes, which all call `requireAccount` before touching the
 * database. The card state first confirms pending card payments, then reads the state; taking a
 * card turns the service's named outcomes into refusals.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, noQuery, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { cardOffers, cardState, takeFreeCard } from '../services/money/membership.js'
import { confirmKindOnRead } from './payments.js'
import { replies } from '../schemas/envelope.js'
import { MemberCard, UserCardInfo } from '../schemas/members.js'

/** The member centre: card offers, the account's card state, the free card. */
export const membersRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/members/card',
    { schema: { querystring: noQuery(), response: replies(Type.Array(MemberCard)) } },
    async (request) => {
      // Awaited only for its check: the offers don't depend on which account asks.
      await requireAccount(request)
      return ok(await cardOffers(app.db))
    },
  )

  app.get(
    '/members/userCardInfoNew',
    { schema: { querystring: noQuery(), response: replies(UserCardInfo) } },
    async (request) => {
      const caller = await requireAccount(request)
      // Runs before `cardState`, so a card order paid but not yet recorded can be settled in time
      // for this same reply. Its result is passed on as `readMembership`.
      const settled = await confirmKindOnRead(request, caller, 'card')
      return ok(await cardState(app.db, caller, Date.now(), { readMembership: settled }))
    },
  )

  app.get(
    '/members/buyCard/:cardId',
    {
      schema: {
        params: paramsObject({ cardId: idParam() }),
        querystring: noQuery(),
        // The member centre reads no reply: it reloads the card state, which shows what happened.
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      // The service reports failure as a string and doesn't throw for these cases, so each one is
      // mapped below. Any other result counts as success and reaches `ok(null)`; a new failure
      // outcome needs its own line here.
      const result = await takeFreeCard(app.db, caller.accountId, request.params.cardId, Date.now())
      if (result === 'unknown') throw new Refusal('notFound', null)
      if (result === 'notFree') throw new Refusal('notAllowed', '该会员卡需购买开通')
      if (result === 'alreadyTaken') throw new Refusal('notAllowed', '免费会员卡每个账号只能领取一次')
      return ok(null)
    },
  )
}
