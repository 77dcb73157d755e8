import { Type, type Static } from 'typebox'
import { Address, BookCard, CourseCard, Id, RecommendedItem, Text } from './records.js'

/** The home feed: its presenters, courses and books. */
export const HomeJson = Type.Object({
  kols: Type.Array(Type.Object({ id: Id, photoUrl: Address, nickName: Text })),
  selectColumn: Type.Array(Type.Pick(CourseCard, ['id', 'url', 'name', 'author', 'summary'])),
  books: Type.Array(Type.Pick(BookCard, ['id', 'url', 'name'])),
})
export type HomeJson = Static<typeof HomeJson>

/** A page of recommended cards (the home feed's and the course tab's). */
export const RecommendedPage = Type.Array(RecommendedItem)
