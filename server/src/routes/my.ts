/*
 * Answers one read, the calling account's own summary.
 */
import { requireAccount } from '../http/caller.js'
import { ok } from '../http/envelope.js'
import { noQuery } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { myInfo } from '../services/accounts.js'
import { MyInfo } from '../schemas/account.js'
import { replies } from '../schemas/envelope.js'

/** The account's summary for the me tab and account security. */
export const myRoutes: RoutesPlugin = async (app) => {
  // The inner `await` settles first, so `myInfo` runs only for an accepted caller. It receives the
  // whole caller, not just the account id.
  app.get('/my/info', { schema: { querystring: noQuery(), response: replies(MyInfo) } }, async (request) =>
    ok(await myInfo(app.db, await requireAccount(request))),
  )
}
