/*
 * Lists what the calling account has bought, courses and books on separate paths. Both handlers
 * find the account first, build a read context for the current time, and pass the account's id to
 * the service with the offset and the shared page size.
 */
import { Type } from 'typebox'
import { requireAccount } from '../http/caller.js'
import { ok } from '../http/envelope.js'
import { noQuery, offsetParam, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { PAGE_SIZE } from '../services/catalogue/context.js'
import { boughtBooks, boughtCourses } from '../services/money/bought.js'
import { readContext } from './read.js'
import { BoughtBook, BoughtCourse } from '../schemas/buy.js'
import { replies } from '../schemas/envelope.js'

/** The courses and the books the account bought, the latest first. */
export const buyRoutes: RoutesPlugin = async (app) => {
  // The path names no account: whose purchases are listed comes from the caller's login alone, so
  // one account cannot ask for another's list.
  const page = { params: paramsObject({ offset: offsetParam() }), querystring: noQuery() }
  app.get(
    '/buy/column/:offset',
    { schema: { ...page, response: replies(Type.Array(BoughtCourse)) } },
    async (request) => {
      const caller = await requireAccount(request)
      const ctx = readContext(app, Date.now())
      return ok(await boughtCourses(ctx, caller.accountId, request.params.offset, PAGE_SIZE))
    },
  )
  app.get(
    '/buy/books/:offset',
    { schema: { ...page, response: replies(Type.Array(BoughtBook)) } },
    async (request) => {
      const caller = await requireAccount(request)
      const ctx = readContext(app, Date.now())
      return ok(await boughtBooks(ctx, caller.accountId, request.params.offset, PAGE_SIZE))
    },
  )
}
