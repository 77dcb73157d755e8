/**
 * The few HTML pages the server writes itself (the share pages, the release notes): one shell in
 * the app's colours and type, readable at phone width, with one style element and no script.
 * Every text put into a page goes through `escapeHtml`.
 */

/** Text made safe for an element's content and for a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The pages' one style sheet; `serverPagePolicy` allows exactly this text by its hash. */
export const SERVER_PAGE_CSS =
  '*{box-sizing:border-box}' +
  'html{-webkit-text-size-adjust:100%}' +
  'body{margin:0;background:#16131a;color:#f2ece3;' +
  'font:16px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",' +
  '"Noto Sans CJK SC","Source Han Sans SC","Helvetica Neue",Arial,sans-serif;-webkit-font-smoothing:antialiased}' +
  'main{max-width:30rem;margin:0 auto;padding:1.25rem 1.25rem 2.5rem}' +
  'p{margin:0}' +
  '.brand{margin:0 0 1.25rem;font:600 .95rem/1.4 "Noto Serif CJK SC",Georgia,serif;letter-spacing:.3em;color:#d9b36c}' +
  '.picture{display:block;width:100%;max-width:20rem;height:auto;margin:0 auto 1.5rem;border-radius:.75rem;' +
  'box-shadow:0 .5rem 1.25rem rgba(0,0,0,.4)}' +
  '.kind{margin-bottom:.25rem;font-size:.85rem;color:#d9b36c}' +
  'h1{margin:0 0 .5rem;font-size:1.35rem;line-height:1.4;font-weight:600;color:#f4ecdc}' +
  '.by{margin-bottom:.75rem;font-size:.9rem;color:#b9a982}' +
  '.summary{font-size:.95rem;line-height:1.8;color:#a098a8}'

export interface ServerPage {
  /** The document's title, as text. */
  title: string
  /** `<meta>` tags as name (or `og:` property) and content, as text. */
  meta?: readonly (readonly [string, string])[]
  /** The body's markup: built by the caller with every text escaped. */
  body: string
}

/** A whole page in the shell. */
export function serverPage({ title, meta = [], body }: ServerPage): string {
  const tags = meta
    .map(
      ([name, content]) =>
        `<meta ${name.startsWith('og:') ? 'property' : 'name'}="${escapeHtml(name)}" content="${escapeHtml(content)}">`,
    )
    .join('')
  return (
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="theme-color" content="#16131a">' +
    `<title>${escapeHtml(title)}</title>${tags}<style>${SERVER_PAGE_CSS}</style></head>` +
    `<body><main>${body}</main></body></html>\n`
  )
}
