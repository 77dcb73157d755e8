// The web pages a shared link opens, one per kind of item. Screens that share build the
// address on one of two bases: the course, book, content and presenter pages on `WebPageUrl`,
// the full player and the transcript on `InterfaceUrl` of `helper`.
import { withQuery } from '@/platform/query'
import { WebPageUrl } from './settings'
import type { Id } from './records'

/** The share payload a screen fills and its title bar sends. */
export interface FxJson {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** The share picture of every screen but the presenter page. */
export const FX_LOGO = '../../static/img/fx-logo.png'

export type SharePage = 'course' | 'book' | 'clip' | 'content' | 'kol'

/** Each page's path and query: the item's id under its key, then any fixed keys. */
const PAGES: Record<SharePage, { path: string; idKey: string; fixed?: Record<string, string> }> = {
  course: { path: '/WebPage/details.html', idKey: 'case_id' },
  book: { path: '/WebPage/bookDetails.html', idKey: 'book_id' },
  clip: { path: '/WebPage/audio.html', idKey: 'case_id', fixed: { type: '0' } },
  // Contents and actions share one page, both with action=0.
  content: { path: '/WebPage/contentView.html', idKey: 'content_id', fixed: { action: '0' } },
  kol: { path: '/WebPage/kolDetails.html', idKey: 'kol_id' },
}

/**
 * The address of the shared page of an item, e.g. `sharePageUrl('course', 12)` is
 * WebPageUrl + "/WebPage/details.html?case_id=12". Pass `helper.InterfaceUrl` as `base` in the
 * full player and the transcript.
 */
export function sharePageUrl(page: SharePage, id: Id, base: string = WebPageUrl): string {
  const p = PAGES[page]
  return base + withQuery(p.path, { [p.idKey]: id, ...p.fixed })
}

/** A share payload with its start values: an address, a title, an empty summary and the logo. */
export function createFxjson(href = '', title = '', imageUrl: string = FX_LOGO): FxJson {
  return { href, title, summary: '', imageUrl }
}
