import { Type, type Static } from 'typebox'
import { Address, Id, RichText, Seconds, Text } from './records.js'

/** A free clip in the list; its place is its playback index. */
export const FreeClipEntry = Type.Object({
  id: Id,
  name: Text,
  onlineTime: Text,
  /** The clip's audio. */
  fileUrl: Address,
  durationStr: Text,
  duration: Seconds,
  gmtModified: Text,
})
export type FreeClipEntry = Static<typeof FreeClipEntry>

/** One clip with its transcript. */
export const FreeClipDetail = Type.Object({
  id: Id,
  name: Text,
  author: Text,
  gmtModified: Text,
  content: RichText,
})
export type FreeClipDetail = Static<typeof FreeClipDetail>
