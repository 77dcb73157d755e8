import { Type, type Static } from 'typebox'
import { Address, Flag, Id, KolInfo, RichText, Seconds, Text, Yuan } from './records.js'

/** A book's page, also read by the player, the transcript and the checkout. */
export const BookDetail = Type.Object({
  id: Id,
  name: Text,
  author: Text,
  summary: Text,
  fileUrl: Address,
  content: RichText,
  price: Yuan,
  /** 1 the caller may play it (bought, or a membership in force). */
  buyStatus: Flag,
  onlineTime: Text,
  kols: Type.Array(KolInfo),
  resource: Type.Object({
    /** The audio's own id, which the play history keeps. */
    id: Id,
    duration: Seconds,
    /** Only for a caller who may play it. */
    audioUrl: Type.Optional(Address),
    /** The transcript; only for a caller who may play it. */
    content: Type.Optional(RichText),
  }),
})
export type BookDetail = Static<typeof BookDetail>
