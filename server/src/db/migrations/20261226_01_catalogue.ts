/*
 * Builds the catalogue schema in one run and can take it down again. The statements in up are
 * awaited one after another because PostgreSQL accepts a foreign key only to a table that already
 * exists: tags, themes, presenters and items come before the detail tables, link tables and
 * hand-picked lists that point at them. Foreign keys here cascade on delete, so removing a parent
 * row is meant to take its details and links along. Table builders share the id and position
 * columns through $call, and down walks the same tables in exactly the opposite order.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { idColumn } from '../idColumn.js'

/**
 * The catalogue: everything the content screens show, written by the catalogue importer.
 * Courses and books are both rows of `items`, so the two share one id sequence and an order's
 * item id names exactly one of them. Entries imported by key keep their ids across re-imports.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Built once and applied to the tables whose rows need an id of their own. Link tables use a
  // composite primary key instead, and courses and books take over the id of their item.
  const id = idColumn(db)
  // The cast hands back the builder type that came in, so a $call(position) can sit anywhere in a
  // chain. The column has no unique constraint of its own: two rows may share a position, and a
  // reader that needs a stable order must add a tie-breaker such as the id.
  const position = <T extends CreateTableBuilder<any, any>>(t: T): T =>
    t.addColumn('position', 'integer', (col) => col.notNull()) as T

  await db.schema
    .createTable('catalogue_imports')
    .$call(id)
    .addColumn('format', 'integer', (col) => col.notNull())
    /** Counts per section, as JSON, for the operator. */
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('imported_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('tags')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .$call(position)
    .execute()

  await db.schema
    .createTable('themes')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image_url', 'text', (col) => col.notNull())
    .$call(position)
    .execute()

  await db.schema
    .createTable('presenters')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('nick_name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('photo_url', 'text', (col) => col.notNull())
    // Null where the presenter has no large picture: the reply then carries no `fileUrl`.
    .addColumn('file_url', 'text')
    .$call(position)
    .execute()

  // Both columns point at presenters, and the link has a direction: (1, 2) and (2, 1) are two
  // different rows. The primary key refuses a second (1, 2), and deleting either presenter removes
  // the link.
  await db.schema
    .createTable('presenter_circle')
    .addColumn('presenter_id', 'integer', (col) =>
      col.notNull().references('presenters.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) => col.notNull().references('presenters.id').onDelete('cascade'))
    .$call(position)
    .addPrimaryKeyConstraint('presenter_circle_pkey', ['presenter_id', 'member_id'])
    .execute()

  await db.schema
    .createTable('presenter_tags')
    .addColumn('presenter_id', 'integer', (col) =>
      col.notNull().references('presenters.id').onDelete('cascade'),
    )
    .addColumn('tag_id', 'integer', (col) => col.notNull().references('tags.id').onDelete('cascade'))
    .$call(position)
    .addPrimaryKeyConstraint('presenter_tags_pkey', ['presenter_id', 'tag_id'])
    .execute()

  // The key is unique across both kinds, so a course and a book cannot share one. Prices are whole
  // fen: 1990 stands for 19.90 yuan, and 0 passes the check while a negative price is refused.
  await db.schema
    .createTable('items')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('course', 'book')`))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('cover_url', 'text', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull().check(sql`price_fen >= 0`))
    // 0 for no former price.
    .addColumn('show_price_fen', 'integer', (col) => col.notNull().check(sql`show_price_fen >= 0`))
    // Buyers: the catalogue's figure, raised by each purchase in the same transaction.
    .addColumn('sales', 'integer', (col) => col.notNull().check(sql`sales >= 0`))
    .$call(position)
    .execute()
  // Lets a query for one kind read its rows already in position order, without a separate sort.
  await db.schema.createIndex('items_kind_position_idx').on('items').columns(['kind', 'position']).execute()

  // The item's id is both primary key and foreign key, so an item has at most one course row and
  // must be inserted before it. The key does not look at the item's kind; whoever writes the row
  // has to match it to a 'course' item.
  await db.schema
    .createTable('courses')
    .addColumn('item_id', 'integer', (col) => col.primaryKey().references('items.id').onDelete('cascade'))
    .addColumn('author_review', 'text', (col) => col.notNull())
    /** Lessons planned (`count`); the course is complete once `published_count` reaches it. */
    .addColumn('planned_count', 'integer', (col) => col.notNull())
    /** Lessons published (`updateCount`). */
    .addColumn('published_count', 'integer', (col) => col.notNull())
    .addColumn('boutique', 'integer', (col) => col.notNull().check(sql`boutique in (0, 1)`))
    .execute()

  await db.schema
    .createTable('books')
    .addColumn('item_id', 'integer', (col) => col.primaryKey().references('items.id').onDelete('cascade'))
    .addColumn('online_time', 'text', (col) => col.notNull())
    .execute()

  // A book's one audio has an id of its own, which the play history keeps.
  await db.schema
    .createTable('book_resources')
    .$call(id)
    .addColumn('book_id', 'integer', (col) =>
      col.notNull().unique().references('items.id').onDelete('cascade'),
    )
    .addColumn('audio_url', 'text', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('duration_str', 'text', (col) => col.notNull())
    .addColumn('transcript', 'text', (col) => col.notNull())
    .execute()

  // A lesson key is unique only within its course: 'intro' may appear under courses 5 and 8, but
  // not twice under 5. The course_id refers to items.id, so the item row alone is enough for the
  // insert to succeed.
  await db.schema
    .createTable('lessons')
    .$call(id)
    .addColumn('course_id', 'integer', (col) => col.notNull().references('items.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .$call(position)
    .addColumn('name', 'text', (col) => col.notNull())
    /** 2 a free trial, 1 paid: the values the lesson list sends. */
    .addColumn('type', 'integer', (col) => col.notNull().check(sql`type in (1, 2)`))
    .addColumn('audio_url', 'text', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('duration_str', 'text', (col) => col.notNull())
    .addColumn('transcript', 'text', (col) => col.notNull())
    .addColumn('gmt_modified', 'text', (col) => col.notNull())
    .addUniqueConstraint('lessons_course_id_key_key', ['course_id', 'key'])
    .execute()
  await db.schema
    .createIndex('lessons_course_position_idx')
    .on('lessons')
    .columns(['course_id', 'position'])
    .execute()

  // Three link tables of one shape. The first round creates item_presenters with a presenter_id
  // that references presenters.id, the constraint item_presenters_pkey and the index
  // item_presenters_presenter_id_idx.
  for (const [table, other, target] of [
    ['item_presenters', 'presenter_id', 'presenters'],
    ['item_tags', 'tag_id', 'tags'],
    ['item_themes', 'theme_id', 'themes'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('item_id', 'integer', (col) => col.notNull().references('items.id').onDelete('cascade'))
      .addColumn(other, 'integer', (col) => col.notNull().references(`${target}.id`).onDelete('cascade'))
      .$call(position)
      .addPrimaryKeyConstraint(`${table}_pkey`, ['item_id', other])
      .execute()
    // The primary key starts with item_id and so serves lookups from an item. This index has the
    // columns the other way round, for finding the items of one presenter, tag or theme and for
    // cascading a delete from that side.
    await db.schema.createIndex(`${table}_${other}_idx`).on(table).columns([other, 'item_id']).execute()
  }

  await db.schema
    .createTable('free_clips')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('online_time', 'text', (col) => col.notNull())
    .addColumn('gmt_modified', 'text', (col) => col.notNull())
    .addColumn('audio_url', 'text', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('duration_str', 'text', (col) => col.notNull())
    .addColumn('transcript', 'text', (col) => col.notNull())
    .$call(position)
    .execute()

  // Contents and actions share one id sequence, so no content ever has an action's id.
  await db.schema
    .createTable('articles')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('content', 'action')`))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('picture_url', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull())
    .$call(position)
    .execute()
  await db.schema
    .createIndex('articles_kind_position_idx')
    .on('articles')
    .columns(['kind', 'position'])
    .execute()

  // Same pattern as the item links, with the article as the owning side; position orders the
  // linked rows within one article.
  for (const [table, other, target] of [
    ['article_tags', 'tag_id', 'tags'],
    ['article_presenters', 'presenter_id', 'presenters'],
    ['article_items', 'item_id', 'items'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('article_id', 'integer', (col) =>
        col.notNull().references('articles.id').onDelete('cascade'),
      )
      .addColumn(other, 'integer', (col) => col.notNull().references(`${target}.id`).onDelete('cascade'))
      .$call(position)
      .addPrimaryKeyConstraint(`${table}_pkey`, ['article_id', other])
      .execute()
    await db.schema.createIndex(`${table}_${other}_idx`).on(table).columns([other, 'article_id']).execute()
  }

  // The course_id may be null, for a banner that points at no course, and no constraint ties that
  // to type. When set, it must name an existing row of items.
  await db.schema
    .createTable('banners')
    .$call(id)
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull().check(sql`type in (0, 1)`))
    .addColumn('course_id', 'integer', (col) => col.references('items.id').onDelete('cascade'))
    .$call(position)
    .execute()

  // The presenter_id is not unique, so one presenter can have several cards.
  await db.schema
    .createTable('ranking_cards')
    .$call(id)
    .addColumn('presenter_id', 'integer', (col) =>
      col.notNull().references('presenters.id').onDelete('cascade'),
    )
    .addColumn('picture_url', 'text', (col) => col.notNull())
    .addColumn('style', 'text', (col) => col.notNull())
    .$call(position)
    .execute()

  // Hand-picked lists (home feed, course tab, recommended lists, the explore tab's "推荐"), by name.
  for (const [table, column, target] of [
    ['item_selections', 'item_id', 'items'],
    ['presenter_selections', 'presenter_id', 'presenters'],
    ['article_selections', 'article_id', 'articles'],
  ] as const) {
    // The key is the slot, not the target: a list holds one row per position, yet the same item
    // may fill two positions. Moving an entry onto an occupied position fails, so reordering must
    // free the slot first. A cascaded delete leaves a gap, such as 1, 3 after 2 is gone, so
    // positions give an order rather than a count.
    await db.schema
      .createTable(table)
      .addColumn('list', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn(column, 'integer', (col) => col.notNull().references(`${target}.id`).onDelete('cascade'))
      .addPrimaryKeyConstraint(`${table}_pkey`, ['list', 'position'])
      .execute()
  }

  // A price of 0 is accepted, but effective_day must be at least 1, so a card that lasts no time
  // cannot be stored.
  await db.schema
    .createTable('member_cards')
    .$call(id)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    // 0 is a free card.
    .addColumn('price_fen', 'integer', (col) => col.notNull().check(sql`price_fen >= 0`))
    .addColumn('effective_day', 'integer', (col) => col.notNull().check(sql`effective_day > 0`))
    .addColumn('effective', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .$call(position)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they reference, for example lessons before items,
  // because PostgreSQL refuses to drop a table that a foreign key still points at. A table added
  // to up belongs at the mirrored place here. Later migrations also reference items, presenters
  // and member_cards, so they have to be rolled back first.
  for (const table of [
    'member_cards',
    'article_selections',
    'presenter_selections',
    'item_selections',
    'ranking_cards',
    'banners',
    'article_items',
    'article_presenters',
    'article_tags',
    'articles',
    'free_clips',
    'item_themes',
    'item_tags',
    'item_presenters',
    'lessons',
    'book_resources',
    'books',
    'courses',
    'items',
    'presenter_tags',
    'presenter_circle',
    'presenters',
    'themes',
    'tags',
    'catalogue_imports',
  ]) {
    // Awaited one by one to keep that order; a table's indexes disappear with it and need no drop
    // of their own.
    await db.schema.dropTable(table).execute()
  }
}
