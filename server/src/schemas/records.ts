import { Type, type Static } from 'typebox'

/**
 * The values and records several reply families share. A record without a value leaves its key
 * out: no value is ever null, and no text is empty where a value is expected. The app derives its
 * record types from these (type-only), so this folder imports nothing but TypeBox.
 */

/** Ids are PostgreSQL `integer`s: a larger one could never match and would fail the cast. */
export const MAX_ID = 2_147_483_647

/** A database id. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
/** Display text, shown as sent (dates and durations included). */
export const Text = Type.String({ minLength: 1 })
/** HTML, with the addresses inside it absolute. */
export const RichText = Type.String({ minLength: 1 })
/** An absolute address of a picture or an audio file, loaded as it stands. */
export const Address = Type.String({ pattern: '^https?://[^\\s]+$' })
/** A whole number of things (lessons, buyers). */
export const Count = Type.Integer({ minimum: 0 })
/** A length in whole seconds. */
export const Seconds = Type.Integer({ minimum: 0 })
/** An amount in yuan (money is fen inside the server). */
export const Yuan = Type.Number({ minimum: 0 })
/** A yes-or-no code: bought, followed, a book among courses. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A presenter as the presenter rows show one: `fileUrl` only where there is a large picture. */
export const KolInfo = Type.Object({
  id: Id,
  fileUrl: Type.Optional(Address),
  photoUrl: Address,
  nickName: Text,
  title: Text,
})
export type KolInfo = Static<typeof KolInfo>

/** A tag of a content or a presenter. */
export const ContentTag = Type.Object({ id: Id, tagName: Text })
export type ContentTag = Static<typeof ContentTag>

/** `ExploreItem.listType`: 1 a content, 2 an action. */
export const LIST_TYPE = { content: 1, action: 2 } as const

/** A content or an action as an entry of a list. */
export const ExploreItem = Type.Object({
  id: Id,
  listType: Type.Union([Type.Literal(LIST_TYPE.content), Type.Literal(LIST_TYPE.action)]),
  fileUrl: Address,
  name: Text,
  summary: Text,
  date: Text,
})
export type ExploreItem = Static<typeof ExploreItem>

/** One page of actions and contents, up to a page of each. */
export const ExploreLists = Type.Object({
  actionList: Type.Array(ExploreItem),
  contentList: Type.Array(ExploreItem),
})
export type ExploreLists = Static<typeof ExploreLists>

/** Every key a course row has; each reply declares the ones it carries. */
export const CourseCard = Type.Object({
  id: Id,
  name: Text,
  author: Text,
  summary: Text,
  authorReview: Text,
  /** The cover, as the home feed names it. */
  url: Address,
  /** The cover, as every other reply names it. */
  fileUrl: Address,
  count: Count,
  updateCount: Count,
  price: Yuan,
  sales: Count,
})
export type CourseCard = Static<typeof CourseCard>

/** Every key a book row has; each reply declares the ones it carries. */
export const BookCard = Type.Object({
  id: Id,
  name: Text,
  author: Text,
  summary: Text,
  url: Address,
  fileUrl: Address,
  durationStr: Text,
  price: Yuan,
})
export type BookCard = Static<typeof BookCard>

/** Courses under a content, an action or a presenter. */
export const RelatedCourse = Type.Pick(CourseCard, [
  'id',
  'fileUrl',
  'author',
  'name',
  'count',
  'updateCount',
])
/** Books under a content, an action or a presenter. */
export const RelatedBook = Type.Pick(BookCard, ['id', 'fileUrl', 'name'])

/** An entry of the recommended card lists: a book (`type` 1) or a course in one flat shape. */
export const RecommendedItem = Type.Object({
  type: Flag,
  id: Id,
  url: Address,
  name: Text,
  author: Text,
  sales: Count,
  price: Yuan,
  showPrice: Yuan,
  /** Books only. */
  durationStr: Type.Optional(Text),
  /** Courses only. */
  updateCount: Type.Optional(Count),
  /** Courses only. */
  count: Type.Optional(Count),
})
export type RecommendedItem = Static<typeof RecommendedItem>
