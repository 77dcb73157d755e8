import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * The tables as queries see them. Column names are snake_case in the database; routes map them to
 * the camelCase fields of the wire. Times are epoch milliseconds (bigint), identical on both dialects.
 */
export interface Database {
  app_versions: AppVersionsTable
  // The catalogue, written by the importer.
  catalogue_imports: CatalogueImportsTable
  tags: TagsTable
  themes: ThemesTable
  presenters: PresentersTable
  presenter_circle: PresenterCircleTable
  presenter_tags: PresenterTagsTable
  items: ItemsTable
  courses: CoursesTable
  books: BooksTable
  book_resources: BookResourcesTable
  lessons: LessonsTable
  item_presenters: ItemPresentersTable
  item_tags: ItemTagsTable
  item_themes: ItemThemesTable
  free_clips: FreeClipsTable
  articles: ArticlesTable
  article_tags: ArticleTagsTable
  article_presenters: ArticlePresentersTable
  article_items: ArticleItemsTable
  banners: BannersTable
  ranking_cards: RankingCardsTable
  item_selections: ItemSelectionsTable
  presenter_selections: PresenterSelectionsTable
  article_selections: ArticleSelectionsTable
  member_cards: MemberCardsTable
  list_entries: ListEntriesTable
  // Accounts and money.
  accounts: AccountsTable
  account_tokens: AccountTokensTable
  sms_codes: SmsCodesTable
  orders: OrdersTable
  purchases: PurchasesTable
  memberships: MembershipsTable
  wallets: WalletsTable
  wallet_records: WalletRecordsTable
  follows: FollowsTable
  play_history: PlayHistoryTable
  rate_counters: RateCountersTable
  referral_earnings: ReferralEarningsTable
  withdrawals: WithdrawalsTable
}

/** Releases of the phone app that the version check offers. */
export interface AppVersionsTable {
  id: Generated<number>
  /** The app's build-time id, e.g. "com.velmora.app". */
  appid: string
  /** The version as published, e.g. "1.10.0". */
  version: string
  /** `versionOrder(version)`: a text that sorts like the version (see services/versions). */
  version_order: string
  /** 1 an optional update, 2 a forced one. */
  status: 1 | 2
  note: string
  url: string
  created_at: number
}

export type AppVersion = Selectable<AppVersionsTable>
export type NewAppVersion = Insertable<AppVersionsTable>

/*
 * Media columns (`*_url`) hold either an absolute http(s) address given by the catalogue, or the
 * root-relative path of a file in the media folder ("/media/public/..." served plainly,
 * "/media/paid/..." only through a signed link). Replies make the paths absolute on PUBLIC_URL.
 * Rich texts hold their pictures the same way. Money is whole fen; display texts (dates, times,
 * `duration_str`) are kept as the catalogue writes them.
 */

export interface CatalogueImportsTable {
  id: Generated<number>
  format: number
  summary: string
  imported_at: number
}

export interface TagsTable {
  id: Generated<number>
  key: string
  name: string
  position: number
}

export interface ThemesTable {
  id: Generated<number>
  key: string
  name: string
  image_url: string
  position: number
}

export interface PresentersTable {
  id: Generated<number>
  key: string
  nick_name: string
  title: string
  content: string
  photo_url: string
  file_url: string | null
  position: number
}

export interface PresenterCircleTable {
  presenter_id: number
  member_id: number
  position: number
}

export interface PresenterTagsTable {
  presenter_id: number
  tag_id: number
  position: number
}

export type ItemKind = 'course' | 'book'

/** A course or a book: one id sequence for both. */
export interface ItemsTable {
  id: Generated<number>
  key: string
  kind: ItemKind
  name: string
  author: string
  summary: string
  content: string
  cover_url: string
  price_fen: number
  show_price_fen: number
  sales: number
  position: number
}

export interface CoursesTable {
  item_id: number
  author_review: string
  planned_count: number
  published_count: number
  boutique: 0 | 1
  /** Percent of the price a referrer earns; null when the course is not offered for referral. */
  commission_percent: number | null
}

export interface BooksTable {
  item_id: number
  online_time: string
}

export interface BookResourcesTable {
  id: Generated<number>
  book_id: number
  audio_url: string
  duration: number
  duration_str: string
  transcript: string
}

/** 2 a free trial, 1 paid. */
export type LessonType = 1 | 2

export interface LessonsTable {
  id: Generated<number>
  course_id: number
  key: string
  position: number
  name: string
  type: LessonType
  audio_url: string
  duration: number
  duration_str: string
  transcript: string
  gmt_modified: string
}

export interface ItemPresentersTable {
  item_id: number
  presenter_id: number
  position: number
}

export interface ItemTagsTable {
  item_id: number
  tag_id: number
  position: number
}

export interface ItemThemesTable {
  item_id: number
  theme_id: number
  position: number
}

export interface FreeClipsTable {
  id: Generated<number>
  key: string
  name: string
  author: string
  online_time: string
  gmt_modified: string
  audio_url: string
  duration: number
  duration_str: string
  transcript: string
  position: number
}

export type ArticleKind = 'content' | 'action'

export interface ArticlesTable {
  id: Generated<number>
  key: string
  kind: ArticleKind
  title: string
  summary: string
  picture_url: string
  date: string
  info: string
  position: number
}

export interface ArticleTagsTable {
  article_id: number
  tag_id: number
  position: number
}

export interface ArticlePresentersTable {
  article_id: number
  presenter_id: number
  position: number
}

export interface ArticleItemsTable {
  article_id: number
  item_id: number
  position: number
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  /** 1 leads to `course_id`; 0 leads nowhere. */
  type: 0 | 1
  course_id: number | null
  position: number
}

export interface RankingCardsTable {
  id: Generated<number>
  presenter_id: number
  picture_url: string
  style: string
  position: number
}

/** Names of the hand-picked lists. */
export type ItemList =
  'home.selectColumn' | 'home.books' | 'courseTab.books' | 'recommended.home' | 'recommended.course'
export type PresenterList = 'home.kols'
export type ArticleList = 'explore.contents' | 'explore.actions'

export interface ItemSelectionsTable {
  list: ItemList
  position: number
  item_id: number
}

export interface PresenterSelectionsTable {
  list: PresenterList
  position: number
  presenter_id: number
}

export interface ArticleSelectionsTable {
  list: ArticleList
  position: number
  article_id: number
}

/** The lists whose places `list_entries` keeps, each of one owner (a tag, a theme or a presenter). */
export type RankedList =
  | 'tag.courses'
  | 'tag.books'
  | 'theme.courses'
  | 'theme.books'
  | 'presenter.items'
  | 'tag.contents'
  | 'tag.actions'
  | 'presenter.contents'
  | 'presenter.actions'

/**
 * Each entry's place (from 0, in the list's order) in a list by tag, theme or presenter, written by
 * the importer with the lists it ranks, so a page seeks to its first place. `entry_id` is an item
 * for the item lists, an article for the others.
 */
export interface ListEntriesTable {
  list: RankedList
  owner_id: number
  rank: number
  entry_id: number
}

export interface MemberCardsTable {
  id: Generated<number>
  key: string
  price_fen: number
  effective_day: number
  effective: string
  text: string
  position: number
}

export interface AccountsTable {
  id: Generated<number>
  nickname: string
  head_img_url: string
  phone: string | null
  wx_openid: string | null
  created_at: number
}

export interface AccountTokensTable {
  id: Generated<number>
  account_id: number
  /** `hashToken(token)`: the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  account_id: number
  phone: string
  code_hash: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export type OrderKind = 'item' | 'card' | 'topup'
export type OrderChannel = 'wallet' | 'alipay' | 'wxpay'
export type OrderStatus = 'pending' | 'paid' | 'failed' | 'closed'

export interface OrdersTable {
  id: Generated<number>
  account_id: number
  kind: OrderKind
  item_id: number | null
  card_id: number | null
  amount_fen: number
  channel: OrderChannel
  status: OrderStatus
  trade_no: string
  provider_trade_no: string | null
  created_at: number
  settled_at: number | null
  /** When an unpaid order closes (epoch ms): it is reused until shortly before, then closed with its provider. */
  expires_at: number
  /** WeChat Pay's prepay id of the order, once WeChat Pay gave one. */
  prepay_id: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PurchasesTable {
  id: Generated<number>
  account_id: number
  item_id: number
  price_fen: number
  order_id: number | null
  created_at: number
}

export interface MembershipsTable {
  id: Generated<number>
  account_id: number
  card_id: number
  order_id: number | null
  starts_at: number
  ends_at: number
  created_at: number
  /** 1 on the row of the account's one free card. */
  free: Generated<0 | 1>
}

export interface WalletsTable {
  account_id: number
  balance_fen: Generated<number>
  updated_at: number
}

export type WalletRecordKind = 'topup' | 'payment' | 'refund' | 'withdrawal'

export interface WalletRecordsTable {
  id: Generated<number>
  account_id: number
  kind: WalletRecordKind
  name: string
  amount_fen: number
  order_id: number | null
  created_at: number
}

export interface FollowsTable {
  account_id: number
  presenter_id: number
  created_at: number
}

/** 0 a course lesson, 1 a book. */
export type HistoryType = 0 | 1

export interface PlayHistoryTable {
  id: Generated<number>
  account_id: number
  type: HistoryType
  item_id: number
  resource_id: number
  played_at: number
}

/** Hits on a limited thing (logins from an address, ...) within one time window. */
export interface RateCountersTable {
  key: string
  /** Epoch ms at which the window began: a multiple of its length. */
  window_start: number
  hits: number
  /** When the window ends; rows past it are only kept until the next clean-up. */
  expires_at: number
}

/** A referral earning credited to an account, in whole fen. */
export interface ReferralEarningsTable {
  id: Generated<number>
  account_id: number
  amount_fen: number
  note: string
  created_at: number
}

export type WithdrawalStatus = 'pending' | 'paid' | 'failed'

export interface WithdrawalsTable {
  id: Generated<number>
  account_id: number
  amount_fen: number
  status: WithdrawalStatus
  payout_no: string
  payout_ref: string | null
  created_at: number
  settled_at: number | null
}
