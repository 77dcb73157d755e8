import { Type, type Static } from 'typebox'
import {
  Address,
  ContentTag,
  Flag,
  Id,
  KolInfo,
  RelatedBook,
  RelatedCourse,
  RichText,
  Text,
} from './records.js'

/** A card of the presenter ranking; the presenter's id travels as `kolId` here. */
export const KolCard = Type.Object({
  kolId: Id,
  fileUrl: Address,
  style: Text,
  photoUrl: Address,
  nickName: Text,
})
export type KolCard = Static<typeof KolCard>

/** A presenter's page: the presenter, the circle, tags, courses and books, and whether the caller follows. */
export const KolDetail = Type.Object({
  kolInfo: Type.Object({ id: Id, fileUrl: Address, nickName: Text, content: RichText }),
  noStatus: Flag,
  kolCircle: Type.Array(KolInfo),
  tagList: Type.Array(ContentTag),
  columnList: Type.Array(RelatedCourse),
  bookList: Type.Array(RelatedBook),
})
export type KolDetail = Static<typeof KolDetail>

/** The follow toggle's answer: 1 followed now, 0 no longer. */
export const FollowState = Type.Object({ noStatus: Flag })
