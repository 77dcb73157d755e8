import { Type } from 'typebox'
import { BookCard, CourseCard } from './records.js'

/** A page of books under an explore tag. */
export const BooksByTag = Type.Array(
  Type.Pick(BookCard, ['id', 'fileUrl', 'name', 'author', 'summary', 'durationStr', 'price']),
)

/** A page of boutique courses under an explore tag. */
export const CoursesByTag = Type.Array(
  Type.Pick(CourseCard, [
    'id',
    'fileUrl',
    'name',
    'author',
    'summary',
    'updateCount',
    'count',
    'price',
    'sales',
  ]),
)
