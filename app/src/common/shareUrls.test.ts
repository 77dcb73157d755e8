/*
 * Pins the exact web addresses built for shared items and the starting share payload. The base is
 * passed in each address test, so the results don't depend on the build's `WebPageUrl` setting.
 */
import { describe, expect, it } from 'vitest'
import { FX_LOGO, createFxjson, sharePageUrl, type SharePage } from './shareUrls'

describe('share page addresses', () => {
  it.each([
    ['course', 12, '/WebPage/details.html?case_id=12'],
    ['book', '5', '/WebPage/bookDetails.html?book_id=5'],
    ['clip', 101, '/WebPage/audio.html?case_id=101&type=0'],
    ['content', 33, '/WebPage/contentView.html?content_id=33&action=0'],
    ['kol', '4', '/WebPage/kolDetails.html?kol_id=4'],
  ])('%s %j is %s on the base given', (page, id, path) => {
    expect(sharePageUrl(page as SharePage, id, 'https://web.example')).toBe('https://web.example' + path)
  })

  // "&" becomes %26 and "=" becomes %3D, so "type=9" stays part of the case_id value instead of
  // becoming a second query key.
  it('encodes an id so it cannot change the page address', () => {
    expect(sharePageUrl('course', '1&type=9', 'https://web.example')).toBe(
      'https://web.example/WebPage/details.html?case_id=1%26type%3D9',
    )
  })

  it('starts a payload with an empty summary and the logo', () => {
    expect(createFxjson('https://x/y', 'Velmora·探索')).toEqual({
      href: 'https://x/y',
      title: 'Velmora·探索',
      summary: '',
      imageUrl: FX_LOGO,
    })
    expect(FX_LOGO).toBe('../../static/img/fx-logo.png')
  })
})
