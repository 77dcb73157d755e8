import { Type, type Static } from 'typebox'
import { BookCard, CourseCard, Text } from './records.js'

/** A page of a theme's courses, with the theme's name. */
export const ThemeCourses = Type.Object({
  name: Text,
  list: Type.Array(
    Type.Pick(CourseCard, ['id', 'fileUrl', 'name', 'author', 'authorReview', 'updateCount', 'count']),
  ),
})
export type ThemeCourses = Static<typeof ThemeCourses>

/** A page of a theme's books, with the theme's name. */
export const ThemeBooks = Type.Object({
  name: Text,
  list: Type.Array(Type.Pick(BookCard, ['id', 'fileUrl', 'name', 'author', 'summary', 'durationStr'])),
})
export type ThemeBooks = Static<typeof ThemeBooks>
