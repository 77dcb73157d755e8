/**
 * The catalogue file: everything the app's content screens show, in one JSON document that an
 * operator can write by hand and the importer loads into the database.
 *
 * Entries name each other by stable text keys (slugs), never by database ids: the importer
 * assigns ids, so the same file can be loaded into any database. Media are named by a path
 * relative to the catalogue file's folder, or by an absolute http(s) address.
 */
import Type, { type Static } from 'typebox'
import { Compile } from 'typebox/compile'

/** The one layout this module reads; a later layout gets a new number. */
export const CATALOGUE_FORMAT = 1

const KEY_PATTERN = '^[a-z0-9]+(?:-[a-z0-9]+)*$'
const PICTURE_PATTERN =
  '^(?:https?://[^\\s"\'<>]+|[A-Za-z0-9_][A-Za-z0-9._/-]*\\.(?:svg|png|jpe?g|webp|gif))$'
const AUDIO_PATTERN = '^(?:https?://[^\\s"\'<>]+|[A-Za-z0-9_][A-Za-z0-9._/-]*\\.(?:wav|mp3|m4a|aac|ogg))$'
const DURATION_PATTERN = '^[0-9]{2,4}:[0-5][0-9]$'
const APPID_PATTERN = '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+)+$'
const VERSION_PATTERN = '^[0-9]{1,6}(?:\\.[0-9]{1,6}){0,3}$'
// An http(s) address, or a path on this server (made absolute on PUBLIC_URL when it is given out).
const URL_PATTERN = '^(?:https?://|/(?![/\\\\]))[^\\s"\'<>]+$'

// Pattern errors name the pattern; these say what was meant.
const PATTERN_WORDS: Record<string, string> = {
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

export function isRemoteMedia(ref: string): boolean {
  return /^https?:\/\//.test(ref)
}

const IMG_SRC = /(<img\b[^>]*?\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi

/** The `src` of every `<img>` in a rich text, in order. */
export function richTextPictures(html: string): string[] {
  return [...html.matchAll(IMG_SRC)].map((m) => m[2] ?? m[3] ?? '')
}

/** The rich text with each `<img src>` replaced, e.g. a catalogue path by its served address. */
export function rewriteRichTextPictures(html: string, rewrite: (ref: string) => string): string {
  return html.replace(IMG_SRC, (_all, head: string, dq?: string, sq?: string) => {
    const next = rewrite(dq ?? sq ?? '')
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
    return `${head}"${next}"`
  })
}

export const MEDIA_ROLES = [
  'avatar',
  'presenterPicture',
  'courseCover',
  'bookCover',
  'banner',
  'theme',
  'rankingCard',
  'articlePicture',
  'bodyPicture',
  'lessonAudio',
  'bookAudio',
  'clipAudio',
] as const
export type MediaRole = (typeof MEDIA_ROLES)[number]

/** One place where the catalogue names a medium, with what it shows (for generated art). */
export interface CatalogueMediaUse {
  ref: string
  kind: 'picture' | 'audio'
  role: MediaRole
  /** The entry's title or name. */
  label: string
  /** A second line: author, presenter, style text. */
  detail: string
  /** Seconds, audio only. */
  duration?: number
  /** Where in the catalogue, e.g. `courses["love-language"].lessons["opening"].audio`. */
  at: string
}

/** Every media reference of the catalogue, rich-text pictures last, in catalogue order. */
export function catalogueMedia(c: Catalogue): CatalogueMediaUse[] {
  const uses: CatalogueMediaUse[] = []
  const picture = (ref: string, role: MediaRole, label: string, detail: string, at: string) =>
    uses.push({ ref, kind: 'picture', role, label, detail, at })
  const audio = (ref: string, role: MediaRole, label: string, detail: string, duration: number, at: string) =>
    uses.push({ ref, kind: 'audio', role, label, detail, duration, at })

  for (const p of c.presenters) {
    const at = `presenters["${p.key}"]`
    picture(p.avatar, 'avatar', p.nickName, p.title, `${at}.avatar`)
    if (p.picture !== undefined) picture(p.picture, 'presenterPicture', p.nickName, p.title, `${at}.picture`)
  }
  for (const t of c.themes) picture(t.image, 'theme', t.name, '', `themes["${t.key}"].image`)
  const courseName = new Map(c.courses.map((x) => [x.key, x.name]))
  for (const b of c.banners) {
    const label = b.course === undefined ? '' : (courseName.get(b.course) ?? '')
    picture(b.image, 'banner', label, '', `banners["${b.key}"].image`)
  }
  for (const x of c.courses) {
    picture(x.cover, 'courseCover', x.name, x.author, `courses["${x.key}"].cover`)
    for (const l of x.lessons) {
      audio(
        l.audio,
        'lessonAudio',
        l.name,
        x.name,
        l.duration,
        `courses["${x.key}"].lessons["${l.key}"].audio`,
      )
    }
  }
  for (const b of c.books) {
    picture(b.cover, 'bookCover', b.name, b.author, `books["${b.key}"].cover`)
    audio(
      b.resource.audio,
      'bookAudio',
      b.name,
      b.author,
      b.resource.duration,
      `books["${b.key}"].resource.audio`,
    )
  }
  for (const f of c.freeClips)
    audio(f.audio, 'clipAudio', f.name, f.author, f.duration, `freeClips["${f.key}"].audio`)
  for (const [section, list] of [
    ['contents', c.contents],
    ['actions', c.actions],
  ] as const) {
    for (const a of list)
      picture(a.picture, 'articlePicture', a.title, section, `${section}["${a.key}"].picture`)
  }
  const nick = new Map(c.presenters.map((p) => [p.key, p.nickName]))
  c.rankingCards.forEach((r, i) =>
    picture(r.picture, 'rankingCard', nick.get(r.presenter) ?? '', r.style, `rankingCards[${i}].picture`),
  )
  for (const { html, label, at } of catalogueRichTexts(c)) {
    richTextPictures(html).forEach((ref, i) =>
      picture(ref, 'bodyPicture', label, String(i + 1), `${at} <img> ${i + 1}`),
    )
  }
  return uses
}

/** A catalogue that failed its checks; `problems` lists the first few in plain words. */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`The catalogue was refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'CatalogueError'
  }
}

const MAX_PROBLEMS = 12
const validator = Compile(CatalogueSchema)

/**
 * Validates a parsed JSON document as a catalogue: its shape first (strictly: no unknown keys,
 * bounded texts, listed values), then what a schema cannot say (unique keys, references that
 * name existing entries, consistent prices and durations, safe media paths and rich text).
 */
export function parseCatalogue(json: unknown): Catalogue {
  if (!validator.Check(json)) {
    throw new CatalogueError(shapeProblems(json))
  }
  const problems = referenceProblems(json)
  if (problems.length > 0) throw new CatalogueError(problems.slice(0, MAX_PROBLEMS))
  return json
}

function shapeProblems(json: unknown): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const e of validator.Errors(json)) {
    // "schema is false" repeats an additionalProperties error; the branches of an anyOf repeat it.
    if (e.keyword === 'boolean' || (e.keyword === 'const' && /\/anyOf\/[0-9]+$/.test(e.schemaPath))) continue
    const where = describePath(json, e.instancePath)
    let what = e.message
    const params = e.params as Record<string, unknown>
    if (e.keyword === 'additionalProperties') {
      what = `has unknown key ${(params['additionalProperties'] as string[]).map((k) => `"${k}"`).join(', ')}`
    } else if (e.keyword === 'required') {
      what = `lacks ${(params['requiredProperties'] as string[]).map((k) => `"${k}"`).join(', ')}`
    } else if (e.keyword === 'enum') {
      what = `must be one of ${(params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`
    } else if (e.keyword === 'const') {
      what = `must be ${JSON.stringify(params['allowedValue'])}`
    } else if (e.keyword === 'pattern') {
      what = PATTERN_WORDS[String(params['pattern'])] ?? e.message
    }
    const text = `${where}: ${what}`
    if (seen.has(text)) continue
    seen.add(text)
    out.push(text)
    if (out.length >= MAX_PROBLEMS) break
  }
  return out.length > 0 ? out : ['the document is not a catalogue']
}

/** "/courses/2/lessons/0/type" → `courses["career-reboot"].lessons["opening"].type`. */
function describePath(root: unknown, pointer: string): string {
  if (pointer === '') return 'the catalogue'
  let node: unknown = root
  let out = ''
  for (const raw of pointer.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    if (Array.isArray(node) && /^[0-9]+$/.test(part)) {
      const item: unknown = node[Number(part)]
      const key =
        item !== null && typeof item === 'object' ? (item as Record<string, unknown>)['key'] : undefined
      out += typeof key === 'string' && key.length > 0 && key.length <= 64 ? `["${key}"]` : `[${part}]`
      node = item
    } else {
      out += out === '' ? part : `.${part}`
      node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
    }
  }
  return out
}

const UNSAFE_HTML = /<\s*\/?\s*(?:script|iframe|object|embed|style|link|meta)\b|\bon[a-z]+\s*=|javascript:/i

function referenceProblems(c: Catalogue): string[] {
  const problems: string[] = []
  const say = (where: string, what: string) => problems.push(`${where}: ${what}`)

  const unique = (where: string, keys: string[], what: string) => {
    const seen = new Set<string>()
    for (const k of keys) {
      if (seen.has(k)) say(where, `${what} "${k}" is used twice`)
      seen.add(k)
    }
    return seen
  }
  const presenters = unique(
    'presenters',
    c.presenters.map((p) => p.key),
    'key',
  )
  const tags = unique(
    'tags',
    c.tags.map((t) => t.key),
    'key',
  )
  const themes = unique(
    'themes',
    c.themes.map((t) => t.key),
    'key',
  )
  unique(
    'banners',
    c.banners.map((b) => b.key),
    'key',
  )
  // Courses and books share one id space on the server, so one key names one item.
  unique(
    'courses and books',
    [...c.courses, ...c.books].map((x) => x.key),
    'key',
  )
  const courses = new Set(c.courses.map((x) => x.key))
  const books = new Set(c.books.map((x) => x.key))
  unique(
    'freeClips',
    c.freeClips.map((f) => f.key),
    'key',
  )
  unique(
    'contents and actions',
    [...c.contents, ...c.actions].map((a) => a.key),
    'key',
  )
  const contents = new Set(c.contents.map((a) => a.key))
  const actions = new Set(c.actions.map((a) => a.key))
  unique(
    'memberCards',
    c.memberCards.map((m) => m.key),
    'key',
  )
  unique(
    'versions',
    c.versions.map((v) => `${v.appid} ${v.version}`),
    'release',
  )

  const refs = (where: string, keys: string[], known: Set<string>, what: string) => {
    unique(where, keys, 'entry')
    keys.forEach((k, i) => {
      if (!known.has(k)) say(`${where}[${i}]`, `names no ${what} "${k}"`)
    })
  }
  const price = (where: string, item: { price: number; showPrice: number }) => {
    for (const field of ['price', 'showPrice'] as const) {
      if (Math.abs(item[field] * 100 - yuanToFen(item[field])) > 1e-6)
        say(`${where}.${field}`, 'must have at most two decimals')
    }
    if (item.showPrice !== 0 && item.showPrice <= item.price) {
      say(`${where}.showPrice`, 'a former price must be above the price (0 for none)')
    }
  }
  const track = (where: string, t: { duration: number; durationStr: string }) => {
    if (t.durationStr !== formatDuration(t.duration)) {
      say(`${where}.durationStr`, `must be "${formatDuration(t.duration)}" for ${t.duration} seconds`)
    }
  }

  for (const p of c.presenters) {
    const at = `presenters["${p.key}"]`
    refs(`${at}.circle`, p.circle, presenters, 'presenter')
    if (p.circle.includes(p.key)) say(`${at}.circle`, 'a presenter cannot be in her own circle')
    refs(`${at}.tags`, p.tags, tags, 'tag')
  }
  for (const b of c.banners) {
    const at = `banners["${b.key}"]`
    if (b.type === 1 && b.course === undefined) say(at, 'a banner of type 1 must name a course')
    if (b.type !== 1 && b.course !== undefined) say(at, 'only a banner of type 1 names a course')
    if (b.course !== undefined && !courses.has(b.course)) say(`${at}.course`, `names no course "${b.course}"`)
  }
  for (const x of c.courses) {
    const at = `courses["${x.key}"]`
    refs(`${at}.presenters`, x.presenters, presenters, 'presenter')
    refs(`${at}.tags`, x.tags, tags, 'tag')
    refs(`${at}.themes`, x.themes, themes, 'theme')
    price(at, x)
    if (x.lessons.length > x.count)
      say(`${at}.lessons`, `holds ${x.lessons.length} lessons but count plans ${x.count}`)
    unique(
      `${at}.lessons`,
      x.lessons.map((l) => l.key),
      'key',
    )
    for (const l of x.lessons) track(`${at}.lessons["${l.key}"]`, l)
  }
  for (const b of c.books) {
    const at = `books["${b.key}"]`
    refs(`${at}.presenters`, b.presenters, presenters, 'presenter')
    refs(`${at}.tags`, b.tags, tags, 'tag')
    refs(`${at}.themes`, b.themes, themes, 'theme')
    price(at, b)
    track(`${at}.resource`, b.resource)
  }
  for (const f of c.freeClips) track(`freeClips["${f.key}"]`, f)
  for (const [section, list] of [
    ['contents', c.contents],
    ['actions', c.actions],
  ] as const) {
    for (const a of list) {
      const at = `${section}["${a.key}"]`
      refs(`${at}.tags`, a.tags, tags, 'tag')
      refs(`${at}.presenters`, a.presenters, presenters, 'presenter')
      refs(`${at}.courses`, a.courses, courses, 'course')
      refs(`${at}.books`, a.books, books, 'book')
    }
  }
  c.rankingCards.forEach((r, i) => {
    if (!presenters.has(r.presenter))
      say(`rankingCards[${i}].presenter`, `names no presenter "${r.presenter}"`)
  })
  refs('home.kols', c.home.kols, presenters, 'presenter')
  refs('home.selectColumn', c.home.selectColumn, courses, 'course')
  refs('home.books', c.home.books, books, 'book')
  refs('courseTab.books', c.courseTab.books, books, 'book')
  for (const list of ['home', 'course'] as const) {
    const items = c.recommended[list]
    unique(
      `recommended.${list}`,
      items.map((r) => `${r.kind} ${r.key}`),
      'entry',
    )
    items.forEach((r, i) => {
      if (!(r.kind === 'course' ? courses : books).has(r.key))
        say(`recommended.${list}[${i}]`, `names no ${r.kind} "${r.key}"`)
    })
  }
  refs('exploreRecommended.contents', c.exploreRecommended.contents, contents, 'content')
  refs('exploreRecommended.actions', c.exploreRecommended.actions, actions, 'action')

  for (const use of catalogueMedia(c)) {
    if (use.role === 'bodyPicture' && !new RegExp(PICTURE_PATTERN).test(use.ref)) {
      say(use.at, `${PATTERN_WORDS[PICTURE_PATTERN]} (got "${use.ref}")`)
    } else if (
      !isRemoteMedia(use.ref) &&
      use.ref.split('/').some((s) => s === '' || s === '.' || s === '..')
    ) {
      say(use.at, `"${use.ref}" must stay inside the catalogue folder (no empty, "." or ".." segments)`)
    }
  }
  for (const { html, at } of catalogueRichTexts(c)) {
    if (UNSAFE_HTML.test(html))
      say(at, 'rich text may not hold scripts, frames, styles, event attributes or javascript: addresses')
  }
  return problems
}

/** Every rich text of the catalogue with where it sits, e.g. for rewriting its pictures on import. */
export function catalogueRichTexts(c: Catalogue): { html: string; label: string; at: string }[] {
  const out: { html: string; label: string; at: string }[] = []
  const add = (html: string, label: string, at: string) => out.push({ html, label, at })
  for (const p of c.presenters) add(p.content, p.nickName, `presenters["${p.key}"].content`)
  for (const x of c.courses) {
    add(x.content, x.name, `courses["${x.key}"].content`)
    for (const l of x.lessons) add(l.transcript, l.name, `courses["${x.key}"].lessons["${l.key}"].transcript`)
  }
  for (const b of c.books) {
    add(b.content, b.name, `books["${b.key}"].content`)
    add(b.resource.transcript, b.name, `books["${b.key}"].resource.transcript`)
  }
  for (const f of c.freeClips) add(f.transcript, f.name, `freeClips["${f.key}"].transcript`)
  for (const a of c.contents) add(a.info, a.title, `contents["${a.key}"].info`)
  for (const a of c.actions) add(a.info, a.title, `actions["${a.key}"].info`)
  return out
}
