/*
 * Sends a binding code to a phone number for a logged-in account. `sendCode` reports how it went
 * as a plain value, and the handler turns that value into an empty success or a `Refusal` with its
 * own text. The code is used up later by `bindPhone`, through the route in authWX.ts.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { paramsObject, phoneParam } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { sendCode } from '../services/phoneBinding.js'
import { BOUND_ELSEWHERE } from './authWX.js'
import { replies } from '../schemas/envelope.js'

/** The SMS code request. The app reads nothing of its answer; refusals still say why. */
export const authPhoneRoutes: RoutesPlugin = async (app) => {
  app.post(
    '/authPhone/phoneGetCode',
    {
      schema: {
        querystring: paramsObject({ phone: phoneParam() }),
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const { accountId } = await requireAccount(request)
      // `bindPhone` is given the same `app.config.secret` as its `hashKey`, so the two calls must
      // change together.
      const result = await sendCode(app.db, app.smsGateway, {
        accountId,
        phone: request.query.phone,
        hashKey: app.config.secret,
      })
      // Each case returns or throws. There is no default, so a new outcome of `sendCode` needs a
      // case here, or the handler would end without a reply body.
      switch (result) {
        case 'sent':
          return ok(null)
        case 'boundElsewhere':
          throw new Refusal('notAllowed', BOUND_ELSEWHERE)
        case 'tooSoon':
          throw new Refusal('tooManyRequests', '验证码发送过于频繁，请稍后再试')
        case 'dailyCap':
          throw new Refusal('tooManyRequests', '今日验证码发送次数已达上限，请明天再试')
        case 'gatewayFailed':
          request.log.warn('the SMS gateway did not take a code')
          throw new Refusal('unavailable', '短信发送失败，请稍后再试')
      }
    },
  )
}
