// Records the app server sends inside `data`, derived from the server's own response schemas
// (server/src/schemas, imported for their types only: nothing of the server enters the
// bundle). The app still reads every reply defensively: any key may be missing (an absent key is
// never 0 or "" in its place, screens tell the two apart), and ids and codes are compared loosely.

import type * as Server from '../../../server/src/schemas/index.js'

/** An id as the server sends it: a number or its decimal text; compared loosely, never computed with. */
export type Id = number | string

/** A small code whose values screens compare loosely (1 and "1" alike). */
export type Code = number | string

/** An amount in yuan, as sent. */
export type Yuan = number

type IdKey = 'id' | 'kolId' | 'columnId' | 'urlAlias' | 'resourceId'
type CodeKey = 'type' | 'buyStatus' | 'listType' | 'noStatus'

/** A server record as the app takes it: every key may be missing, ids and codes may come as text. */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: K extends IdKey ? Id : K extends CodeKey ? Code : Received<T[K]> }
    : T

/** A free knowledge clip, playable by anybody: a list entry, or one clip with `author` and `content`. */
export type freeKnowledgeInfo = Received<Server.FreeClipEntry & Server.FreeClipDetail> & { id: Id }

/** An entry of a recommended list: a book (`type` 1) or a course in one flat shape. */
export type recommendedItem = Received<Server.RecommendedItem>

/**
 * A presenter: a row (`headPortrait`) or the one a profile shows (with `content`). `fileUrl` is
 * absent in some rows, where `photoUrl` stands in; a null is taken the same way.
 */
export type kolInfo = Omit<Received<Server.KolInfo & Server.KolDetail['kolInfo']>, 'fileUrl'> & {
  fileUrl?: string | null
}

/** A course, as any reply carries it; the referral list's keys come with that list's operation. */
export type columnInfo = Omit<Received<Server.CourseCard & Server.CourseDetail>, 'kols'> & {
  kols?: kolInfo[]
  commissionRate?: string
  commission?: Yuan
}

/** The audio of a book, inside the single-book reply. */
export type bookResource = Received<Server.BookDetail['resource']>

/** An audio book with its transcript, as any reply carries it. */
export type bookInfo = Omit<Received<Server.BookCard & Server.BookDetail>, 'kols'> & { kols?: kolInfo[] }

/** A lesson of a course: in a list, asked for (`author`, `content`), or a neighbour (`columnId`). */
export type resourceInfo = Received<
  Server.LessonTrack & Server.ResourceDetail['resourceInfo'] & Server.Neighbour
>

/** A lesson together with its course; `up` and `down` are absent (or null) at the ends. */
export type resourceDetail = Omit<
  Received<Server.ResourceDetail>,
  'resource' | 'resourceInfo' | 'up' | 'down'
> & {
  resource?: resourceInfo[]
  resourceInfo?: resourceInfo
  up?: resourceInfo | null
  down?: resourceInfo | null
}

/** A content (article) or an action (activity) as a list entry; `listType` 1 a content. */
export type exploreItem = Received<Server.ExploreItem>

/** One page of actions and contents; both shorter than 10 makes it the last page. */
export type exploreLists = Received<Server.ExploreLists>

/** A tag of a content or of a presenter. */
export type contentTag = Received<Server.ContentTag>

/** A tag of the explore strip and of the lists by tag; the client puts `id` 0 "推荐" in front. */
export type exploreTag = Received<Server.ExploreTag>

/** A theme of the course tab. */
export type themeTag = Received<Server.CurriculumJson['tags'][number]>

/** A banner of the course tab's carousel; `type` 1 leads to the course `urlAlias`. */
export type bannerItem = Received<Server.BannerItem>

/** The home feed. */
export type homeJson = Omit<Received<Server.HomeJson>, 'kols'> & { kols?: kolInfo[] }

/** A card of the presenter ranking; the presenter's id travels as `kolId` here. */
export type kolCard = Received<Server.KolCard>

/** The course tab's feed. */
export type curriculumJson = Received<Server.CurriculumJson>

/** One page of a theme's courses or books, with the theme's `name`. */
export type themeList<T = columnInfo | bookInfo> = Omit<Received<Server.ThemeCourses>, 'list'> & {
  list?: T[]
}

/** A presenter's profile. */
export type kolDetail = Omit<Received<Server.KolDetail>, 'kolInfo' | 'kolCircle'> & {
  kolInfo?: kolInfo
  kolCircle?: kolInfo[]
}

/** A content or an action, as its page shows it. */
export type contentInfo = Omit<Received<Server.ContentInfo>, 'kols'> & { kols?: kolInfo[] }

/** The reply of the version check. Only the numbers 1 and 2 mean an update, whatever `status` holds. */
export type versionInfo = { status?: unknown } & Received<
  Omit<Extract<Server.VersionInfo, { note: string }>, 'status'>
>

/** The reply of the WeChat login exchange. */
export type loginInfo = Received<Server.LoginInfo>

/** The account summary; `membersStatus` "0" (or 0) is no membership opened yet. */
export type myInfo = Omit<Received<Server.MyInfo>, 'membersStatus'> & { membersStatus?: Code }

/** One entry of the play history: `type` 1 a book, anything else a course lesson. */
export type playHistoryItem = Received<Server.PlayHistoryItem>

// Replies of operations the server does not answer yet, and the stored login record; each reply
// takes its type from its route's schema once that route is built.

/** The login record kept in storage under "userInfo". */
export interface storedUserInfo {
  token: string
  src: string
  name: string
  telphoneNum: string
}

/** The caller's listening card. */
export interface userCardInfo {
  img?: string
  name?: string
  /** 1 no card yet, 2 expired, anything else a card in force. */
  type?: Code
  /** Days left, display text. */
  date?: string | number
}

/** A membership card offer; `price` 0 is a free card. */
export interface memberCard {
  id?: Id
  price?: Yuan
  effectiveDay?: number | string
  effective?: string
  text?: string
}

/** One wallet record. */
export interface walletRecord {
  name?: string
  gmtCreate?: string
  money?: number | string
}

/** The WeChat pay object the server makes for an order. */
export interface wxPayObject {
  appId?: string
  nonceStr?: string
  packageValue?: string
  partnerId?: string
  prepayId?: string
  timeStamp?: string
  sign?: string
}

/** The Alipay order text the server makes; handed on unchanged. */
export type aliPayOrderInfo = string

/** The wallet balance in yuan, a bare number. */
export type walletNum = number

/** The referral figures, in yuan. */
export interface scholarshipInfo {
  totalNum?: Yuan
  balance?: Yuan
}
