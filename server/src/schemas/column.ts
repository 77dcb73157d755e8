import { Type, type Static } from 'typebox'
import { Address, Count, Flag, Id, KolInfo, RichText, Seconds, Text, Yuan } from './records.js'

/** A course's page. */
export const CourseDetail = Type.Object({
  id: Id,
  fileUrl: Address,
  name: Text,
  author: Text,
  summary: Text,
  count: Count,
  updateCount: Count,
  buyUser: Count,
  price: Yuan,
  showPrice: Yuan,
  buyStatus: Flag,
  kols: Type.Array(KolInfo),
  content: RichText,
})
export type CourseDetail = Static<typeof CourseDetail>

/** A lesson's `type`: 1 paid, 2 a free trial. */
export const LessonType = Type.Union([Type.Literal(1), Type.Literal(2)])

/** A lesson in its course's list. */
export const LessonEntry = Type.Object({
  id: Id,
  type: LessonType,
  name: Text,
  durationStr: Text,
  gmtModified: Text,
})
export type LessonEntry = Static<typeof LessonEntry>

/** A lesson as the player lists it: the audio only where the caller may play it. */
export const LessonTrack = Type.Object({
  ...LessonEntry.properties,
  duration: Seconds,
  fileUrl: Type.Optional(Address),
})
export type LessonTrack = Static<typeof LessonTrack>

/** The lesson before or after, in the same course. */
export const Neighbour = Type.Object({ id: Id, columnId: Id, name: Text })
export type Neighbour = Static<typeof Neighbour>

/** A lesson together with its course, for the player and the transcript. */
export const ResourceDetail = Type.Object({
  resource: Type.Array(LessonTrack),
  resourceInfo: Type.Object({
    id: Id,
    name: Text,
    author: Text,
    gmtModified: Text,
    /** The transcript, where the caller may play the lesson. */
    content: Type.Optional(RichText),
  }),
  columnInfo: Type.Object({ name: Text, summary: Text, fileUrl: Address }),
  buyStatus: Flag,
  /** Absent for the first lesson. */
  up: Type.Optional(Neighbour),
  /** Absent for the last lesson. */
  down: Type.Optional(Neighbour),
})
export type ResourceDetail = Static<typeof ResourceDetail>
