/** Small builders the demo content is written with: rich text, tracks and media paths. */
import { formatDuration } from '../../catalogue/catalogue.js'
import { BODY_PICTURE } from './artwork.js'
import { pickInRange } from './random.js'

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export const p = (text: string) => `<p>${escapeHtml(text)}</p>`
export const h = (text: string) => `<h3>${escapeHtml(text)}</h3>`
/** A body's picture, with its size, so that the text below it does not move when it arrives. */
export const img = (src: string, alt: string) =>
  `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}" width="${BODY_PICTURE.width}" height="${BODY_PICTURE.height}">`
export const quote = (text: string) => `<blockquote>${escapeHtml(text)}</blockquote>`
export const list = (items: string[]) => `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`
export const rich = (...blocks: string[]) => blocks.join('')

/** Paragraphs, with a line starting "## " as a heading. */
export const prose = (lines: string[]) =>
  rich(...lines.map((l) => (l.startsWith('## ') ? h(l.slice(3)) : p(l))))

/** Lengths of the generated tones, by what they are. Short ones let tests wait for a track's end. */
export const LENGTHS = {
  clip: [5, 25],
  trial: [8, 20],
  paid: [16, 36],
  book: [30, 55],
} as const satisfies Record<string, readonly [number, number]>

/** An audio track whose stated length is the length the generator will write. */
export function track(path: string, length: keyof typeof LENGTHS) {
  const [lo, hi] = LENGTHS[length]
  const duration = pickInRange(path, lo, hi)
  return { audio: path, duration, durationStr: formatDuration(duration) }
}

/** Where each kind of generated medium lives, relative to the media folder. */
export const media = {
  avatar: (key: string) => `pictures/avatars/${key}.svg`,
  presenter: (key: string) => `pictures/presenters/${key}.svg`,
  courseCover: (key: string) => `pictures/covers/courses/${key}.svg`,
  bookCover: (key: string) => `pictures/covers/books/${key}.svg`,
  banner: (key: string) => `pictures/banners/${key}.svg`,
  theme: (key: string) => `pictures/themes/${key}.svg`,
  ranking: (key: string) => `pictures/ranking/${key}.svg`,
  article: (key: string) => `pictures/articles/${key}.svg`,
  body: (key: string, n: number) => `pictures/bodies/${key}-${n}.svg`,
  lesson: (course: string, lesson: string) => `audio/lessons/${course}/${lesson}.wav`,
  book: (key: string) => `audio/books/${key}.wav`,
  clip: (key: string) => `audio/clips/${key}.wav`,
}
