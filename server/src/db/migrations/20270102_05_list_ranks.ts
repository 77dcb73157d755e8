import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connection.js'

/**
 * Every list by tag, theme or presenter with each entry's place in it, so a page is a seek to its
 * first place instead of a walk over every entry before it: `rank` counts from 0 in the list's
 * order (the entries' catalogue positions, ids breaking ties). The catalogue changes only by an
 * import, which fills the table again in its transaction; this fills it for a catalogue already
 * there. The free clips need no table: their positions are already 0, 1, 2, ... in order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_entries')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'integer', (col) => col.notNull())
    .addColumn('rank', 'integer', (col) => col.notNull())
    .addColumn('entry_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('list_entries_pkey', ['list', 'owner_id', 'rank'])
    .execute()
  await db.schema.createIndex('free_clips_position_idx').on('free_clips').column('position').execute()

  // As the importer ranked the lists when this was written.
  const lists: [string, string, string, string, string?][] = [
    ['tag.courses', 'item_tags', 'tag_id', 'items', "e.kind = 'course' and c.boutique = 1"],
    ['tag.books', 'item_tags', 'tag_id', 'items', "e.kind = 'book'"],
    ['theme.courses', 'item_themes', 'theme_id', 'items', "e.kind = 'course'"],
    ['theme.books', 'item_themes', 'theme_id', 'items', "e.kind = 'book'"],
    ['presenter.items', 'item_presenters', 'presenter_id', 'items'],
    ['tag.contents', 'article_tags', 'tag_id', 'articles', "e.kind = 'content'"],
    ['tag.actions', 'article_tags', 'tag_id', 'articles', "e.kind = 'action'"],
    ['presenter.contents', 'article_presenters', 'presenter_id', 'articles', "e.kind = 'content'"],
    ['presenter.actions', 'article_presenters', 'presenter_id', 'articles', "e.kind = 'action'"],
  ]
  for (const [list, links, owner, entries, filter] of lists) {
    const entry = entries === 'items' ? 'item_id' : 'article_id'
    const courses = entries === 'items' ? 'left join courses c on c.item_id = e.id' : ''
    await sql
      .raw(
        `insert into list_entries (list, owner_id, rank, entry_id) ` +
          `select '${list}', l.${owner}, row_number() over (partition by l.${owner} order by e.position, e.id) - 1, e.id ` +
          `from ${links} l join ${entries} e on e.id = l.${entry} ${courses}` +
          (filter === undefined ? '' : ` where ${filter}`),
      )
      .execute(db)
  }
  await sql.raw(dialectOf(db) === 'sqlite' ? 'analyze' : 'analyze list_entries, free_clips').execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('free_clips_position_idx').execute()
  await db.schema.dropTable('list_entries').execute()
}
