import { Type, type Static } from 'typebox'
import { Address, BookCard, Id } from './records.js'

/** A banner of the course tab; `type` 1 leads to the course `urlAlias`. */
export const BannerItem = Type.Object({
  imgUrl: Address,
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  urlAlias: Type.Optional(Id),
})
export type BannerItem = Static<typeof BannerItem>

/** The course tab: banners, themes and its books. */
export const CurriculumJson = Type.Object({
  listBanner: Type.Array(BannerItem),
  tags: Type.Array(Type.Object({ id: Id, imgUrl: Address })),
  books: Type.Array(Type.Pick(BookCard, ['id', 'fileUrl', 'name', 'summary'])),
})
export type CurriculumJson = Static<typeof CurriculumJson>
