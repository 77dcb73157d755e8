import { Type, type Static } from 'typebox'
import { Id, Text } from './records.js'

/** A tag of the explore strip and of the lists by tag; the app puts its own "推荐" (id 0) in front. */
export const ExploreTag = Type.Object({ id: Id, name: Text })
export type ExploreTag = Static<typeof ExploreTag>
