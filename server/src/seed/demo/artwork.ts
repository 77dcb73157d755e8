/**
 * The demo's pictures, drawn as SVG: deep plum and ink grounds, gold accents, soft rose and teal.
 * Every drawing is fixed by its seed text, so the same catalogue gives the same files.
 */
import type { CatalogueMediaUse } from '../../catalogue/media.js'
import { seededRandom } from './random.js'

const INK = '#170f22'
const PLUM = '#2c1a3d'
const PLUM_LIGHT = '#4b2d60'
const GOLD = '#d9b36c'
const GOLD_SOFT = '#eed9a8'
const CREAM = '#f7efe4'

/**
 * `canvas` takes two different entries for each drawing, so the list needs at least two. Adding,
 * removing or reordering entries recolours existing drawings, because the seed picks by position.
 */
const ACCENTS = [
  { main: '#e3a1b5', deep: '#a85d7c', light: '#f3d3dd' }, // rose
  { main: '#6fb7ad', deep: '#3b817c', light: '#c8e6e0' }, // teal
  { main: '#c99bd8', deep: '#7d5696', light: '#e9d6f0' }, // lilac, between the two
] as const
type Accent = (typeof ACCENTS)[number]

/**
 * The names inside are in single quotes because the whole list is written into a double-quoted
 * `font-family` attribute.
 */
const SERIF = "'Noto Serif CJK SC','Source Han Serif SC','Songti SC','STSong','SimSun','Noto Serif SC',serif"
const SANS =
  "'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/**
 * The ampersand goes first. Done later, it would escape the entities already made, turning "<"
 * into "&amp;lt;". Both kinds of quote are covered, so the result fits in attributes as well as in
 * text.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/**
 * Anything up to U+00FF counts as narrow; all else, including full-width punctuation and "…",
 * counts as 1.
 */
const charWidth = (ch: string) => (/[\u0000-\u00ff]/.test(ch) ? 0.5 : 1)

/**
 * Fills each line up to `limit` and breaks before the character that would pass it. The check for
 * an empty line lets a character wider than the limit stand alone instead of pushing an empty line
 * first. No characters give no lines.
 */
function greedy(chars: string[], limit: number): string[] {
  const out: string[] = []
  let current = ''
  let width = 0
  for (const ch of chars) {
    if (width + charWidth(ch) > limit && current !== '') {
      out.push(current)
      current = ''
      width = 0
    }
    current += ch
    width += charWidth(ch)
  }
  if (current !== '') out.push(current)
  return out
}

/**
 * Title lines of balanced length: wide characters count 1, narrow ones ½; a break right after a
 * pause mark is preferred when both halves fit; lines beyond `lines` end in "…".
 */
export function wrapText(text: string, perLine: number, lines: number): string[] {
  // Split by code point, so a character made of two surrogates is never cut in half.
  const chars = [...text]
  const total = chars.reduce((sum, ch) => sum + charWidth(ch), 0)
  if (total <= perLine) return [text]
  if (lines >= 2) {
    let width = 0
    // Stops before the last character, so the second half is never empty. The first mark that fits
    // wins: with `perLine` 8, "一二三四五六：七八九十" has width 11, and the mark at width 7 leaves 4, giving
    // "一二三四五六：" and "七八九十".
    for (let i = 0; i < chars.length - 1; i++) {
      width += charWidth(chars[i]!)
      if ('：，、:,'.includes(chars[i]!) && width <= perLine && total - width <= perLine) {
        return [chars.slice(0, i + 1).join(''), chars.slice(i + 1).join('')]
      }
    }
  }
  // Aims for equal lines instead of a full one and a stub. Width 12 with `perLine` 10 and two
  // lines needs ceil(12 / 10) = 2 lines, so the limit becomes 6 and the split is 6 + 6, not 10 +
  // 2.
  let out = greedy(chars, Math.min(perLine, Math.ceil(total / Math.min(lines, Math.ceil(total / perLine)))))
  // The evened limit can spill into an extra line when wide characters leave gaps, so the full
  // width is tried before anything is cut.
  if (out.length > lines) out = greedy(chars, perLine)
  if (out.length <= lines) return out
  const kept = out.slice(0, lines)
  // The last character makes room for the "…": twelve wide characters with `perLine` 10 and one
  // line keep nine and the mark. `lines` must be at least 1, or there is no last line to shorten.
  kept[lines - 1] = `${[...kept[lines - 1]!].slice(0, -1).join('')}…`
  return kept
}

/**
 * What one drawing shares among its helpers. `rnd` moves on with each call, so the order and
 * number of draws are part of the picture: one more draw early on changes everything drawn after
 * it.
 */
interface Canvas {
  rnd: () => number
  accent: Accent
  second: Accent
  id: (name: string) => string
}

/**
 * The id prefix comes from a generator of its own, seeded with "#id" added, so it takes nothing
 * from the drawing's `rnd`.
 */
function canvas(seed: string): Canvas {
  const rnd = seededRandom(seed)
  const a = Math.floor(rnd() * ACCENTS.length)
  // Steps 1 or 2 places on from `a`, so the two accents always differ. With a = 2 and a draw of
  // 0.6, the step is 1 + floor(1.2) = 2 and b = 4 % 3 = 1. This relies on `rnd` staying below 1.
  const b = (a + 1 + Math.floor(rnd() * (ACCENTS.length - 1))) % ACCENTS.length
  // Ids are unique per drawing so several inlined drawings never clash.
  const prefix = `v${seededRandom(`${seed}#id`)().toString(36).slice(2, 8)}`
  return { rnd, accent: ACCENTS[a]!, second: ACCENTS[b]!, id: (name) => `${prefix}-${name}` }
}

/**
 * One decimal keeps the files short, and 12.34 becomes "12.3". Opacities and gradient stops pass
 * through it too, so steps finer than 0.1 are lost there.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString()

/**
 * Escapes only the label. `defs` and `body` go in as finished markup, so any text in them must be
 * escaped already, as `text` does.
 */
function doc(w: number, h: number, label: string, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(label)}">` +
    `<title>${escapeXml(label)}</title><defs>${defs}</defs>${body}</svg>\n`
  )
}

/** A gradient through `colors`, evenly spaced, towards (x2, y2) of the box. */
function linear(id: string, colors: string[], x2 = 1, y2 = 1): string {
  // Needs at least two colours, as a single one would divide 0 by 0. Three colours land on 0, 0.5
  // and 1.
  const stops = colors.map((c, i) => `<stop offset="${f(i / (colors.length - 1))}" stop-color="${c}"/>`)
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops.join('')}</linearGradient>`
}

/**
 * Fades to the same colour at zero opacity right at the edge of the shape it fills, so a circle
 * painted with it shows no rim.
 */
function glow(id: string, color: string, opacity = 0.75): string {
  return (
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  )
}

/**
 * `content` is escaped but `extra` is not: it takes ready-made attributes. `y` is the baseline of
 * the text, not its top.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${f(x)}" y="${f(y)}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`
}

/**
 * Takes four draws per star (radius, x, y, opacity), so changing `n` shifts everything drawn later
 * from the same canvas. Callers pass part of the height to keep the stars in the sky.
 */
function stars(c: Canvas, w: number, h: number, n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const r = 0.8 + c.rnd() * 1.8
    out += `<circle cx="${f(c.rnd() * w)}" cy="${f(c.rnd() * h)}" r="${f(r)}" fill="${GOLD_SOFT}" opacity="${f(0.25 + c.rnd() * 0.5)}"/>`
  }
  return out
}

/**
 * Full circles around one centre, the inner one slightly thicker. Each ring loses 0.15 opacity
 * from 0.7: a fourth has 0.25 and a fifth 0.1, so further ones would vanish.
 */
function arcs(cx: number, cy: number, r: number, n: number, gap: number): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    out += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r + i * gap)}" fill="none" stroke="${GOLD}" stroke-width="${i === 0 ? 1.6 : 1}" opacity="${f(0.7 - i * 0.15)}"/>`
  }
  return out
}

/** Layered hills under a sky, the ground of several drawings. */
function hills(c: Canvas, w: number, h: number, top: number): string {
  let out = ''
  const layers = [
    [c.second.deep, 0.55],
    [PLUM_LIGHT, 0.85],
    [PLUM, 1],
  ] as const
  // Painted from back to front, with the front layer opaque. Each layer takes one draw, three in
  // all.
  layers.forEach(([color, opacity], i) => {
    // With h = 480 and top = 316.8 the bases are 316.8, 367.8 and 418.8. Dividing by 3.2 puts the
    // front layer 62.5 % of the way down, and the waves get flatter towards the front.
    const base = top + (i * (h - top)) / 3.2
    const amp = (h - top) * (0.18 - i * 0.03)
    const phase = c.rnd() * Math.PI * 2
    let d = `M0 ${f(h)} L0 ${f(base)}`
    for (let x = 0; x <= w; x += w / 12) {
      // Straight segments between points a twelfth of the width apart. The sine runs through 0.8,
      // 1.15 and 1.5 waves across the width, so the layers don't run parallel.
      d += ` L${f(x)} ${f(base - amp * Math.sin(phase + (x / w) * Math.PI * (1.6 + i * 0.7)))}`
    }
    d += ` L${f(w)} ${f(h)} Z`
    out += `<path d="${d}" fill="${color}" opacity="${opacity}"/>`
  })
  return out
}

/** A stylised bust: hair, head and shoulders, no features. */
function figure(c: Canvas, cx: number, base: number, s: number): string {
  // Places a point given in figure units: x from the centre line, y up from the base as a negative
  // number. With cx 320, base 840 and s 1.2, (-95, -330) becomes "206 444". At s = 1 the bust is
  // 420 wide and 500 tall.
  const p = (x: number, y: number) => `${f(cx + x * s)} ${f(base + y * s)}`
  const hair = `M${p(-95, -330)} C${p(-105, -460)} ${p(-40, -500)} ${p(5, -500)} C${p(70, -500)} ${p(112, -450)} ${p(100, -330)} C${p(96, -260)} ${p(120, -215)} ${p(135, -190)} L${p(60, -205)} C${p(78, -250)} ${p(80, -300)} ${p(74, -350)} C${p(40, -385)} ${p(-30, -390)} ${p(-70, -355)} C${p(-80, -300)} ${p(-76, -250)} ${p(-58, -205)} L${p(-135, -190)} C${p(-115, -220)} ${p(-92, -265)} ${p(-95, -330)} Z`
  const shoulders = `M${p(-210, 0)} C${p(-200, -120)} ${p(-120, -175)} ${p(0, -178)} C${p(120, -175)} ${p(200, -120)} ${p(210, 0)} Z`
  // The order matters: shoulders, neck and head come first, then the hair, whose outline covers
  // the edge of the head. The gold dot and neckline lie on top.
  return (
    `<path d="${shoulders}" fill="${c.accent.deep}"/>` +
    `<path d="M${p(-26, -250)} L${p(26, -250)} L${p(30, -170)} L${p(-30, -170)} Z" fill="${c.accent.light}" opacity="0.9"/>` +
    `<ellipse cx="${f(cx)}" cy="${f(base - 330 * s)}" rx="${f(78 * s)}" ry="${f(92 * s)}" fill="${c.accent.light}"/>` +
    `<path d="${hair}" fill="${INK}" opacity="0.92"/>` +
    `<circle cx="${f(cx + 80 * s)}" cy="${f(base - 300 * s)}" r="${f(6 * s)}" fill="${GOLD}"/>` +
    `<path d="M${p(-150, -40)} C${p(-60, -95)} ${p(60, -95)} ${p(150, -40)}" fill="none" stroke="${GOLD}" stroke-width="${f(3 * s)}" opacity="0.8"/>`
  )
}

/**
 * The inset applies on both sides, so 480 with an inset of 14 leaves 452. It has no fill, so it
 * can be painted last without hiding the picture.
 */
function frame(w: number, h: number, inset: number, radius: number): string {
  return `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${radius}" fill="none" stroke="${GOLD}" stroke-width="1.4" opacity="0.45"/>`
}

/**
 * The frames the screens fill with each picture, in their proportions. Covers are squares: the
 * course and book rows (210rpx squares, stretched to fill), the home feed's course rows and book
 * strip; the card list and the course tab's books show a book cover's middle three quarters, so a
 * book's drawing keeps inside them. Every screen captions a cover (name beside it, or written over
 * a book's foot on the home strip), so covers carry no text of their own.
 */
export const PICTURE_FRAMES = {
  courseCover: [480, 480],
  bookCover: [480, 480],
  // The presenter ranking's card, 86 % of the screen wide and some 850rpx tall, with its own caption.
  rankingCard: [640, 840],
  // The course tab's theme strip: 300 × 168rpx tiles, uncaptioned, so a tile names its theme.
  theme: [600, 336],
  // The course tab's carousel, full width at the picture's own proportions; uncaptioned.
  banner: [750, 300],
} as const

/** A course cover: a glowing orb over a ground of the course's own motif, no text. */
function courseCover(use: CatalogueMediaUse): string {
  const [W, H] = PICTURE_FRAMES.courseCover
  const c = canvas(use.ref)
  // The orb's centre stays between 172.8 and 307.2 across and 144 and 201.6 down, above the ground
  // motifs.
  const cx = W * (0.36 + c.rnd() * 0.28)
  const cy = H * (0.3 + c.rnd() * 0.12)
  const defs = linear(c.id('bg'), [PLUM_LIGHT, PLUM, INK]) + glow(c.id('glow'), c.accent.main)
  // Drawn before the body is built, as the stars and the small disc in that expression take draws
  // of their own.
  const ground = Math.floor(c.rnd() * 3)
  let body =
    `<rect width="${W}" height="${H}" fill="url(#${c.id('bg')})"/>` +
    stars(c, W, H * 0.6, 16) +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(W * 0.36)}" fill="url(#${c.id('glow')})"/>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(W * 0.15)}" fill="${c.accent.main}" opacity="0.6"/>` +
    `<circle cx="${f(cx + W * (c.rnd() < 0.5 ? -0.11 : 0.11))}" cy="${f(cy + H * 0.1)}" r="${f(W * 0.09)}" fill="${c.second.main}" opacity="0.4"/>` +
    arcs(cx, cy, W * 0.19, 3, W * 0.045)
  if (ground === 0) {
    body += hills(c, W, H, H * 0.66)
  } else if (ground === 1) {
    // Four bands of water, each painted over the one before, with baselines from 336 down to
    // 451.2. The same path is used twice: closed along the bottom for the fill, then open, so the
    // gold line follows only the crest.
    for (let i = 0; i < 4; i++) {
      const y = H * (0.7 + i * 0.08)
      let d = `M0 ${f(y)}`
      for (let x = 0; x < W; x += W / 6)
        d += ` Q${f(x + W / 12)} ${f(y - 12 + i * 2)} ${f(x + W / 6)} ${f(y)}`
      body += `<path d="${d} L${W} ${H} L0 ${H} Z" fill="${i % 2 === 0 ? PLUM : PLUM_LIGHT}" opacity="${f(0.6 + i * 0.1)}"/>`
      body += `<path d="${d}" fill="none" stroke="${GOLD}" stroke-width="1" opacity="${f(0.55 - i * 0.1)}"/>`
    }
  } else {
    // Steps of light rising towards the orb.
    for (let i = 0; i < 5; i++) {
      // Widths shrink from 412.8 to 144 while each step rises by 0.06 of the height. That is also
      // the step's height, so they meet without gaps or overlap.
      const w = W * (0.86 - i * 0.14)
      const y = H * (0.9 - i * 0.06)
      body += `<rect x="${f((W - w) / 2)}" y="${f(y)}" width="${f(w)}" height="${f(H * 0.06)}" rx="3" fill="${i % 2 === 0 ? PLUM_LIGHT : c.accent.deep}" opacity="${f(0.9 - i * 0.1)}"/>`
    }
    // Starts where the lowest step ends, 0.9 + 0.06 = 0.96 of the height, and fills the strip left
    // below it.
    body += `<rect y="${f(H * 0.96)}" width="${W}" height="${f(H * 0.04)}" fill="${INK}"/>`
  }
  body += frame(W, H, 14, 14)
  return doc(W, H, `${use.label} · ${use.detail}`, defs, body)
}

/**
 * A book cover: an arched window onto a small landscape, no text. The window stands in the upper
 * part (the home strip lays the book's name across the foot) and within the middle three quarters
 * of the width (the frames that show a book upright crop the sides).
 */
function bookCover(use: CatalogueMediaUse): string {
  const [W, H] = PICTURE_FRAMES.bookCover
  const c = canvas(use.ref)
  // The clip path, the gold outlines and the view below use fixed coordinates for a 480 square.
  // Changing the cover's frame means moving them all together.
  const defs =
    linear(c.id('bg'), [PLUM_LIGHT, PLUM, INK], 0.3, 1) +
    linear(c.id('sky'), [c.accent.light, c.accent.deep], 0, 1) +
    `<clipPath id="${c.id('arch')}"><path d="M150 300 L150 150 A90 90 0 0 1 330 150 L330 300 Z"/></clipPath>`
  // The sun's centre lies between 120 and 190, so with a radius of 28 its lowest edge is 218, just
  // above the first crest of the water at about 228.
  const sunY = 120 + c.rnd() * 70
  // What the window looks out on: hills, or water under the sun.
  let view = hills(c, 180, 310, 225)
  // The hills above were already built and took their three draws, and the water takes none.
  // Either view therefore leaves the generator at the same point for the stars, the sun and the
  // lower hills.
  if (c.rnd() < 0.5) {
    view = ''
    for (let i = 0; i < 4; i++) {
      // Drawn in the window's own space, 180 wide, and moved 150 to the right by the group around
      // it. All these coordinates are whole numbers, so they need no rounding.
      const y = 232 + i * 20
      let d = `M0 ${y}`
      for (let x = 0; x < 180; x += 30) d += ` Q${x + 15} ${y - 7} ${x + 30} ${y}`
      view += `<path d="${d} L180 310 L0 310 Z" fill="${i % 2 === 0 ? PLUM_LIGHT : PLUM}" opacity="${f(0.7 + i * 0.1)}"/>`
      view += `<path d="${d}" fill="none" stroke="${GOLD_SOFT}" stroke-width="1" opacity="${f(0.6 - i * 0.12)}"/>`
    }
  }
  // The window spans x 150 to 330 and its sill 120 to 360, inside the middle three quarters (60 to
  // 420). The clip cuts the view to the arch, and the gold outlines are painted after it so that
  // they cover its edge.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#${c.id('bg')})"/>` +
    `<rect width="30" height="${H}" fill="${INK}" opacity="0.55"/>` +
    `<rect x="30" width="2" height="${H}" fill="${GOLD}" opacity="0.6"/>` +
    stars(c, W, H * 0.3, 8) +
    `<g clip-path="url(#${c.id('arch')})"><rect x="150" y="50" width="180" height="260" fill="url(#${c.id('sky')})"/>` +
    `<circle cx="${f(210 + c.rnd() * 60)}" cy="${f(sunY)}" r="28" fill="${GOLD_SOFT}" opacity="0.9"/>` +
    `<g transform="translate(150 0)">${view}</g></g>` +
    `<path d="M150 300 L150 150 A90 90 0 0 1 330 150 L330 300" fill="none" stroke="${GOLD}" stroke-width="2"/>` +
    `<path d="M136 314 L136 150 A104 104 0 0 1 344 150 L344 314" fill="none" stroke="${GOLD}" stroke-width="1" opacity="0.5"/>` +
    `<rect x="120" y="314" width="240" height="2" fill="${GOLD}" opacity="0.7"/>` +
    hills(c, W, H, H * 0.8) +
    `<rect x="46" y="14" width="${W - 60}" height="${H - 28}" rx="6" fill="none" stroke="${GOLD}" stroke-width="1.4" opacity="0.45"/>`
  return doc(W, H, `${use.label} · ${use.detail}`, defs, body)
}

function avatar(use: CatalogueMediaUse): string {
  const S = 240
  const c = canvas(use.ref)
  // Takes the first code point, not the first UTF-16 unit, so a rare character stays whole. An
  // empty label gives a dot.
  const initial = [...use.label][0] ?? '·'
  const defs =
    `<radialGradient id="${c.id('bg')}" cx="0.35" cy="0.3" r="0.85"><stop offset="0" stop-color="${c.accent.main}"/>` +
    `<stop offset="0.55" stop-color="${PLUM_LIGHT}"/><stop offset="1" stop-color="${INK}"/></radialGradient>`
  // One angle turns both the arc and the dot. The arc covers about 72 degrees, and the dot is
  // turned 70 further than its start, so it sits near the arc's end wherever the pair lands.
  const start = c.rnd() * 360
  const body =
    `<rect width="${S}" height="${S}" fill="url(#${c.id('bg')})"/>` +
    `<circle cx="120" cy="120" r="92" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.75"/>` +
    `<path d="M120 20 A100 100 0 0 1 215 90" fill="none" stroke="${c.second.light}" stroke-width="3" stroke-linecap="round" opacity="0.7" transform="rotate(${f(start)} 120 120)"/>` +
    `<circle cx="120" cy="20" r="4" fill="${GOLD}" transform="rotate(${f(start + 70)} 120 120)"/>` +
    text(120, 148, 84, GOLD_SOFT, initial, `font-family="${SERIF}" font-weight="700" text-anchor="middle"`)
  return doc(S, S, use.label, defs, body)
}

function portrait(use: CatalogueMediaUse): string {
  const S = 600
  const c = canvas(use.ref)
  const defs =
    `<radialGradient id="${c.id('bg')}" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${c.second.main}" stop-opacity="0.9"/>` +
    `<stop offset="0.5" stop-color="${PLUM_LIGHT}"/><stop offset="1" stop-color="${INK}"/></radialGradient>`
  // The bust stands on the lower edge (base 600), its head centred at 270, close to the rings'
  // centre at 260. Rings and stars come first so that the figure covers them.
  const body =
    `<rect width="${S}" height="${S}" fill="url(#${c.id('bg')})"/>` +
    arcs(300, 260, 170, 3, 26) +
    stars(c, S, S * 0.5, 12) +
    figure(c, 300, 600, 1)
  return doc(S, S, use.label, defs, body)
}

/** A ranking card: the screen veils it and writes the card's line and the presenter over it. */
function rankingCard(use: CatalogueMediaUse): string {
  const [W, H] = PICTURE_FRAMES.rankingCard
  const c = canvas(use.ref)
  const defs =
    linear(c.id('bg'), [c.accent.deep, PLUM, INK], 0.2, 1) + glow(c.id('glow'), c.accent.light, 0.6)
  // The widest ring has radius 300.8, inside the glow's 320. At scale 1.2 the bust is 504 wide on
  // a card of 640, and its hair reaches up to 240.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#${c.id('bg')})"/>` +
    `<circle cx="${f(W / 2)}" cy="${f(H * 0.36)}" r="${f(W / 2)}" fill="url(#${c.id('glow')})"/>` +
    arcs(W / 2, H * 0.36, W * 0.32, 4, W * 0.05) +
    stars(c, W, H * 0.6, 22) +
    figure(c, W / 2, H, 1.2) +
    frame(W, H, 20, 24)
  return doc(W, H, `${use.label} · ${use.detail}`, defs, body)
}

function banner(use: CatalogueMediaUse, caption: [string, string]): string {
  const [W, H] = PICTURE_FRAMES.banner
  const c = canvas(use.ref)
  const defs = linear(c.id('bg'), [INK, PLUM, PLUM_LIGHT], 1, 0.4) + glow(c.id('glow'), c.accent.main)
  // Positions are literals for a 750 × 300 picture and do not follow the frame constant. The title
  // is cut to ten wide characters, which at size 46 run from 56 to about 516. The second line is
  // neither wrapped nor cut: about 31 wide characters fit.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#${c.id('bg')})"/>` +
    `<circle cx="590" cy="150" r="200" fill="url(#${c.id('glow')})"/>` +
    `<circle cx="600" cy="140" r="84" fill="${c.accent.main}" opacity="0.6"/>` +
    `<circle cx="530" cy="200" r="52" fill="${c.second.main}" opacity="0.45"/>` +
    `<circle cx="660" cy="210" r="30" fill="none" stroke="${GOLD}" stroke-width="2"/>` +
    arcs(600, 140, 104, 2, 26) +
    stars(c, W, H, 16) +
    text(56, 96, 16, GOLD, 'VELMORA', `font-family="${SANS}" letter-spacing="6"`) +
    text(
      56,
      164,
      46,
      CREAM,
      wrapText(caption[0], 10, 1)[0] ?? '',
      `font-family="${SERIF}" font-weight="700"`,
    ) +
    `<rect x="56" y="188" width="64" height="2.5" fill="${GOLD}"/>` +
    text(56, 230, 22, GOLD_SOFT, caption[1], `font-family="${SANS}"`)
  // The accessible label holds the whole caption, even when the drawn title was shortened.
  return doc(W, H, caption.join(' · '), defs, body)
}

function themeTile(use: CatalogueMediaUse): string {
  const [W, H] = PICTURE_FRAMES.theme
  const c = canvas(use.ref)
  const defs = linear(c.id('bg'), [c.accent.deep, PLUM, INK])
  // The label is not wrapped: eleven wide characters at size 48 end near 575 of 600, and longer
  // ones run off the tile. The group's opacity multiplies that of each hill layer.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#${c.id('bg')})"/>` +
    `<circle cx="${f(W * (0.8 + c.rnd() * 0.06))}" cy="${f(H * (0.3 + c.rnd() * 0.15))}" r="${f(H * 0.29)}" fill="${c.second.main}" opacity="0.35"/>` +
    arcs(W * 0.83, H * 0.4, H * 0.2, 3, H * 0.09) +
    `<g opacity="0.9">${hills(c, W, H, H * 0.75)}</g>` +
    text(W * 0.078, H * 0.48, 48, CREAM, use.label, `font-family="${SERIF}" font-weight="700"`) +
    `<rect x="${f(W * 0.078)}" y="${f(H * 0.56)}" width="66" height="3" fill="${GOLD}"/>` +
    frame(W, H, 16, 20)
  return doc(W, H, use.label, defs, body)
}

/** The size of a rich-text body's pictures, which the bodies name so that each holds its room before it loads. */
export const BODY_PICTURE = { width: 690, height: 388 } as const

/** Illustrations for list pictures and rich-text bodies: a few motifs, chosen by the seed. */
function illustration(use: CatalogueMediaUse, W: number, H: number): string {
  const c = canvas(use.ref)
  // Picks one of four scenes. This is the first draw after the accents, and the scenes take
  // different numbers of draws, which is harmless because nothing random follows them.
  const motif = Math.floor(c.rnd() * 4)
  const defs =
    linear(c.id('sky'), [PLUM_LIGHT, c.accent.deep, c.accent.main], 0, 1) + glow(c.id('glow'), GOLD_SOFT, 0.8)
  // Positions scale with W and H because the drawing is made in two sizes; the sun's centre stays
  // within 20 to 80 % across and 25 to 45 % down.
  const sunX = W * (0.2 + c.rnd() * 0.6)
  const sunY = H * (0.25 + c.rnd() * 0.2)
  let scene = `<rect width="${W}" height="${H}" fill="url(#${c.id('sky')})"/>` + stars(c, W, H * 0.5, 14)
  scene += `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(H * 0.28)}" fill="url(#${c.id('glow')})"/>`
  scene += `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(H * 0.09)}" fill="${GOLD_SOFT}"/>`
  if (motif === 0) {
    scene += hills(c, W, H, H * 0.55)
  } else if (motif === 1) {
    // Waves under the moon.
    for (let i = 0; i < 5; i++) {
      const y = H * (0.6 + i * 0.09)
      let d = `M0 ${f(y)}`
      // Includes x = W, so a ninth curve runs past the right edge, where the view box cuts it off.
      // The slanted closing line of the fill is then outside the picture too.
      for (let x = 0; x <= W; x += W / 8)
        d += ` Q${f(x + W / 16)} ${f(y - 10 - i * 2)} ${f(x + W / 8)} ${f(y)}`
      scene += `<path d="${d} L${W} ${H} L0 ${H} Z" fill="${i % 2 === 0 ? PLUM : PLUM_LIGHT}" opacity="${f(0.55 + i * 0.1)}"/>`
      scene += `<path d="${d}" fill="none" stroke="${GOLD}" stroke-width="1" opacity="${f(0.5 - i * 0.06)}"/>`
    }
  } else if (motif === 2) {
    // A vase with stems on a table.
    const vx = W * 0.5
    const table = H * 0.78
    scene += `<rect y="${f(table)}" width="${W}" height="${f(H - table)}" fill="${INK}" opacity="0.85"/>`
    for (let i = 0; i < 5; i++) {
      // Angles from the vertical, fanned out from -0.7 to 0.7 radians with up to 0.1 of jitter, so
      // sine gives the sideways reach and cosine the height. In a 480 × 320 picture a middle stem
      // with both draws at 0.5 has angle 0 and length 128, and its flower sits at (240, 64).
      const ang = -0.7 + i * 0.35 + (c.rnd() - 0.5) * 0.2
      const len = H * (0.32 + c.rnd() * 0.16)
      const tx = vx + Math.sin(ang) * len
      const ty = table - H * 0.18 - Math.cos(ang) * len
      scene += `<path d="M${f(vx)} ${f(table - H * 0.16)} Q${f(vx + Math.sin(ang) * len * 0.4)} ${f(ty + len * 0.5)} ${f(tx)} ${f(ty)}" stroke="${c.second.light}" stroke-width="2" fill="none"/>`
      scene += `<circle cx="${f(tx)}" cy="${f(ty)}" r="${f(H * 0.035)}" fill="${i % 2 === 0 ? c.accent.light : GOLD_SOFT}"/>`
    }
    // Painted after the stems, which start at 0.16 of the height above the table, below the rim at
    // 0.2, so the vase hides their lower ends.
    scene += `<path d="M${f(vx - H * 0.07)} ${f(table)} C${f(vx - H * 0.14)} ${f(table - H * 0.12)} ${f(vx - H * 0.05)} ${f(table - H * 0.16)} ${f(vx - H * 0.04)} ${f(table - H * 0.2)} L${f(vx + H * 0.04)} ${f(table - H * 0.2)} C${f(vx + H * 0.05)} ${f(table - H * 0.16)} ${f(vx + H * 0.14)} ${f(table - H * 0.12)} ${f(vx + H * 0.07)} ${f(table)} Z" fill="${c.accent.deep}" stroke="${GOLD}" stroke-width="1.5"/>`
  } else {
    // A window onto hills, framed in gold.
    scene += hills(c, W, H, H * 0.62)
    const ww = W * 0.28
    // The left edge is at most 0.62 of the width and the window is 0.28 wide, so it ends by 0.9
    // and stays inside the frame.
    const wx = W * (0.12 + c.rnd() * 0.5)
    // A corner radius of half the width rounds the top and bottom into half circles. The bar below
    // runs from 0.18 to 0.68 of the height, exactly the window's own extent.
    scene += `<rect x="${f(wx)}" y="${f(H * 0.18)}" width="${f(ww)}" height="${f(H * 0.5)}" rx="${f(ww / 2)}" fill="none" stroke="${GOLD}" stroke-width="2"/>`
    scene += `<line x1="${f(wx + ww / 2)}" y1="${f(H * 0.18)}" x2="${f(wx + ww / 2)}" y2="${f(H * 0.68)}" stroke="${GOLD}" stroke-width="1" opacity="0.6"/>`
  }
  scene += frame(W, H, 10, 10)
  return doc(W, H, use.label, defs, scene)
}

/** Captions for banners that name no course, by picture path. */
export type BannerCaptions = Record<string, [string, string]>

export function renderPicture(use: CatalogueMediaUse, captions: BannerCaptions = {}): string {
  switch (use.role) {
    case 'courseCover':
      return courseCover(use)
    case 'bookCover':
      return bookCover(use)
    case 'avatar':
      return avatar(use)
    case 'presenterPicture':
      return portrait(use)
    case 'rankingCard':
      return rankingCard(use)
    case 'banner':
      return banner(use, captions[use.ref] ?? [use.label || 'Velmora', '每天十分钟，遇见更好的自己'])
    case 'theme':
      return themeTile(use)
    case 'articlePicture':
      return illustration(use, 480, 320)
    default:
      return illustration(use, BODY_PICTURE.width, BODY_PICTURE.height)
  }
}
