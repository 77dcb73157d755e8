import DOMPurify, { type Config } from 'dompurify'

// Rich-text bodies come from the server's editors and are shown as markup. Everything goes
// through one allow-list: ordinary text markup, pictures and links survive; scripts, frames,
// forms, event attributes and any address other than http(s) or a relative one do not.
// Only the rich-text view (components/richText) imports it, so DOMPurify comes with the screens
// that show rich text.

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'article',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

const ALLOWED_ATTR = [
  'align',
  'alt',
  'class',
  'colspan',
  'height',
  'href',
  'rowspan',
  'src',
  'style',
  'title',
  'width',
]

// http and https, or an address without a scheme (relative, "#", "/path").
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Drop the content of these too, not only the tags.
  FORBID_CONTENTS: [
    'script',
    'style',
    'iframe',
    'object',
    'embed',
    'noscript',
    'template',
    'textarea',
    'select',
    'title',
  ],
}

const IMG_TAG = '<img'
const IMG_FULL_WIDTH = "<img style='width:100%'"

/** Pictures span the body's width: every literal "<img" (case as written) gets that style first. */
export function rewriteImg(html: string): string {
  return html.split(IMG_TAG).join(IMG_FULL_WIDTH)
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The allow-list sanitiser. Anything that is not text comes out empty. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM the sanitiser would hand the markup back untouched: show it as text instead.
  if (!DOMPurify.isSupported) return escapeText(html)
  return DOMPurify.sanitize(html, CONFIG) as string
}

/** A body of a content, course, book, lesson or transcript: the picture rewrite, then the sanitiser. */
export function richBody(html: unknown): string {
  return typeof html === 'string' ? sanitizeHtml(rewriteImg(html)) : ''
}

/** A presenter's introduction: sanitised, pictures left as they are. */
export function richIntro(html: unknown): string {
  return sanitizeHtml(html)
}
