import { sql, type Kysely } from 'kysely'
import { idColumn } from '../idColumn.js'

/**
 * Accounts and everything they hold: login tokens, SMS codes, orders, purchases, memberships, the
 * wallet and its records, follows and play history. Money is whole fen. Rows that record money
 * (orders, purchases, memberships, wallet records) keep what they name from being deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db)
  const account = (onDelete: 'cascade' | 'restrict') => (col: any) =>
    col.notNull().references('accounts.id').onDelete(onDelete)

  await db.schema
    .createTable('accounts')
    .$call(id)
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('head_img_url', 'text', (col) => col.notNull())
    // The bound mobile number; null until one is bound.
    .addColumn('phone', 'text', (col) => col.unique())
    .addColumn('wx_openid', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // Only the SHA-256 of a token is kept, so a copy of the database logs nobody in.
  await db.schema
    .createTable('account_tokens')
    .$call(id)
    .addColumn('account_id', 'integer', account('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('account_tokens_account_idx')
    .on('account_tokens')
    .column('account_id')
    .execute()

  await db.schema
    .createTable('sms_codes')
    .$call(id)
    .addColumn('account_id', 'integer', account('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('sms_codes_phone_idx')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()

  // One row per payment attempt; settling is a conditional update from 'pending', so a repeat is a no-op.
  await db.schema
    .createTable('orders')
    .$call(id)
    .addColumn('account_id', 'integer', account('restrict'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('item', 'card', 'topup')`))
    .addColumn('item_id', 'integer', (col) => col.references('items.id').onDelete('restrict'))
    .addColumn('card_id', 'integer', (col) => col.references('member_cards.id').onDelete('restrict'))
    .addColumn('amount_fen', 'integer', (col) => col.notNull().check(sql`amount_fen >= 0`))
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('wallet', 'alipay', 'wxpay')`))
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('pending', 'paid', 'failed', 'closed')`),
    )
    /** Our order number as given to the payment provider. */
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint(
      'orders_kind_target_check',
      sql`(kind = 'item' and item_id is not null and card_id is null)
        or (kind = 'card' and card_id is not null and item_id is null)
        or (kind = 'topup' and item_id is null and card_id is null)`,
    )
    .execute()
  await db.schema
    .createIndex('orders_account_idx')
    .on('orders')
    .columns(['account_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('purchases')
    .$call(id)
    .addColumn('account_id', 'integer', account('restrict'))
    .addColumn('item_id', 'integer', (col) => col.notNull().references('items.id').onDelete('restrict'))
    .addColumn('price_fen', 'integer', (col) => col.notNull().check(sql`price_fen >= 0`))
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('restrict'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // Buying twice is impossible: the second grant of a settlement finds the row and does nothing.
    .addUniqueConstraint('purchases_account_id_item_id_key', ['account_id', 'item_id'])
    .execute()

  // A card taken or renewed adds a row; the account is a member while any row's span holds now.
  await db.schema
    .createTable('memberships')
    .$call(id)
    .addColumn('account_id', 'integer', account('restrict'))
    .addColumn('card_id', 'integer', (col) =>
      col.notNull().references('member_cards.id').onDelete('restrict'),
    )
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('restrict'))
    .addColumn('starts_at', 'bigint', (col) => col.notNull())
    .addColumn('ends_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('memberships_span_check', sql`ends_at > starts_at`)
    .execute()
  await db.schema
    .createIndex('memberships_account_idx')
    .on('memberships')
    .columns(['account_id', 'ends_at'])
    .execute()

  await db.schema
    .createTable('wallets')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('restrict'),
    )
    // A debit is a conditional update on this check: it can never go below zero.
    .addColumn('balance_fen', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('wallet_records')
    .$call(id)
    .addColumn('account_id', 'integer', account('restrict'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('topup', 'payment', 'refund', 'withdrawal')`),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    // Signed: a top-up adds, a payment subtracts.
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('restrict'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_records_account_idx')
    .on('wallet_records')
    .columns(['account_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('follows')
    .addColumn('account_id', 'integer', account('cascade'))
    .addColumn('presenter_id', 'integer', (col) =>
      col.notNull().references('presenters.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('follows_pkey', ['account_id', 'presenter_id'])
    .execute()
  await db.schema
    .createIndex('follows_account_idx')
    .on('follows')
    .columns(['account_id', 'created_at'])
    .execute()

  // One row per account and track; saving it again moves it to the top.
  await db.schema
    .createTable('play_history')
    .$call(id)
    .addColumn('account_id', 'integer', account('cascade'))
    /** 0 a course lesson, 1 a book: the values the save path and the list use. */
    .addColumn('type', 'integer', (col) => col.notNull().check(sql`type in (0, 1)`))
    .addColumn('item_id', 'integer', (col) => col.notNull().references('items.id').onDelete('cascade'))
    /** The lesson's id, or the book resource's id. */
    .addColumn('resource_id', 'integer', (col) => col.notNull())
    .addColumn('played_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('play_history_account_track_key', ['account_id', 'type', 'resource_id'])
    .execute()
  await db.schema
    .createIndex('play_history_account_idx')
    .on('play_history')
    .columns(['account_id', 'played_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'play_history',
    'follows',
    'wallet_records',
    'wallets',
    'memberships',
    'purchases',
    'orders',
    'sms_codes',
    'account_tokens',
    'accounts',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
