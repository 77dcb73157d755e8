// The screens behind the cards and rows: the course, book and presenter pages, each opened on
// the page stack with the item's id. An entry without an id opens nothing.
import { platform } from '@/platform'
import { withQuery } from './request'
import type { Id } from './records'

export const COURSE_PAGE = '/pages/details/curriculumxq'
export const BOOK_PAGE = '/pages/details/bookxq'
export const PRESENTER_PAGE = '/pages/detailsPage'

/** Opens `route` with the query `id`; nothing for an absent or empty id. */
export function openWithId(route: string, id: Id | null | undefined): void {
  if (id === undefined || id === null || id === '') return
  void platform.router.open(withQuery(route, { id }))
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
