// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richBody, richIntro, rewriteImg, sanitizeHtml } from './richText'

/**
 * Turns the sanitiser's output back into a DOM tree, so the tests can query elements and
 * attributes instead of comparing serialised strings. The div is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('the picture rewrite', () => {
  // The rewrite splits on the exact text "<img", so case matters: of the three pictures here the
  // first and third gain the style, while "<IMG" passes through as written.
  it('adds the full-width style to every literal "<img", and only to that spelling', () => {
    expect(rewriteImg('<p><img src="a.png"><IMG src="b.png"><img src="c.png"></p>')).toBe(
      '<p><img style=\'width:100%\' src="a.png"><IMG src="b.png"><img style=\'width:100%\' src="c.png"></p>',
    )
  })
})

describe('the sanitiser', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>hi</p>', 'iframe'],
    ['an object', '<object data="x.swf"></object><p>hi</p>', 'object'],
    ['a form', '<form action="https://evil.example"><input name="a"></form><p>hi</p>', 'form, input'],
  ])('removes %s', (_what, html, selector) => {
    const out = parse(sanitizeHtml(html))
    expect(out.querySelector(selector)).toBeNull()
    expect(out.textContent).toContain('hi')
    // The selector only shows that the element is gone. This check covers what it held: "script"
    // is listed in FORBID_CONTENTS, and without that its text "alert(1)" could stay behind as
    // plain text.
    expect(out.innerHTML).not.toMatch(/alert|evil/)
  })

  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">', 'img'],
    ['onclick on a paragraph', '<p onclick="alert(1)">hi</p>', 'p'],
    ['onload on a span', '<span onload="alert(1)">hi</span>', 'span'],
  ])('removes %s but keeps the element', (_what, html, selector) => {
    const el = parse(sanitizeHtml(html)).querySelector(selector)
    expect(el).not.toBeNull()
    // Looks for the "on" prefix rather than one handler name, so each row holds for whichever
    // event attribute it carries.
    expect([...el!.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([])
  })

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript with spaces', '<a href=" JavaScript:alert(1)">x</a>'],
    ['an entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data:text/html', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ])('drops a %s link address', (_what, html) => {
    const a = parse(sanitizeHtml(html)).querySelector('a')
    // A missing link would also give null here, so the text check on the next line is what proves
    // that the element survived and lost only its address.
    expect(a?.getAttribute('href') ?? null).toBeNull()
    expect(a?.textContent).toBe('x')
  })

  it('keeps ordinary markup, links and pictures', () => {
    const html =
      '<h2>标题</h2><p>一段<strong>重要</strong>的<em>文字</em><br><a href="https://example.com/a">链接</a></p>' +
      '<ul><li>一</li><li>二</li></ul><blockquote>引用</blockquote><img src="https://cdn.example.com/p.png" alt="图">' +
      '<a href="/WebPage/details.html?case_id=1">站内</a>'
    const out = parse(sanitizeHtml(html))
    expect(out.querySelector('h2')?.textContent).toBe('标题')
    expect(out.querySelector('strong')?.textContent).toBe('重要')
    expect(out.querySelectorAll('li')).toHaveLength(2)
    expect(out.querySelector('blockquote')).not.toBeNull()
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/p.png')
    // `getAttribute` returns the address as written, whereas the `href` property would resolve the
    // relative one against the page.
    expect([...out.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a',
      '/WebPage/details.html?case_id=1',
    ])
  })

  // `richBody` needs its own type check because `rewriteImg` calls `split`, which a number or a
  // plain object lacks.
  it.each([undefined, null, 12, {}, ''])('shows nothing for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
    expect(richBody(v)).toBe('')
  })
})

describe('bodies and introductions', () => {
  it('keeps the rewrite style on a body picture, over a style of its own, and removes its handler', () => {
    const img = parse(
      richBody('<p><img src="a.png" style="width:20px" onerror="alert(1)"></p>'),
    ).querySelector('img')!
    // The rewrite puts its style in front of the picture's own, and an HTML parser keeps the first
    // of two attributes with the same name, so "width:20px" is dropped.
    expect(img.getAttribute('style')).toBe('width:100%')
    expect(img.getAttribute('onerror')).toBeNull()
  })

  it('sanitises an introduction without the rewrite', () => {
    const out = parse(richIntro('<p>介绍</p><img src="a.png"><script>alert(1)</script>'))
    expect(out.querySelector('img')?.getAttribute('style')).toBeNull()
    expect(out.querySelector('script')).toBeNull()
    expect(out.textContent).toBe('介绍')
  })
})
