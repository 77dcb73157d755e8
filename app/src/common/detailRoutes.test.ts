/*
 * Checks which address each helper sends to the router and whether it opens on the stack or
 * replaces the current screen. A fake platform records the navigations, so every test compares the
 * complete list and would notice a surplus one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import {
  openBookPage,
  openCoursePage,
  openPresenterPage,
  openThemePage,
  replaceByContentPage,
  replaceByPresenterPage,
} from './detailRoutes'
import type { Id } from './records'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test starts with an empty navigation list.
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

describe('the screens behind cards and rows', () => {
  it.each([
    ['a course', openCoursePage, 12, '/pages/details/curriculumxq?id=12'],
    ['a book by a text id', openBookPage, '7', '/pages/details/bookxq?id=7'],
    ['a presenter', openPresenterPage, 3, '/pages/detailsPage?id=3'],
    ['a theme', openThemePage, 5, '/pages/curriculum/themeDetails?id=5'],
  ])('opens %s on the page stack', (_n, open: (id: Id) => void, id, url) => {
    open(id)
    expect(fake.router.navigations).toEqual([{ kind: 'open', url }])
  })

  // Zero is not among these: only an absent or empty id counts as missing.
  it.each([undefined, null, ''])('opens nothing for the id %j', (id) => {
    openCoursePage(id)
    openBookPage(id)
    openPresenterPage(id)
    openThemePage(id)
    replaceByPresenterPage(id)
    replaceByContentPage(id, 1)
    expect(fake.router.navigations).toEqual([])
  })

  it("a detail page's own rows replace it: a presenter, and a content with its kind as it came", () => {
    replaceByPresenterPage('9')
    replaceByContentPage(4, 2)
    // A missing kind stays in the address as an empty listType instead of being dropped.
    replaceByContentPage(5, undefined)
    expect(fake.router.navigations).toEqual([
      { kind: 'replace', url: '/pages/detailsPage?id=9' },
      { kind: 'replace', url: '/pages/details/contentxq?id=4&listType=2' },
      { kind: 'replace', url: '/pages/details/contentxq?id=5&listType=' },
    ])
  })
})
