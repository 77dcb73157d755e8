import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { openBookPage, openCoursePage, openPresenterPage, openThemePage } from './detailRoutes'
import type { Id } from './records'

let fake: FakePlatform
beforeEach(() => {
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

  it.each([undefined, null, ''])('opens nothing for the id %j', (id) => {
    openCoursePage(id)
    openBookPage(id)
    openPresenterPage(id)
    openThemePage(id)
    expect(fake.router.navigations).toEqual([])
  })
})
