import { sql, type Kysely } from 'kysely'

/**
 * Orders close at an expiry: an unpaid order is closed with its provider once it has passed, and
 * while it is open a checkout of the same thing reuses it. WeChat Pay's prepay id is kept with its
 * order, so a reused order is signed again without asking WeChat Pay for it twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('expires_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('orders').addColumn('prepay_id', 'text').execute()
  // Orders opened before this had the providers' 30 minutes to be paid.
  await sql`update orders set expires_at = created_at + 1800000`.execute(db)
  // The open orders past their expiry, which the closing round reads.
  await db.schema
    .createIndex('orders_open_expiry_idx')
    .on('orders')
    .columns(['status', 'expires_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_expiry_idx').execute()
  await db.schema.alterTable('orders').dropColumn('prepay_id').execute()
  await db.schema.alterTable('orders').dropColumn('expires_at').execute()
}
