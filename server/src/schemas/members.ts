import { Type, type Static } from 'typebox'
import { Count, Id, Text, Yuan } from './records.js'

/** A card offer of the member centre; price 0 is the free card. */
export const MemberCard = Type.Object({
  id: Id,
  price: Yuan,
  /** Days of validity. */
  effectiveDay: Count,
  effective: Text,
  text: Text,
})
export type MemberCard = Static<typeof MemberCard>

/** The account's card state, with its avatar and name as the login gave them. */
export const UserCardInfo = Type.Object({
  /** The avatar address; empty for an account without one. */
  img: Type.String(),
  name: Type.String(),
  /** 1 no card taken yet, 2 the card expired, 3 a card in force. */
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** Days left of the card in force; 0 otherwise. */
  date: Count,
})
export type UserCardInfo = Static<typeof UserCardInfo>
