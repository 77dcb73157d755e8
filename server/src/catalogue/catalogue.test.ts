/*
 * Checks that the catalogue reader accepts the demo catalogue and refuses damaged copies of it
 * with a message naming the exact spot. The refusal tests break a fresh JSON copy in one place,
 * pass it to parseCatalogue and compare the text of the error it throws. Smaller groups cover the
 * duration text and the finding and rewriting of pictures in rich text. The last group examines
 * the demo itself, so that it stays rich enough to fill screens, page through lists and show both
 * sides of optional features, yet small enough to play and ship. That group shares one demo
 * object, which its tests only read.
 */
import { describe, expect, it } from 'vitest'
import { CatalogueError, formatDuration, parseCatalogue, type Catalogue } from './catalogue.js'
import { catalogueMedia, rewriteRichTextPictures, richTextPictures } from './media.js'
import { demoCatalogue } from '../seed/demo/index.js'
import { DEMO_AUDIO, wavSize } from '../seed/media.js'

/** The demo as an operator's JSON file would hold it, with loose typing for breaking it. */
const demoJson = (): any => JSON.parse(JSON.stringify(demoCatalogue()))

/**
 * Returns the message of the error parseCatalogue throws, so a test can look for the expected
 * words. A document that is accepted fails the test instead of returning anything.
 */
function refusal(json: unknown): string {
  try {
    parseCatalogue(json)
  } catch (e) {
    // A crash such as a TypeError inside the checks must not pass for a refusal, so the class is
    // checked before the message is used.
    expect(e).toBeInstanceOf(CatalogueError)
    return (e as Error).message
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as one of the wrong class.
  throw new Error('the catalogue was accepted')
}

describe('parseCatalogue', () => {
  it('accepts the demo catalogue as a JSON document', () => {
    const json = demoJson()
    // The expected value comes from a second demoCatalogue() call, and toEqual ignores properties
    // set to undefined, which the JSON round trip drops.
    expect(parseCatalogue(json)).toEqual(demoCatalogue())
  })

  // Each row holds a name, a change to the demo and a part of the expected message. The reference
  // rules run only once the shape is valid, so a row aimed at them must still satisfy the schema:
  // "99:00" fits the duration pattern and "pictures/../../secret.svg" fits the picture pattern,
  // and both are refused only by the later checks. The rows also rely on particular demo entries
  // and their positions, so reordering the demo can break them.
  it.each<[string, (c: any) => void, string]>([
    [
      'an unknown presenter in a circle',
      (c) => (c.presenters[0].circle[1] = 'nobody'),
      'presenters["lin-zhiwei"].circle[1]: names no presenter "nobody"',
    ],
    [
      'a presenter in her own circle',
      (c) => c.presenters[0].circle.push('lin-zhiwei'),
      'presenters["lin-zhiwei"].circle: a presenter cannot be in her own circle',
    ],
    [
      'a duplicate presenter key',
      (c) => (c.presenters[1].key = 'lin-zhiwei'),
      'presenters: key "lin-zhiwei" is used twice',
    ],
    [
      'a book sharing a course key (one id space)',
      (c) => (c.books[0].key = 'love-language'),
      'courses and books: key "love-language" is used twice',
    ],
    [
      'a duplicate lesson key',
      (c) => (c.courses[0].lessons[1].key = 'why-unheard'),
      'key "why-unheard" is used twice',
    ],
    [
      'a banner of type 1 without a course',
      (c) => delete c.banners[0].course,
      'banners["career-reboot-launch"]: a banner of type 1 must name a course',
    ],
    [
      'a plain banner naming a course',
      (c) => (c.banners[1].course = 'boundaries'),
      'only a banner of type 1 names a course',
    ],
    ['a negative price', (c) => (c.courses[0].price = -1), 'courses["love-language"].price: must be >= 0'],
    [
      'a price in fractions of a fen',
      (c) => (c.books[0].price = 19.995),
      'books["seen-and-heard"].price: must have at most two decimals',
    ],
    [
      'a former price below the price',
      (c) => (c.courses[0].showPrice = 50),
      'courses["love-language"].showPrice: a former price must be above the price',
    ],
    [
      'an extra property',
      (c) => (c.courses[0].colour = 'plum'),
      'courses["love-language"]: has unknown key "colour"',
    ],
    ['a missing property', (c) => delete c.tags[0].name, 'tags["emotion"]: lacks "name"'],
    [
      'a lesson with a bad type',
      (c) => (c.courses[0].lessons[0].type = 'free'),
      'courses["love-language"].lessons["why-unheard"].type: must be one of "trial", "paid"',
    ],
    ['more lessons than planned', (c) => (c.courses[0].count = 2), 'holds 6 lessons but count plans 2'],
    [
      'a commission rate that is no whole percent',
      (c) => (c.courses[0].commissionRate = 12.5),
      'courses["love-language"].commissionRate: must be integer',
    ],
    [
      'a commission rate above the price',
      (c) => (c.courses[0].commissionRate = 101),
      'courses["love-language"].commissionRate: must be <= 100',
    ],
    [
      'a duration text that disagrees with the seconds',
      (c) => (c.freeClips[0].durationStr = '99:00'),
      `freeClips["low-mood-body"].durationStr: must be "${formatDuration(demoCatalogue().freeClips[0]!.duration)}"`,
    ],
    [
      'a key that is not a slug',
      (c) => (c.tags[0].key = 'Emotion Tag'),
      'must be a key of lower-case letters, digits and single dashes',
    ],
    [
      'a picture path leaving the folder',
      (c) => (c.themes[0].image = 'pictures/../../secret.svg'),
      'must stay inside the catalogue folder',
    ],
    [
      'an audio path that is no audio file',
      (c) => (c.freeClips[0].audio = 'audio/clip.txt'),
      'must be an audio file',
    ],
    [
      'a rich-text picture that is no media reference',
      (c) => (c.contents[0].info += '<img src="javascript:alert(1)">'),
      'contents["love-maps"].info <img> 2: must be a picture',
    ],
    [
      'a script in rich text',
      (c) => (c.actions[0].info += '<script>alert(1)</script>'),
      'actions["meditation-camp"].info: rich text may not hold scripts',
    ],
    [
      'a recommended entry of the wrong kind',
      (c) => (c.recommended.home[0] = { kind: 'book', key: 'money-mind' }),
      'recommended.home[0]: names no book "money-mind"',
    ],
    [
      'an explore selection naming an action as content',
      (c) => c.exploreRecommended.contents.push('meditation-camp'),
      'names no content "meditation-camp"',
    ],
    [
      'a repeated home selection',
      (c) => c.home.kols.push('lin-zhiwei'),
      'home.kols: entry "lin-zhiwei" is used twice',
    ],
    ...['//elsewhere.example/app.apk', 'javascript:alert(1)', 'download.apk'].map(
      (url): [string, (c: any) => void, string] => [
        `an update address ${url}`,
        (c) => (c.versions[0].url = url),
        'versions[0].url: must be an http(s) address or a path on this server',
      ],
    ),
    ['an unknown catalogue format', (c) => (c.format = 2), 'format: must be 1'],
  ])('refuses %s', (_name, breakIt, expected) => {
    // A new copy for each row keeps the damage of one from reaching the next.
    const json = demoJson()
    breakIt(json)
    // Only a part is compared, because the message starts with a heading line and one change may
    // cause several problems.
    expect(refusal(json)).toContain(expected)
  })

  // The error sits at the root, where the path is empty, so the message says "the catalogue" in
  // place of a path.
  it.each([null, [], 'catalogue', 42])('refuses %j, which is no catalogue', (json) => {
    expect(refusal(json)).toContain('the catalogue: must be object')
  })

  it('lists the first problems only, one per line', () => {
    const json = demoJson()
    // "nobody" is a well-formed key, so the shape check passes and the unknown tags are found by
    // the reference rules. This exercises the cut made in parseCatalogue, not the separate limit
    // inside shapeProblems.
    for (const a of json.contents) a.tags = ['nobody']
    const message = refusal(json)
    // Problem lines begin with "  - ", which leaves the heading out of the count. The demo must
    // yield at least 12 problems here for the limit to be reached.
    expect(message.split('\n').filter((l) => l.startsWith('  - '))).toHaveLength(12)
  })
})

describe('formatDuration', () => {
  // 61.7 is floored to 61, giving one minute and one second; 3725 is 62 × 60 + 5, and the minutes
  // run past 59 because there is no hours part.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.7, '01:01'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%d seconds → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})

describe('rich-text pictures', () => {
  // Mixes double and single quotes, lower and upper case, and src as first and second attribute.
  // The closing src="no" is plain text outside a tag, so it must be neither found nor changed.
  const html = `<p>a</p><img src="pictures/a.svg" alt="x"><IMG alt='y' src='pictures/b.svg'><p>src="no"</p>`

  it('finds every <img src> in order, whatever the quotes and case', () => {
    expect(richTextPictures(html)).toEqual(['pictures/a.svg', 'pictures/b.svg'])
  })

  it('rewrites only the picture addresses, escaping what it puts in', () => {
    // The new address holds & and double quotes, which would end the attribute early if written
    // raw. The rewritten src gets double quotes even where it had single ones, while alt='y' keeps
    // its own.
    const out = rewriteRichTextPictures(html, (ref) => `https://cdn.example/m/${ref}?a=1&b="2"`)
    expect(out).toBe(
      `<p>a</p><img src="https://cdn.example/m/pictures/a.svg?a=1&amp;b=&quot;2&quot;" alt="x">` +
        `<IMG alt='y' src="https://cdn.example/m/pictures/b.svg?a=1&amp;b=&quot;2&quot;"><p>src="no"</p>`,
    )
  })
})

describe('the demo catalogue', () => {
  const demo: Catalogue = demoCatalogue()
  const articles = [...demo.contents, ...demo.actions]
  const lessons = demo.courses.flatMap((c) => c.lessons)
  // Counts the articles in the list that carry the tag.
  const tagged = (list: typeof demo.contents, tag: string) => list.filter((a) => a.tags.includes(tag)).length

  // Rows come as label, count and minimum. Pairs with a minimum of 1, such as complete and still
  // updating courses, make sure both variants exist.
  it.each<[string, number, number]>([
    ['presenters', demo.presenters.length, 8],
    ['explore tags', demo.tags.length, 6],
    ['themes', demo.themes.length, 4],
    ['banners', demo.banners.length, 3],
    ['banners of type 1', demo.banners.filter((b) => b.type === 1).length, 1],
    ['courses', demo.courses.length, 12],
    ['complete courses', demo.courses.filter((c) => c.lessons.length === c.count).length, 1],
    ['courses still updating', demo.courses.filter((c) => c.lessons.length < c.count).length, 1],
    ['books', demo.books.length, 12],
    // More than the home card's six, so its "查看更多" shows more.
    ['free clips', demo.freeClips.length, 7],
    ['contents', demo.contents.length, 1],
    ['actions', demo.actions.length, 1],
    ['contents and actions', articles.length, 25],
    ['ranking cards', demo.rankingCards.length, 6],
    ['items with a former price', [...demo.courses, ...demo.books].filter((x) => x.showPrice > 0).length, 1],
    [
      'items without a former price',
      [...demo.courses, ...demo.books].filter((x) => x.showPrice === 0).length,
      1,
    ],
    ['presenters without a picture', demo.presenters.filter((p) => p.picture === undefined).length, 1],
    ['presenters with a picture', demo.presenters.filter((p) => p.picture !== undefined).length, 1],
    ['versions', demo.versions.length, 1],
    ['courses offered for referral', demo.courses.filter((c) => c.commissionRate !== undefined).length, 1],
    [
      'courses not offered for referral',
      demo.courses.filter((c) => c.commissionRate === undefined).length,
      1,
    ],
    ['home recommended entries', demo.recommended.home.length, 1],
    ['course-tab recommended entries', demo.recommended.course.length, 1],
    // Paging past the first page of ten.
    ['recommended contents for "推荐"', demo.exploreRecommended.contents.length, 11],
    ['contents of the richest tag', Math.max(...demo.tags.map((t) => tagged(demo.contents, t.key))), 11],
  ])('has enough %s (%d ≥ %d)', (_what, count, minimum) => {
    // A lower bound, so the demo may grow without touching the table.
    expect(count).toBeGreaterThanOrEqual(minimum)
  })

  it('has a tag with a full page of one kind and fewer of the other (not the last page)', () => {
    // Each pair is actions first, then contents, for one tag.
    const pages = demo.tags.map((t) => [tagged(demo.actions, t.key), tagged(demo.contents, t.key)])
    // Needs exactly 10 actions and 3 contents under one tag, so retagging demo articles can break
    // it even when the totals stay the same.
    expect(pages).toContainEqual([10, 3])
  })

  it('gives every presenter a circle of 3 to 4 and an introduction', () => {
    for (const p of demo.presenters) {
      // The second argument of expect puts the key in the failure message, which tells which entry
      // of the loop failed.
      expect(p.circle.length, p.key).toBeGreaterThanOrEqual(3)
      expect(p.circle.length, p.key).toBeLessThanOrEqual(4)
      expect(p.content, p.key).toMatch(/<p>/)
    }
  })

  it('gives every course 3 to 6 lessons with 1 or 2 free trials first', () => {
    for (const c of demo.courses) {
      const trials = c.lessons.filter((l) => l.type === 'trial')
      expect(c.lessons.length, c.key).toBeGreaterThanOrEqual(3)
      expect(c.lessons.length, c.key).toBeLessThanOrEqual(6)
      expect(trials.length, c.key).toBeGreaterThanOrEqual(1)
      expect(trials.length, c.key).toBeLessThanOrEqual(2)
      // With n trials, the first n lessons must all be trials. For trial, paid, trial n is 2 and
      // the second lesson is paid, so the check fails.
      expect(
        c.lessons.slice(0, trials.length).every((l) => l.type === 'trial'),
        c.key,
      ).toBe(true)
    }
  })

  it('writes rich bodies with headings, paragraphs and pictures', () => {
    const bodies = [...articles.map((a) => a.info), ...[...demo.courses, ...demo.books].map((x) => x.content)]
    for (const html of bodies) {
      expect(html).toContain('<h3>')
      expect(html).toContain('<p>')
      expect(richTextPictures(html).length).toBeGreaterThan(0)
    }
    // The s flag lets the dot match line breaks, so the heading and a later paragraph may stand on
    // different lines.
    for (const b of demo.books) expect(b.resource.transcript).toMatch(/<h3>.*<p>/s)
  })

  it('keeps free clips and trial lessons short enough for a test to hear to the end', () => {
    for (const t of [...demo.freeClips, ...lessons.filter((l) => l.type === 'trial')]) {
      expect(t.duration).toBeGreaterThanOrEqual(5)
      expect(t.duration).toBeLessThanOrEqual(25)
    }
  })

  it('keeps its audio under 20 MB', () => {
    // Sizes are worked out from the durations, without producing any sound: seconds times the
    // sample rate gives frames, and a missing duration counts as 0.
    const frames = catalogueMedia(demo)
      .filter((u) => u.kind === 'audio')
      .map((u) => (u.duration ?? 0) * DEMO_AUDIO.sampleRate)
    const bytes = frames.reduce((sum, n) => sum + wavSize(n, DEMO_AUDIO.bitsPerSample), 0)
    // The limit is 20,971,520 bytes, and wavSize turns each track's frames into its share of the
    // sum.
    expect(bytes).toBeLessThan(20 * 1024 * 1024)
  })

  it('offers the one optional update', () => {
    // Compares the whole list, so adding a second version to the demo fails here although the
    // table above asks only for at least one.
    expect(demo.versions).toEqual([
      {
        appid: 'com.velmora.app',
        version: '0.2.0',
        status: 1,
        note: '发现新版本 0.2.0：新增播放历史同步，优化了离线收听体验。',
        url: '/releases/com.velmora.app/0.2.0',
      },
    ])
  })
})
