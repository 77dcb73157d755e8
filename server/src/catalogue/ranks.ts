/**
 * The places of every list by tag, theme or presenter (`list_entries`), ranked once per import so
 * a page of such a list is a seek to its first place, whatever the catalogue's size.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database, RankedList } from '../db/schema.js'

interface Ranking {
  /** The link table and its owner column. */
  links: 'item_tags' | 'item_themes' | 'item_presenters' | 'article_tags' | 'article_presenters'
  owner: 'tag_id' | 'theme_id' | 'presenter_id'
  /** Which entries of the owner belong to the list ("e" the entry, "c" a course's own row). */
  where?: RawBuilder<unknown>
}

/**
 * Each list's entries, in the order its reads show them: catalogue position, ids breaking ties.
 * Courses by tag are the boutique ones only.
 */
const RANKINGS: Record<RankedList, Ranking> = {
  'tag.courses': { links: 'item_tags', owner: 'tag_id', where: sql`e.kind = 'course' and c.boutique = 1` },
  'tag.books': { links: 'item_tags', owner: 'tag_id', where: sql`e.kind = 'book'` },
  'theme.courses': { links: 'item_themes', owner: 'theme_id', where: sql`e.kind = 'course'` },
  'theme.books': { links: 'item_themes', owner: 'theme_id', where: sql`e.kind = 'book'` },
  'presenter.items': { links: 'item_presenters', owner: 'presenter_id' },
  'tag.contents': { links: 'article_tags', owner: 'tag_id', where: sql`e.kind = 'content'` },
  'tag.actions': { links: 'article_tags', owner: 'tag_id', where: sql`e.kind = 'action'` },
  'presenter.contents': {
    links: 'article_presenters',
    owner: 'presenter_id',
    where: sql`e.kind = 'content'`,
  },
  'presenter.actions': { links: 'article_presenters', owner: 'presenter_id', where: sql`e.kind = 'action'` },
}

/** Ranks every list again from the links just written; inside the import's transaction. */
export async function rankLists(trx: Kysely<Database>): Promise<void> {
  await trx.deleteFrom('list_entries').execute()
  for (const [list, { links, owner, where }] of Object.entries(RANKINGS)) {
    const items = links.startsWith('item_')
    const entries = sql.table(items ? 'items' : 'articles')
    const entry = sql.ref(`l.${items ? 'item_id' : 'article_id'}`)
    const ownerRef = sql.ref(`l.${owner}`)
    await sql`
      insert into list_entries (list, owner_id, rank, entry_id)
      select ${sql.lit(list)}, ${ownerRef},
        row_number() over (partition by ${ownerRef} order by e.position, e.id) - 1, e.id
      from ${sql.table(links)} l
      join ${entries} e on e.id = ${entry}
      ${items ? sql`left join courses c on c.item_id = e.id` : sql``}
      ${where === undefined ? sql`` : sql`where ${where}`}
    `.execute(trx)
  }
}
