// The screens behind the cards, rows and tiles: the course, book, presenter, theme and content
// pages, each opened on the page stack with the item's id (or, from a detail page's own rows,
// in place of it). An entry without an id opens nothing.
import { platform } from '@/platform'
import { withQuery } from '@/platform/query'
import type { Code, Id } from './records'

export const COURSE_PAGE = '/pages/details/curriculumxq'
export const BOOK_PAGE = '/pages/details/bookxq'
export const PRESENTER_PAGE = '/pages/detailsPage'
export const THEME_PAGE = '/pages/curriculum/themeDetails'
export const CONTENT_PAGE = '/pages/details/contentxq'
export const FULL_PLAYER = '/pages/details/playxq'

/** Opens `route` with the query `id` and then `more`; nothing for an absent or empty id. */
export function openWithId(
  route: string,
  id: Id | null | undefined,
  more: Record<string, string | number> = {},
  how: 'open' | 'replace' = 'open',
): void {
  if (id === undefined || id === null || id === '') return
  void platform.router[how](withQuery(route, { id, ...more }))
}

export function openCoursePage(id: Id | null | undefined): void {
  openWithId(COURSE_PAGE, id)
}

export function openBookPage(id: Id | null | undefined): void {
  openWithId(BOOK_PAGE, id)
}

export function openPresenterPage(id: Id | null | undefined): void {
  openWithId(PRESENTER_PAGE, id)
}

/** A presenter in place of the current screen (an avatar row on a detail page). */
export function replaceByPresenterPage(id: Id | null | undefined): void {
  openWithId(PRESENTER_PAGE, id, {}, 'replace')
}

export function openThemePage(id: Id | null | undefined): void {
  openWithId(THEME_PAGE, id)
}

/** A content (`listType` 1) or an action (anything else), its kind passed on as it came. */
export function openContentPage(id: Id | null | undefined, listType: Code | null | undefined): void {
  openWithId(CONTENT_PAGE, id, { listType: listType ?? '' })
}

/** A content or an action in place of the current screen (a related content on a detail page). */
export function replaceByContentPage(id: Id | null | undefined, listType: Code | null | undefined): void {
  openWithId(CONTENT_PAGE, id, { listType: listType ?? '' }, 'replace')
}

/** The full player on a lesson of a course, `lens` its index in the course's list. */
export function openLessonPlayer(kcId: Id, id: Id | null | undefined, lens: number): void {
  openWithId(FULL_PLAYER, id, { kcId, lens })
}

/** The full player on a book, with the id of the book's audio resource. */
export function openBookPlayer(bookId: Id | null | undefined, xqId: Id | null | undefined): void {
  if (bookId === undefined || bookId === null || bookId === '') return
  void platform.router.open(withQuery(FULL_PLAYER, { bookId, xqId: xqId ?? '' }))
}
