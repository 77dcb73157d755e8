import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** A limit: at most `cap` hits on one key within each window of `windowMs`. */
export interface RateLimit {
  /** What is limited, e.g. "loginFail"; the key is this scope and the thing's name. */
  readonly scope: string
  readonly windowMs: number
  readonly cap: number
}

const keyOf = (limit: RateLimit, name: string) => `${limit.scope}:${name}`
const windowOf = (limit: RateLimit, now: number) => now - (now % limit.windowMs)

/**
 * Takes one hit of `limit` for `name` at `now`, unless the window already holds `cap` of them.
 * Returns whether it was taken. One conditional upsert: concurrent takers, in this process or in
 * others on the same database, never count past the cap, and a refused hit changes nothing.
 */
export async function takeHit(
  db: Kysely<Database>,
  limit: RateLimit,
  name: string,
  now: number,
): Promise<boolean> {
  const windowStart = windowOf(limit, now)
  const taken = await db
    .insertInto('rate_counters')
    .values({
      key: keyOf(limit, name),
      window_start: windowStart,
      hits: 1,
      expires_at: windowStart + limit.windowMs,
    })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet({ hits: sql`rate_counters.hits + 1` })
        .where('rate_counters.hits', '<', limit.cap),
    )
    .returning('hits')
    .executeTakeFirst()
  if (Math.random() < 0.01) await forgetEnded(db, now)
  return taken !== undefined
}

/** Gives back a hit taken in the window of `now` (a login that turned out well costs nothing). */
export async function giveBackHit(
  db: Kysely<Database>,
  limit: RateLimit,
  name: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ hits: sql`hits - 1` })
    .where('key', '=', keyOf(limit, name))
    .where('window_start', '=', windowOf(limit, now))
    .where('hits', '>', 0)
    .execute()
}

/** Drops the rows of windows that have ended. */
export async function forgetEnded(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}
