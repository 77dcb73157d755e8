/*
 * Shows a logged-in account its wallet balance and its past top-ups. Both routes read only the
 * account that the token names. The balance read may also settle a pending top-up on its way, so
 * this GET can write.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { PAGE_SIZE } from '../services/catalogue/context.js'
import { topupHistory, walletBalance, yuan } from '../services/money/wallet.js'
import { confirmKindOnRead } from './payments.js'
import { replies } from '../schemas/envelope.js'
import { WalletNum, WalletRecord } from '../schemas/wallet.js'

/** The account's wallet: its balance and its top-up records. */
export const walletRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/wallet/info',
    { schema: { querystring: noQuery(), response: replies(WalletNum) } },
    async (request) => {
      const caller = await requireAccount(request)
      // Must come before the balance is read, so that a top-up settled here is already counted in
      // it. The returned flag can be ignored, as the balance is read afterwards in either case.
      await confirmKindOnRead(request, caller, 'topup')
      return ok(yuan(await walletBalance(app.db, caller.accountId)))
    },
  )

  app.get(
    '/wallet/history/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(WalletRecord)),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      return ok(await topupHistory(app.db, caller.accountId, request.params.offset, PAGE_SIZE))
    },
  )
}
