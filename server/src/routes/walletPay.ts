import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { idParam, kindParam, noQuery, orderBody, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { payFromWallet, type WalletPayResult } from '../services/money/wallet.js'
import { replies } from '../schemas/envelope.js'

/** "0000" only once the debit, the grant and the record are committed; an item owned already is paid. */
function answer(paid: WalletPayResult) {
  switch (paid.result) {
    case 'paid':
    case 'owned':
      return ok(null)
    case 'short':
      throw new Refusal('notAllowed', '余额不足')
    case 'refused':
      throw new Refusal(paid.code, paid.code === 'notFound' ? null : paid.message)
  }
}

/** Paying for a course, a book or a membership card from the wallet balance. */
export const walletPayRoutes: RoutesPlugin = async (app) => {
  app.post(
    '/walletPay/getWalletPayOrderObject',
    // The app reads only the code.
    { schema: { querystring: noQuery(), body: orderBody(), response: replies(Type.Null()) } },
    async (request) => {
      const caller = await requireAccount(request)
      return answer(
        await payFromWallet(app.db, caller.accountId, { kind: 'item', itemId: request.body.columnId }),
      )
    },
  )

  app.post(
    '/walletPay/getWalletPayMembersObject/:cardId/:fixed',
    {
      schema: {
        params: paramsObject({ cardId: idParam(), fixed: kindParam(['1']) }),
        querystring: noQuery(),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      return answer(
        await payFromWallet(app.db, caller.accountId, { kind: 'card', cardId: request.params.cardId }),
      )
    },
  )
}
