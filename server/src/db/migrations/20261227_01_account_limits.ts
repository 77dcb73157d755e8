import type { Kysely } from 'kysely'

/**
 * Limits on logins and SMS codes, kept in the database so that they hold however many server
 * processes share it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per limited thing and time window; a hit is one conditional upsert, so concurrent
  // requests never count past the cap.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_counters_pkey', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_expires_idx').on('rate_counters').column('expires_at').execute()

  // The sends of one account, for its resend interval and daily cap (those of a number have theirs).
  await db.schema
    .createIndex('sms_codes_account_idx')
    .on('sms_codes')
    .columns(['account_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_account_idx').execute()
  await db.schema.dropTable('rate_counters').execute()
}
