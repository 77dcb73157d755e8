// Records the app server sends inside `data`. A key a reply does not carry is absent
// (optional here), never 0 or "" in its place: screens tell the two apart. Each request
// carries only a subset of a record's keys, so nearly every key is optional.

/** An id as the server sends it: a number or its decimal text; compared loosely, never computed with. */
export type Id = number | string

/** A small code whose values screens compare loosely (1 and "1" alike). */
export type Code = number | string

/** An amount in yuan, as sent. */
export type Yuan = number

/** A free knowledge clip, playable by anybody. */
export interface freeKnowledgeInfo {
  id: Id
  name?: string
  /** The day the clip went online (display text). */
  onlineTime?: string
  /** The clip's audio. */
  fileUrl?: string
  durationStr?: string
  /** Length in seconds. */
  duration?: number
  gmtModified?: string
  /** Single-clip reply only. */
  author?: string
  /** The transcript, rich text; single-clip reply only. */
  content?: string
}

/** An entry of a recommended list: a book or a course in one flat shape. */
export interface recommendedItem {
  /** 1 a book; any other value (or none) a course. */
  type?: Code
  id?: Id
  /** The cover picture. */
  url?: string
  name?: string
  /** The author (book) or the presenter (course). */
  author?: string
  /** Number of buyers. */
  sales?: number
  price?: Yuan
  /** Former price; 0 means there is none. */
  showPrice?: Yuan
  /** Books only. */
  durationStr?: string
  /** Courses only: lessons published so far. */
  updateCount?: number
  /** Courses only: lessons planned; equal to `updateCount` once the course is complete. */
  count?: number
}

/** A presenter. */
export interface kolInfo {
  id?: Id
  nickName?: string
  /** The presenter's picture; absent or null in some list entries, where `photoUrl` stands in. */
  fileUrl?: string | null
  /** The avatar. */
  photoUrl?: string
  title?: string
  /** The introduction, rich text; the presenter profile only. */
  content?: string
}

/** A course: a series of audio lessons sold as one item. */
export interface columnInfo {
  id?: Id
  name?: string
  author?: string
  summary?: string
  authorReview?: string
  /** The cover in the home feed. */
  url?: string
  /** The cover everywhere else. */
  fileUrl?: string
  count?: number
  updateCount?: number
  /** Buyers, single-course reply. */
  buyUser?: number
  /** Buyers, list replies. */
  sales?: number
  price?: Yuan
  showPrice?: Yuan
  /** 1 bought by the caller; any other value not. */
  buyStatus?: Code
  kols?: kolInfo[]
  /** The introduction, rich text. */
  content?: string
  commissionRate?: string
  commission?: Yuan
}

/** The audio of a book, inside the single-book reply. */
export interface bookResource {
  /** The audio's own id, which the play history keeps. */
  id?: Id
  /** Seconds. */
  duration?: number
  audioUrl?: string
  /** The transcript, rich text. */
  content?: string
}

/** An audio book with its transcript, sold as one item. */
export interface bookInfo {
  id?: Id
  name?: string
  author?: string
  summary?: string
  /** The cover in the home feed. */
  url?: string
  /** The cover everywhere else. */
  fileUrl?: string
  /** Listening time, list replies only. */
  durationStr?: string
  price?: Yuan
  /** 1 bought by the caller; 0 not. */
  buyStatus?: Code
  onlineTime?: string
  kols?: kolInfo[]
  /** The introduction, rich text. */
  content?: string
  resource?: bookResource
}

/** A lesson of a course. */
export interface resourceInfo {
  id?: Id
  /** 2 a free trial lesson; 1 a paid lesson. */
  type?: Code
  name?: string
  durationStr?: string
  /** Seconds. */
  duration?: number
  gmtModified?: string
  /** The lesson's audio. */
  fileUrl?: string
  author?: string
  /** The transcript, rich text. */
  content?: string
  /** The course, in the neighbours `up` and `down`. */
  columnId?: Id
}

/** A lesson together with its course. */
export interface resourceDetail {
  /** Every lesson of the course in catalogue order. */
  resource?: resourceInfo[]
  /** The lesson asked for. */
  resourceInfo?: resourceInfo
  columnInfo?: columnInfo
  buyStatus?: Code
  /** The lesson before; absent or null for the first. */
  up?: resourceInfo | null
  /** The lesson after; absent or null for the last. */
  down?: resourceInfo | null
}

/** A content (article) or an action (activity) as a list entry. */
export interface exploreItem {
  id?: Id
  /** 1 a content; any other value an action. */
  listType?: Code
  fileUrl?: string
  name?: string
  summary?: string
  date?: string
}

/** One page of actions and contents; both shorter than 10 makes it the last page. */
export interface exploreLists {
  actionList?: exploreItem[]
  contentList?: exploreItem[]
}

/** A tag of a content or of a presenter. */
export interface contentTag {
  id?: Id
  tagName?: string
}

/** A tag of the explore strip and of the lists by tag; the client puts `id` 0 "推荐" in front. */
export interface exploreTag {
  id?: number
  name?: string
}

/** A theme of the course tab. */
export interface themeTag {
  id?: Id
  imgUrl?: string
}

/** A banner of the course tab's carousel; `type` 1 leads to the course `urlAlias`. */
export interface bannerItem {
  imgUrl?: string
  type?: Code
  urlAlias?: Id
}

/** The home feed. */
export interface homeJson {
  kols?: kolInfo[]
  selectColumn?: columnInfo[]
  books?: bookInfo[]
}

/** A card of the presenter ranking; the presenter's id travels as `kolId` here. */
export interface kolCard {
  kolId?: Id
  fileUrl?: string
  style?: string
  photoUrl?: string
  nickName?: string
}

/** The course tab's feed. */
export interface curriculumJson {
  listBanner?: bannerItem[]
  tags?: themeTag[]
  books?: bookInfo[]
}

/** One page of a theme's courses (with the theme's `name`) or books. */
export interface themeList<T = columnInfo | bookInfo> {
  name?: string
  list?: T[]
}

/** A presenter's profile. */
export interface kolDetail {
  kolInfo?: kolInfo
  /** 1 the caller follows the presenter. */
  noStatus?: Code
  kolCircle?: kolInfo[]
  tagList?: contentTag[]
  columnList?: columnInfo[]
  bookList?: bookInfo[]
}

/** A content or an action, as its page shows it. */
export interface contentInfo {
  title?: string
  date?: string
  /** The body, rich text. */
  info?: string
  kols?: kolInfo[]
  tags?: contentTag[]
}

/** The reply of the version check. Only the numbers 1 and 2 mean an update. */
export interface versionInfo {
  status?: unknown
  note?: string
  url?: string
}

/** The reply of the WeChat login exchange. */
export interface loginInfo {
  token?: string
  userInfo?: {
    headImgUrl?: string
    nickname?: string
    /** The bound mobile number; empty or absent when none. */
    remark?: string
  }
}

/** The login record kept in storage under "userInfo". */
export interface storedUserInfo {
  token: string
  src: string
  name: string
  telphoneNum: string
}

/** The account summary. */
export interface myInfo {
  phone?: string
  /** "0" (or 0): no membership opened yet. */
  membersStatus?: Code
}

/** One entry of the play history. */
export interface playHistoryItem {
  /** 1 a book; anything else a course lesson. */
  type?: Code
  name?: string
  author?: string
  gmtCreate?: string
  /** The book's or the course's id. */
  columnId?: Id
  /** The book's audio or the lesson. */
  resourceId?: Id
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
