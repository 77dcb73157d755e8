/*
 * Lets a logged-in account see its referral earnings, list the courses it can refer, and withdraw
 * money. Amounts are kept in fen inside the services and turned into yuan only at the edge of a
 * route. A withdrawal takes two steps in a fixed order: it is recorded first, which yields an id,
 * and only then paid out under that id, so a failed payout still has a record behind it.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok, Refusal } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { PAGE_SIZE } from '../services/catalogue/context.js'
import {
  distributionCourses,
  earningsFigures,
  payOut,
  requestWithdrawal,
} from '../services/money/referral.js'
import { yuan } from '../services/money/wallet.js'
import { readContext } from './read.js'
import { replies } from '../schemas/envelope.js'
import { DistributionCourse, ScholarshipInfo } from '../schemas/scholarship.js'

/** Whole yuan as typed, leading zeros included ("010" is 10); at most nine digits. */
const typedYuan = () =>
  Type.Codec(Type.String({ pattern: '^[0-9]{1,9}$' }))
    .Decode((text: string) => Number(text))
    .Encode((value: number) => String(value))

/** Referral earnings: the figures, the courses offered for referral, and withdrawals. */
export const scholarshipRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/scholarship/info',
    { schema: { querystring: noQuery(), response: replies(ScholarshipInfo) } },
    async (request) => {
      const caller = await requireAccount(request)
      const { totalFen, balanceFen } = await earningsFigures(app.db, caller.accountId)
      return ok({ totalNum: yuan(totalFen), balance: yuan(balanceFen) })
    },
  )

  app.get(
    '/scholarship/distributionColumn/:offset',
    {
      schema: {
        params: paramsObject({ offset: offsetParam() }),
        querystring: noQuery(),
        response: replies(Type.Array(DistributionCourse)),
      },
    },
    async (request) => {
      // Called only to turn away callers who are not logged in: the account is not passed on, so
      // the list does not depend on who asks.
      await requireAccount(request)
      return ok(await distributionCourses(readContext(app, Date.now()), request.params.offset, PAGE_SIZE))
    },
  )

  app.get(
    '/scholarship/drawMoney/:amount',
    {
      schema: {
        params: paramsObject({ amount: typedYuan() }),
        querystring: noQuery(),
        // The screen reads no reply.
        response: replies(Type.Null()),
      },
    },
    async (request) => {
      const caller = await requireAccount(request)
      // The path holds whole yuan and the service takes fen: "010" decodes to 10 and is asked for
      // as 1000. Nine digits times 100 stays far below the largest exact integer of a number.
      const asked = await requestWithdrawal(app.db, caller.accountId, request.params.amount * 100)
      switch (asked.result) {
        case 'tooSmall':
          throw new Refusal('badInput', '提现金额最低10元')
        case 'short':
          throw new Refusal('notAllowed', '可提现余额不足')
        case 'overDailyLimit':
          throw new Refusal('notAllowed', '每日提现额度为1000元')
        // Answered like a success but without calling payOut, so a repeated request starts no
        // second payout from here.
        case 'repeat':
          return ok(null)
        case 'recorded':
          // Recorded is what the request asked for; a payout service that fails leaves it pending.
          try {
            await payOut(app.db, app.payout, asked.withdrawalId)
          } catch (error) {
            request.log.error({ err: error, withdrawal: asked.withdrawalId }, 'payout failed; left pending')
          }
          // Reached after a failed payout too: the caller sees "0000" and only the log tells the
          // difference.
          return ok(null)
      }
    },
  )
}
