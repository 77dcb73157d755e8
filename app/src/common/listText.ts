// Texts of the book and course rows, shown as the server sent them.
import { looseEq } from './loose'
import type { columnInfo } from './records'

/** A value as text; an absent one shows nothing rather than "undefined". */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** "已完结" once every planned lesson is out, else how far the course has come. */
export function courseProgress(course: Pick<columnInfo, 'updateCount' | 'count'>): string {
  return looseEq(course.updateCount, course.count)
    ? '已完结'
    : '已更新' + shown(course.updateCount) + '期/共' + shown(course.count) + '期'
}

/** The detail pages' line: "已完结", else "已更新：3 / 12期". */
export function courseUpdates(course: Pick<columnInfo, 'updateCount' | 'count'>): string {
  return looseEq(course.count, course.updateCount)
    ? '已完结'
    : '已更新：' + shown(course.updateCount) + ' / ' + shown(course.count) + '期'
}
