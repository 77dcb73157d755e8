import { sql, type Kysely } from 'kysely'
import { Type } from 'typebox'
import { ok, Refusal } from '../http/envelope.js'
import { noQuery } from '../http/schemas.js'
import type { RoutesPlugin } from '../http/validation.js'
import { replies } from '../schemas/envelope.js'

/** How long the database may take to answer a health probe; a load balancer's own wait is longer. */
export const HEALTH_PROBE_TIMEOUT_MS = 2000

/** Whether the database answers a trivial query within `timeoutMs` (a full pool counts as not answering). */
export async function databaseAnswers(db: Kysely<any>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  const probe = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([probe, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The load balancer's probe, "/zeravoApp/health": "0000" while the database answers, "1503" (HTTP
 * 503) when it does not. A process shutting down takes no new connections and closes each kept one
 * after its reply, so a probe finds it gone.
 */
export const healthRoutes: RoutesPlugin = async (app) => {
  app.get(
    '/health',
    { schema: { querystring: noQuery(), response: replies(Type.Null()) } },
    async (request) => {
      if (!(await databaseAnswers(app.db, HEALTH_PROBE_TIMEOUT_MS))) {
        request.log.warn('health probe: the database does not answer')
        throw new Refusal('unavailable')
      }
      return ok(null)
    },
  )
}
