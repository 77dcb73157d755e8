/**
 * What a schema cannot say about a catalogue, as tables of rules: keys used once, references that
 * name entries of the right kind, consistent prices and durations, and media paths and rich texts
 * that are safe to serve. Each problem is one line, "where: what".
 */
import {
  formatDuration,
  PATTERN_WORDS,
  PICTURE_PATTERN,
  yuanToFen,
  type Catalogue,
  type CatalogueArticle,
} from './format.js'
import { catalogueMedia, catalogueRichTexts, isRemoteMedia } from './media.js'

/** Things the catalogue's entries may name, by their key. */
type Kind = 'presenter' | 'tag' | 'theme' | 'course' | 'book' | 'content' | 'action'

/** Keys that must be used once: where, the keys, and what they are called in the problem. */
const UNIQUE: [string, (c: Catalogue) => string[], string][] = [
  ['presenters', (c) => c.presenters.map((p) => p.key), 'key'],
  ['tags', (c) => c.tags.map((t) => t.key), 'key'],
  ['themes', (c) => c.themes.map((t) => t.key), 'key'],
  ['banners', (c) => c.banners.map((b) => b.key), 'key'],
  // Courses and books share one id space on the server, so one key names one item.
  ['courses and books', (c) => [...c.courses, ...c.books].map((x) => x.key), 'key'],
  ['freeClips', (c) => c.freeClips.map((f) => f.key), 'key'],
  ['contents and actions', (c) => [...c.contents, ...c.actions].map((a) => a.key), 'key'],
  ['memberCards', (c) => c.memberCards.map((m) => m.key), 'key'],
  ['versions', (c) => c.versions.map((v) => `${v.appid} ${v.version}`), 'release'],
]

/**
 * Pairs each article with the place that a problem about it names, so one row of the reference
 * table covers contents and actions alike: the first tag of a content with key "a1" is reported at
 * contents["a1"].tags[0].
 */
const articles = (c: Catalogue): [string, CatalogueArticle][] => [
  ...c.contents.map((a): [string, CatalogueArticle] => [`contents["${a.key}"]`, a]),
  ...c.actions.map((a): [string, CatalogueArticle] => [`actions["${a.key}"]`, a]),
]

/**
 * Lists of keys that must name existing entries of one kind, each key once: the kind, and every such
 * list of the catalogue with where it is.
 */
const REFERENCES: [Kind, (c: Catalogue) => [string, readonly string[]][]][] = [
  ['presenter', (c) => c.presenters.map((p) => [`presenters["${p.key}"].circle`, p.circle])],
  ['tag', (c) => c.presenters.map((p) => [`presenters["${p.key}"].tags`, p.tags])],
  ['presenter', (c) => c.courses.map((x) => [`courses["${x.key}"].presenters`, x.presenters])],
  ['tag', (c) => c.courses.map((x) => [`courses["${x.key}"].tags`, x.tags])],
  ['theme', (c) => c.courses.map((x) => [`courses["${x.key}"].themes`, x.themes])],
  ['presenter', (c) => c.books.map((b) => [`books["${b.key}"].presenters`, b.presenters])],
  ['tag', (c) => c.books.map((b) => [`books["${b.key}"].tags`, b.tags])],
  ['theme', (c) => c.books.map((b) => [`books["${b.key}"].themes`, b.themes])],
  ['tag', (c) => articles(c).map(([at, a]) => [`${at}.tags`, a.tags])],
  ['presenter', (c) => articles(c).map(([at, a]) => [`${at}.presenters`, a.presenters])],
  ['course', (c) => articles(c).map(([at, a]) => [`${at}.courses`, a.courses])],
  ['book', (c) => articles(c).map(([at, a]) => [`${at}.books`, a.books])],
  ['presenter', (c) => [['home.kols', c.home.kols]]],
  ['course', (c) => [['home.selectColumn', c.home.selectColumn]]],
  ['book', (c) => [['home.books', c.home.books]]],
  ['book', (c) => [['courseTab.books', c.courseTab.books]]],
  ['content', (c) => [['exploreRecommended.contents', c.exploreRecommended.contents]]],
  ['action', (c) => [['exploreRecommended.actions', c.exploreRecommended.actions]]],
]

/**
 * Rules report through this callback instead of throwing, so a rule goes on after a problem and
 * one run can tell several.
 */
type Say = (where: string, what: string) => void
/**
 * One set of existing keys per kind. Since this is a Record over Kind, adding a kind without
 * building its set in referenceProblems fails to compile.
 */
type Known = Record<Kind, Set<string>>

/**
 * Used for courses and books alike; `at` is the place of the item, and the field name is appended
 * to it.
 */
const price = (say: Say, at: string, item: { price: number; showPrice: number }) => {
  for (const field of ['price', 'showPrice'] as const) {
    // Compared with a tolerance because yuan are floating-point numbers: 0.29 * 100 gives
    // 28.999999999999996, which an exact comparison with 29 fen would refuse. A third decimal is
    // off by at least a tenth of a fen, far above 1e-6.
    if (Math.abs(item[field] * 100 - yuanToFen(item[field])) > 1e-6)
      say(`${at}.${field}`, 'must have at most two decimals')
  }
  // Zero means that there is no former price, so it skips the comparison. With a price of 99, a
  // showPrice of 199 passes, while 99 or 50 is a problem.
  if (item.showPrice !== 0 && item.showPrice <= item.price) {
    say(`${at}.showPrice`, 'a former price must be above the price (0 for none)')
  }
}

/**
 * The catalogue holds each duration twice, as seconds and as text. The text has to equal what
 * formatDuration makes of the seconds, and the problem quotes the expected text so it can be
 * copied into the file.
 */
const track = (say: Say, at: string, t: { duration: number; durationStr: string }) => {
  if (t.durationStr !== formatDuration(t.duration)) {
    say(`${at}.durationStr`, `must be "${formatDuration(t.duration)}" for ${t.duration} seconds`)
  }
}

/**
 * Reports each repetition after the first use, so a key that stands three times gives two
 * problems. An empty list gives none.
 */
const unique = (say: Say, at: string, keys: readonly string[], what: string) => {
  const seen = new Set<string>()
  for (const k of keys) {
    if (seen.has(k)) say(at, `${what} "${k}" is used twice`)
    seen.add(k)
  }
}

/**
 * Keep this without the g flag: a global expression remembers lastIndex between calls of test, and
 * the result for one text would then depend on the text before it. The word boundary after the tag
 * names keeps a longer name such as "linked" from matching "link".
 */
const UNSAFE_HTML = /<\s*\/?\s*(?:script|iframe|object|embed|style|link|meta)\b|\bon[a-z]+\s*=|javascript:/i

/** Rules on the entries themselves, each over the whole catalogue. */
const RULES: ((c: Catalogue, say: Say, known: Known) => void)[] = [
  function noPresenterInOwnCircle(c, say) {
    for (const p of c.presenters) {
      // The reference table cannot catch this, because a presenter's own key does name an existing
      // presenter.
      if (p.circle.includes(p.key))
        say(`presenters["${p.key}"].circle`, 'a presenter cannot be in her own circle')
    }
  },
  function bannersNameACourseByType(c, say, known) {
    // The checks are independent, so one banner can give two problems: type 2 with an unknown
    // course is told both that it may not name a course and that the course does not exist.
    for (const b of c.banners) {
      const at = `banners["${b.key}"]`
      if (b.type === 1 && b.course === undefined) say(at, 'a banner of type 1 must name a course')
      if (b.type !== 1 && b.course !== undefined) say(at, 'only a banner of type 1 names a course')
      if (b.course !== undefined && !known.course.has(b.course))
        say(`${at}.course`, `names no course "${b.course}"`)
    }
  },
  function coursesAndTheirLessons(c, say) {
    for (const x of c.courses) {
      const at = `courses["${x.key}"]`
      price(say, at, x)
      // Fewer lessons than planned are fine: with a count of 10, 3 lessons pass and 11 are a
      // problem.
      if (x.lessons.length > x.count)
        say(`${at}.lessons`, `holds ${x.lessons.length} lessons but count plans ${x.count}`)
      // Lesson keys are compared within one course only, so two courses may each have a lesson
      // with the same key.
      unique(
        say,
        `${at}.lessons`,
        x.lessons.map((l) => l.key),
        'key',
      )
      for (const l of x.lessons) track(say, `${at}.lessons["${l.key}"]`, l)
    }
  },
  function booksPricedAndTimed(c, say) {
    for (const b of c.books) {
      price(say, `books["${b.key}"]`, b)
      track(say, `books["${b.key}"].resource`, b.resource)
    }
  },
  function clipsTimed(c, say) {
    for (const f of c.freeClips) track(say, `freeClips["${f.key}"]`, f)
  },
  function rankingCardsNamePresenters(c, say, known) {
    // Ranking cards are located by their zero-based position in the list.
    c.rankingCards.forEach((r, i) => {
      if (!known.presenter.has(r.presenter))
        say(`rankingCards[${i}].presenter`, `names no presenter "${r.presenter}"`)
    })
  },
  function recommendedListsNameItems(c, say, known) {
    for (const list of ['home', 'course'] as const) {
      const items = c.recommended[list]
      // An entry is identified by its kind and key together, so the joined text is what must not
      // repeat within one list. The home and course lists are checked separately and may share
      // entries.
      unique(
        say,
        `recommended.${list}`,
        items.map((r) => `${r.kind} ${r.key}`),
        'entry',
      )
      items.forEach((r, i) => {
        // The entry's own kind picks the set to look in, so a book's key listed with the kind
        // "course" is a problem.
        if (!known[r.kind].has(r.key)) say(`recommended.${list}[${i}]`, `names no ${r.kind} "${r.key}"`)
      })
    }
  },
  function mediaPathsStayInside(c, say) {
    for (const use of catalogueMedia(c)) {
      // A body picture that fails its pattern gets that problem alone. One that passes still goes
      // through the segment check below, like other local media.
      if (use.role === 'bodyPicture' && !new RegExp(PICTURE_PATTERN).test(use.ref)) {
        say(use.at, `${PATTERN_WORDS[PICTURE_PATTERN]} (got "${use.ref}")`)
      } else if (
        !isRemoteMedia(use.ref) &&
        use.ref.split('/').some((s) => s === '' || s === '.' || s === '..')
      ) {
        // Segments are compared whole: "covers/../a.jpg" and "covers//a.jpg" are refused, as is
        // "/a.jpg", whose leading slash makes an empty first segment, while "a..b.jpg" passes.
        say(use.at, `"${use.ref}" must stay inside the catalogue folder (no empty, "." or ".." segments)`)
      }
    }
  },
  function richTextsSafe(c, say) {
    for (const { html, at } of catalogueRichTexts(c)) {
      if (UNSAFE_HTML.test(html))
        say(at, 'rich text may not hold scripts, frames, styles, event attributes or javascript: addresses')
    }
  },
]

/** Every problem the rules find in a catalogue of the right shape, in the order of the tables. */
export function referenceProblems(c: Catalogue): string[] {
  const problems: string[] = []
  const say: Say = (where, what) => problems.push(`${where}: ${what}`)
  for (const [where, keys, what] of UNIQUE) unique(say, where, keys(c), what)
  // Sets drop repeated keys, so a key defined twice is reported by the uniqueness table above and
  // references to it still resolve.
  const known: Known = {
    presenter: new Set(c.presenters.map((p) => p.key)),
    tag: new Set(c.tags.map((t) => t.key)),
    theme: new Set(c.themes.map((t) => t.key)),
    course: new Set(c.courses.map((x) => x.key)),
    book: new Set(c.books.map((b) => b.key)),
    content: new Set(c.contents.map((a) => a.key)),
    action: new Set(c.actions.map((a) => a.key)),
  }
  for (const [kind, lists] of REFERENCES) {
    for (const [where, keys] of lists(c)) {
      // A repeated entry is reported at the list, an unknown one at its position in it, as in
      // home.kols[0]. An unknown key listed twice therefore gives three problems.
      unique(say, where, keys, 'entry')
      keys.forEach((k, i) => {
        if (!known[kind].has(k)) say(`${where}[${i}]`, `names no ${kind} "${k}"`)
      })
    }
  }
  for (const rule of RULES) rule(c, say, known)
  return problems
}
