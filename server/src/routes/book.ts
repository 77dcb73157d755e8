/*
 * Serves one book, shaped by whether this caller may play it. The permission comes from
 * `perCaller` and reaches the loader as its second argument.
 */
import { idParam, noQuery, paramsObject } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { bookDetail, mayPlayBook } from '../services/catalogue/items.js'
import { confirmOnRead } from './payments.js'
import { BookDetail } from '../schemas/book.js'
import { replies } from '../schemas/envelope.js'

/** A book, for its page, the player, the transcript and the checkout. */
export const bookRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/book/info/:id',
    {
      schema: {
        params: paramsObject({ id: idParam() }),
        querystring: noQuery(),
        response: replies(BookDetail),
      },
    },
    async (request, reply) => {
      // Awaited before the read, because `perCaller` uses the result: a truthy `settled` grants
      // play at once, and `mayPlayBook` is asked only otherwise.
      const settled = await confirmOnRead(request, request.params.id)
      return reply.sendRead((ctx, mayPlay) => bookDetail(ctx, request.params.id, mayPlay), {
        perCaller: (caller, now) => settled || mayPlayBook(caller, request.params.id, now),
      })
    },
  )
}
