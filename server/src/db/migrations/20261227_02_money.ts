import { sql, type Kysely } from 'kysely'
import { idColumn } from '../idColumn.js'

/**
 * What money needs beyond the first accounts tables: a provider's trade number settles at most one
 * order, a free card is taken once per account, courses carry a referral commission rate, referral
 * earnings are a ledger of credits in fen, and withdrawals are recorded for payout.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)

  // A provider's notification names its own trade number; one number pays one order, never two.
  await db.schema
    .createIndex('orders_provider_trade_no_key')
    .on('orders')
    .columns(['channel', 'provider_trade_no'])
    .unique()
    .execute()

  // 1 on the one membership row an account's free card made; the index lets only one exist.
  await db.schema
    .alterTable('memberships')
    .addColumn('free', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('memberships_free_card_key')
    .on('memberships')
    .column('account_id')
    .unique()
    .where(sql.ref('free'), '=', 1)
    .execute()

  // Percent of the price a referrer earns on a course; null: the course is not offered for referral.
  await db.schema
    .alterTable('courses')
    .addColumn('commission_percent', 'integer', (col) => col.check(sql`commission_percent between 1 and 100`))
    .execute()

  // Referral earnings, credited by an operator; positive whole fen, never changed once written.
  await db.schema
    .createTable('referral_earnings')
    .$call(id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('restrict'))
    .addColumn('amount_fen', 'integer', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('referral_earnings_account_idx')
    .on('referral_earnings')
    .column('account_id')
    .execute()

  // A withdrawal holds its amount from the earnings balance unless its payout failed.
  await db.schema
    .createTable('withdrawals')
    .$call(id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('restrict'))
    .addColumn('amount_fen', 'integer', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('pending', 'paid', 'failed')`))
    /** Our number for the payout, given to the payout service so a retried call pays once. */
    .addColumn('payout_no', 'text', (col) => col.notNull().unique())
    .addColumn('payout_ref', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('withdrawals_account_idx')
    .on('withdrawals')
    .columns(['account_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('referral_earnings').execute()
  await db.schema.alterTable('courses').dropColumn('commission_percent').execute()
  await db.schema.dropIndex('memberships_free_card_key').execute()
  await db.schema.alterTable('memberships').dropColumn('free').execute()
  await db.schema.dropIndex('orders_provider_trade_no_key').execute()
}
