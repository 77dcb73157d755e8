/**
 * The catalogue file: everything the app's content screens show, in one JSON document that an
 * operator can write by hand and the importer loads into the database.
 *
 * Entries name each other by stable text keys (slugs), never by database ids: the importer
 * assigns ids, so the same file can be loaded into any database. Media are named by a path
 * relative to the catalogue file's folder, or by an absolute http(s) address.
 */
import Type, { type Static } from 'typebox'

/** The one layout this module reads; a later layout gets a new number. */
export const CATALOGUE_FORMAT = 1

const KEY_PATTERN = '^[a-z0-9]+(?:-[a-z0-9]+)*$'
export const PICTURE_PATTERN =
  '^(?:https?://[^\\s"\'<>]+|[A-Za-z0-9_][A-Za-z0-9._/-]*\\.(?:svg|png|jpe?g|webp|gif))$'
const AUDIO_PATTERN = '^(?:https?://[^\\s"\'<>]+|[A-Za-z0-9_][A-Za-z0-9._/-]*\\.(?:wav|mp3|m4a|aac|ogg))$'
const DURATION_PATTERN = '^[0-9]{2,4}:[0-5][0-9]$'
const APPID_PATTERN = '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+)+$'
const VERSION_PATTERN = '^[0-9]{1,6}(?:\\.[0-9]{1,6}){0,3}$'
// An http(s) address, or a path on this server (made absolute on PUBLIC_URL when it is given out).
const URL_PATTERN = '^(?:https?://|/(?![/\\\\]))[^\\s"\'<>]+$'

// Pattern errors name the pattern; these say what was meant.
export const PATTERN_WORDS: Record<string, string> = {
  [KEY_PATTERN]: 'must be a key of lower-case letters, digits and single dashes',
  [PICTURE_PATTERN]:
    'must be a picture (.svg, .png, .jpg, .webp, .gif) relative to the catalogue folder, or an http(s) address',
  [AUDIO_PATTERN]:
    'must be an audio file (.wav, .mp3, .m4a, .aac, .ogg) relative to the catalogue folder, or an http(s) address',
  [DURATION_PATTERN]: 'must be minutes and seconds like "03:07"',
  [APPID_PATTERN]: 'must be an application id like "com.example.app"',
  [VERSION_PATTERN]: 'must be a dotted version like "1.2.0"',
  [URL_PATTERN]: 'must be an http(s) address or a path on this server',
}

const Key = Type.String({ minLength: 1, maxLength: 64, pattern: KEY_PATTERN })
const keyList = (maxItems: number) => Type.Array(Key, { maxItems })
const line = (maxLength: number) => Type.String({ minLength: 1, maxLength })
/** Display text shown as written: dates and times such as "2024-05-12" or "2024-05-12 20:30". */
const DisplayText = line(40)
/** HTML; pictures inside are `<img src>` media references like any other. */
const RichText = Type.String({ minLength: 1, maxLength: 60_000 })
/** Yuan with at most two decimals (the server keeps whole fen). */
const Yuan = Type.Number({ minimum: 0, maximum: 100_000 })
const Count = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Picture = Type.String({ minLength: 1, maxLength: 500, pattern: PICTURE_PATTERN })
const Audio = Type.String({ minLength: 1, maxLength: 500, pattern: AUDIO_PATTERN })

/** An audio track with its length; `durationStr` is always `formatDuration(duration)`. */
const audioFields = {
  audio: Audio,
  /** Whole seconds. */
  duration: Type.Integer({ minimum: 1, maximum: 86_400 }),
  /** "MM:SS", minutes not capped at 59 ("62:05"). */
  durationStr: Type.String({ pattern: DURATION_PATTERN }),
}

const strict = { additionalProperties: false } as const

export const PresenterSchema = Type.Object(
  {
    key: Key,
    nickName: line(40),
    /** One-line description shown under the name. */
    title: line(60),
    /** The introduction on the presenter page. */
    content: RichText,
    /** Round avatar (`photoUrl`). */
    avatar: Picture,
    /** Large picture (`fileUrl`); when absent the server sends no `fileUrl` and screens fall back to the avatar. */
    picture: Type.Optional(Picture),
    /** Related presenters, in display order. */
    circle: keyList(12),
    tags: keyList(6),
  },
  strict,
)

export const TagSchema = Type.Object({ key: Key, name: line(12) }, strict)

export const ThemeSchema = Type.Object({ key: Key, name: line(20), image: Picture }, strict)

export const BannerSchema = Type.Object(
  {
    key: Key,
    image: Picture,
    /** 1 opens `course`; 0 is a picture that leads nowhere. */
    type: Type.Enum([0, 1]),
    course: Type.Optional(Key),
  },
  strict,
)

export const LessonSchema = Type.Object(
  {
    key: Key,
    name: line(60),
    /** A trial anybody may play; a paid lesson needs the course bought. */
    type: Type.Enum(['trial', 'paid']),
    ...audioFields,
    transcript: RichText,
    gmtModified: DisplayText,
  },
  strict,
)

export const CourseSchema = Type.Object(
  {
    key: Key,
    name: line(60),
    author: line(40),
    summary: line(120),
    /** Short remark shown in the theme lists. */
    authorReview: line(80),
    content: RichText,
    cover: Picture,
    /** Lessons planned; the course is complete once `lessons` holds this many. */
    count: Type.Integer({ minimum: 1, maximum: 500 }),
    price: Yuan,
    /** Former price; 0 for none, otherwise above `price`. */
    showPrice: Yuan,
    /** Buyers before this server's own sales. */
    sales: Count,
    presenters: keyList(8),
    tags: keyList(6),
    themes: keyList(6),
    /** Listed in the "精品课" lists by tag (in catalogue order). */
    boutique: Type.Boolean(),
    /**
     * Percent of the price a referrer earns on a sale, 1 to 100; without it the course is not in
     * the referral list.
     */
    commissionRate: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    /** Published lessons in catalogue order; their number is the course's `updateCount`. */
    lessons: Type.Array(LessonSchema, { minItems: 1, maxItems: 500 }),
  },
  strict,
)

export const BookResourceSchema = Type.Object({ ...audioFields, transcript: RichText }, strict)

export const BookSchema = Type.Object(
  {
    key: Key,
    name: line(60),
    author: line(40),
    summary: line(120),
    content: RichText,
    cover: Picture,
    price: Yuan,
    showPrice: Yuan,
    sales: Count,
    onlineTime: DisplayText,
    presenters: keyList(8),
    tags: keyList(6),
    themes: keyList(6),
    resource: BookResourceSchema,
  },
  strict,
)

export const FreeClipSchema = Type.Object(
  {
    key: Key,
    name: line(60),
    author: line(40),
    onlineTime: DisplayText,
    gmtModified: DisplayText,
    ...audioFields,
    transcript: RichText,
  },
  strict,
)

/** A content (article) or an action (activity): same shape, kept in two sections. */
export const ArticleSchema = Type.Object(
  {
    key: Key,
    /** The list name and the page heading. */
    title: line(60),
    summary: line(120),
    picture: Picture,
    date: DisplayText,
    /** The body. */
    info: RichText,
    tags: keyList(6),
    presenters: keyList(8),
    /** Related courses and books shown under the body. */
    courses: keyList(10),
    books: keyList(10),
  },
  strict,
)

export const RankingCardSchema = Type.Object(
  {
    presenter: Key,
    /** Tall picture filling the card. */
    picture: Picture,
    /** A short line shown large on the card. */
    style: line(24),
  },
  strict,
)

export const ItemRefSchema = Type.Object({ kind: Type.Enum(['course', 'book']), key: Key }, strict)

export const VersionSchema = Type.Object(
  {
    appid: Type.String({ maxLength: 100, pattern: APPID_PATTERN }),
    version: Type.String({ maxLength: 30, pattern: VERSION_PATTERN }),
    /** 1 an optional update, 2 a forced one. */
    status: Type.Enum([1, 2]),
    note: line(300),
    url: Type.String({ maxLength: 500, pattern: URL_PATTERN }),
  },
  strict,
)

/** A listening-card offer of the member centre; price 0 is a free card. */
export const MemberCardSchema = Type.Object(
  {
    key: Key,
    price: Yuan,
    /** Days of validity. */
    effectiveDay: Type.Integer({ minimum: 1, maximum: 3_660 }),
    /** First line of the tile. */
    effective: line(20),
    /** Second line of the tile. */
    text: line(30),
  },
  strict,
)

export const CatalogueSchema = Type.Object(
  {
    format: Type.Literal(CATALOGUE_FORMAT),
    presenters: Type.Array(PresenterSchema, { maxItems: 2_000 }),
    /** Explore tags in display order; they classify contents, books and courses. */
    tags: Type.Array(TagSchema, { maxItems: 100 }),
    /** Course-tab themes in display order; courses and books join them by key. */
    themes: Type.Array(ThemeSchema, { maxItems: 100 }),
    /** Course-tab carousel in display order. */
    banners: Type.Array(BannerSchema, { maxItems: 20 }),
    courses: Type.Array(CourseSchema, { maxItems: 5_000 }),
    books: Type.Array(BookSchema, { maxItems: 5_000 }),
    /** Free knowledge clips; the order is each clip's playback index, so keep it stable. */
    freeClips: Type.Array(FreeClipSchema, { maxItems: 5_000 }),
    contents: Type.Array(ArticleSchema, { maxItems: 10_000 }),
    actions: Type.Array(ArticleSchema, { maxItems: 10_000 }),
    /** Presenter ranking cards in display order. */
    rankingCards: Type.Array(RankingCardSchema, { maxItems: 100 }),
    /** The home feed's selections, each shown whole in this order. */
    home: Type.Object({ kols: keyList(30), selectColumn: keyList(30), books: keyList(30) }, strict),
    /** The course tab's "听本书" books. */
    courseTab: Type.Object({ books: keyList(30) }, strict),
    /** The "精选更新" card list of the home feed and the "精品课" card list of the course tab. */
    recommended: Type.Object(
      {
        home: Type.Array(ItemRefSchema, { maxItems: 10 }),
        course: Type.Array(ItemRefSchema, { maxItems: 10 }),
      },
      strict,
    ),
    /** What the explore tab's "推荐" answers, paged in this order. */
    exploreRecommended: Type.Object({ contents: keyList(10_000), actions: keyList(10_000) }, strict),
    versions: Type.Array(VersionSchema, { maxItems: 200 }),
    memberCards: Type.Array(MemberCardSchema, { maxItems: 10 }),
  },
  strict,
)

export type Catalogue = Static<typeof CatalogueSchema>
export type CataloguePresenter = Static<typeof PresenterSchema>
export type CatalogueTag = Static<typeof TagSchema>
export type CatalogueTheme = Static<typeof ThemeSchema>
export type CatalogueBanner = Static<typeof BannerSchema>
export type CatalogueCourse = Static<typeof CourseSchema>
export type CatalogueLesson = Static<typeof LessonSchema>
export type CatalogueBook = Static<typeof BookSchema>
export type CatalogueBookResource = Static<typeof BookResourceSchema>
export type CatalogueFreeClip = Static<typeof FreeClipSchema>
export type CatalogueArticle = Static<typeof ArticleSchema>
export type CatalogueRankingCard = Static<typeof RankingCardSchema>
export type CatalogueItemRef = Static<typeof ItemRefSchema>
export type CatalogueVersion = Static<typeof VersionSchema>
export type CatalogueMemberCard = Static<typeof MemberCardSchema>

/** Minutes and seconds, two digits each at least, minutes not capped: 0 → "00:00", 3725 → "62:05". */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

/** Yuan as written in the catalogue to the server's whole fen. */
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}
