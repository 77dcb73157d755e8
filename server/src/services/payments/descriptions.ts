/**
 * What each provider accepts as the order's description, cut from our subject (an item's name, a
 * card's or a top-up's line) without splitting a character as the user sees it.
 */

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** Characters outside the Basic Multilingual Plane: four bytes in UTF-8 (emoji among them). */
const FOUR_BYTES = /[\u{10000}-\u{10FFFF}]/u

/** WeChat Pay's `description`: UTF-8 without 4-byte characters, 1 to 127 bytes. */
export const WXPAY_DESCRIPTION_BYTES = 127
/** Alipay's `subject`: at most 256 characters (counted as UTF-16 units, never fewer than characters). */
export const ALIPAY_SUBJECT_LENGTH = 256

/** What a subject left empty by the cut becomes: a description must not be empty. */
const FALLBACK = '商品'

/** The longest run of whole characters (graphemes) of `text` whose measure stays within `limit`. */
function cutWhole(text: string, limit: number, measure: (s: string) => number): string {
  let out = ''
  let used = 0
  for (const { segment } of graphemes.segment(text)) {
    const size = measure(segment)
    if (used + size > limit) break
    out += segment
    used += size
  }
  return out
}

/**
 * The description WeChat Pay takes: characters it cannot take (4-byte ones, with whatever joins or
 * modifies them into one character) left out, then cut to 127 bytes of UTF-8.
 */
export function wxPayDescription(subject: string): string {
  const kept = [...graphemes.segment(subject)]
    .map(({ segment }) => segment)
    .filter((segment) => !FOUR_BYTES.test(segment))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
  return cutWhole(kept, WXPAY_DESCRIPTION_BYTES, (s) => Buffer.byteLength(s)).trim() || FALLBACK
}

/** The subject Alipay takes: at most 256 characters. */
export function alipaySubject(subject: string): string {
  return cutWhole(subject.trim(), ALIPAY_SUBJECT_LENGTH, (s) => s.length).trim() || FALLBACK
}
