import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connection.js'

/**
 * The tables a caller is made of (tokens, purchases, memberships, follows, orders) tell every
 * server process of each change on PostgreSQL: a trigger notifies the account's id on the channel
 * "callers_" and the schema's name, in the writing transaction, so the notification goes out when it
 * commits and never for a change rolled back. Processes listen and forget what they kept of that
 * account (`db/changes.ts`). SQLite needs nothing: a process sees another's commits by its
 * `data_version`.
 */
const TABLES = ['account_tokens', 'purchases', 'memberships', 'follows', 'orders'] as const

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`
    create function callers_changed() returns trigger language plpgsql as $$
    declare
      channel text := left('callers_' || tg_table_schema, 63);
    begin
      if tg_op <> 'INSERT' then
        perform pg_notify(channel, old.account_id::text);
      end if;
      if tg_op = 'INSERT' then
        perform pg_notify(channel, new.account_id::text);
      elsif tg_op = 'UPDATE' then
        if new.account_id is distinct from old.account_id then
          perform pg_notify(channel, new.account_id::text);
        end if;
      end if;
      return null;
    end
    $$`.execute(db)
  for (const table of TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_callers_changed`)}
      after insert or update or delete on ${sql.table(table)}
      for each row execute function callers_changed()`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const table of TABLES) {
    await sql`drop trigger ${sql.id(`${table}_callers_changed`)} on ${sql.table(table)}`.execute(db)
  }
  await sql`drop function callers_changed()`.execute(db)
}
