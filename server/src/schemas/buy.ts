import { Type, type Static } from 'typebox'
import { BookCard, CourseCard } from './records.js'

/** A bought course in the bought list. */
export const BoughtCourse = Type.Pick(CourseCard, [
  'id',
  'fileUrl',
  'name',
  'author',
  'summary',
  'updateCount',
  'count',
])
export type BoughtCourse = Static<typeof BoughtCourse>

/** A bought book in the bought list. */
export const BoughtBook = Type.Pick(BookCard, ['id', 'fileUrl', 'name', 'author', 'summary', 'durationStr'])
export type BoughtBook = Static<typeof BoughtBook>
