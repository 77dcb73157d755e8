import { Type, type Static } from 'typebox'
import { Address, Id, Text } from './records.js'

/** An address of another service (WeChat's avatars), shown as it stands. */
const OutsideAddress = Type.String({ pattern: '^https?://\\S+$' })

/** A bound mobile number, or the empty text when none is bound. */
const PhoneOrEmpty = Type.Union([Type.String({ pattern: '^1[3-9][0-9]{9}$' }), Type.Literal('')])

/** The login exchange's answer: the app's token and the WeChat profile as the server holds it. */
export const LoginInfo = Type.Object({
  token: Type.String({ minLength: 1 }),
  userInfo: Type.Object({
    /** WeChat's avatar address; empty when the user has none. */
    headImgUrl: Type.Union([OutsideAddress, Type.Literal('')]),
    nickname: Type.String(),
    /** The bound number. */
    remark: PhoneOrEmpty,
  }),
})
export type LoginInfo = Static<typeof LoginInfo>

/** `MyInfo.membersStatus`: none ever taken, one in force, or one that has ended. */
export const MEMBERS_STATUS = { none: '0', inForce: '1', ended: '2' } as const

/** The account summary of the me tab and the account security screen. */
export const MyInfo = Type.Object({
  phone: PhoneOrEmpty,
  membersStatus: Type.Union([
    Type.Literal(MEMBERS_STATUS.none),
    Type.Literal(MEMBERS_STATUS.inForce),
    Type.Literal(MEMBERS_STATUS.ended),
  ]),
})
export type MyInfo = Static<typeof MyInfo>

/** A followed presenter: `fileUrl` is always the avatar, as that list shows it. */
export const FollowedKol = Type.Object({ id: Id, fileUrl: Address, nickName: Text, title: Text })
export type FollowedKol = Static<typeof FollowedKol>

/** One entry of the play history: a course lesson (type 0) or a book (type 1). */
export const PlayHistoryItem = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The course's or the book's name and author. */
  name: Text,
  author: Text,
  /** When it was played, as display text ("2026-12-26 20:05", China time). */
  gmtCreate: Text,
  /** The course or the book. */
  columnId: Id,
  /** The lesson, or the book's audio. */
  resourceId: Id,
})
export type PlayHistoryItem = Static<typeof PlayHistoryItem>
