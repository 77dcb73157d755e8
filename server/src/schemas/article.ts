import { Type, type Static } from 'typebox'
import { ContentTag, KolInfo, RichText, Text } from './records.js'

/** A content or an action, as its page shows it. */
export const ContentInfo = Type.Object({
  title: Text,
  date: Text,
  info: RichText,
  kols: Type.Array(KolInfo),
  tags: Type.Array(ContentTag),
})
export type ContentInfo = Static<typeof ContentInfo>
