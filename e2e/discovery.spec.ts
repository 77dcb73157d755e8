import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, drag, newPhonePage, picturesLoaded, screenshot, useServerAndBrowser } from './harness'

// The explore tab, the course tab and the screens the course tab opens, on the real server with
// the demo catalogue. Each test opens its screen from the address, as a reload would.

/** The cards of the explore page in view. */
function exploreCards(page: Page) {
  return page.locator(`${currentPage} .vm-swiper-item--current .explore-card`)
}

/** Opens the app at `url` as a fresh installation, which answers the optional update once. */
async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator('[data-test="modal"] [data-test="cancel"]').click()
  await page.locator('[data-test="modal"]').waitFor({ state: 'detached' })
}

/** Index of the chosen label. */
async function chosen(labels: ReturnType<Page['locator']>): Promise<number> {
  return labels.evaluateAll((els) => els.findIndex((el) => el.classList.contains('tag-strip__label--on')))
}

/** Whether the label is whole inside the window, once the strip's own scroll has settled. */
async function labelInWindow(page: Page, label: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await label.boundingBox()
  const width = await page.evaluate(() => window.innerWidth)
  return !!box && box.x >= -1 && box.x + box.width <= width + 1
}

describe('discovery screens', () => {
  const suite = useServerAndBrowser()

  it('the explore tab shows 推荐 first, pages on scroll to the end, and follows a swipe to the next tag', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    await openAt(page, `${suite.server.url}/#/pages/search/search`)
    const tags = page.locator(`${currentPage} .tag-strip__label`)
    await expect.poll(() => tags.count()).toBeGreaterThan(2)
    expect(await tags.first().textContent()).toBe('#推荐')
    await expect.poll(() => exploreCards(page).count()).toBe(20)
    await picturesLoaded(page, `${currentPage} .vm-swiper-item--current .explore-grid`)
    await screenshot(page, 'explore-tab')

    // Scrolling the page to its end asks for the next page, which is the last.
    const next = page.waitForResponse((r) => r.url().endsWith('/zeravoApp/explore/content/0/10'))
    await page.locator(`${currentPage} .vm-swiper-item--current .explore-list`).evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await next
    await expect.poll(() => exploreCards(page).count()).toBeGreaterThan(20)
    await page.locator(`${currentPage} .vm-swiper-item--current .explore-list`).evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect
      .poll(() => page.locator(`${currentPage} .vm-swiper-item--current .vm-list-footer`).textContent())
      .toBe('没有更多数据了')
    await screenshot(page, 'explore-tab-end')

    // A drag to the left moves to the second tag, whose label becomes the chosen one.
    const secondTag = page.waitForResponse((r) => /\/zeravoApp\/explore\/content\/[1-9]\d*\/0$/.test(r.url()))
    await drag(page, `${currentPage} .explore-swiper`, -1)
    await secondTag
    await expect.poll(() => tags.nth(1).getAttribute('class')).toContain('tag-strip__label--on')
    await expect.poll(() => exploreCards(page).count()).toBeGreaterThan(0)

    // Swiping on to the last tag and back again, the strip keeps the chosen label in the window.
    const count = await tags.count()
    const route: number[] = [
      ...Array.from({ length: count - 2 }, (_, i) => i + 2),
      ...Array.from({ length: count - 1 }, (_, i) => count - 2 - i),
    ]
    for (const index of route) {
      await drag(page, `${currentPage} .explore-swiper`, index > (await chosen(tags)) ? -1 : 1)
      await expect.poll(() => chosen(tags)).toBe(index)
      await expect.poll(() => labelInWindow(page, tags.nth(index).locator('.tag-strip__mark'))).toBe(true)
    }
    await expect.poll(() => page.locator(`${currentPage} .tag-strip`).evaluate((el) => el.scrollLeft)).toBe(0)

    // A tap on a label far along the strip moves the swiper there.
    const last = (await tags.count()) - 1
    await tags.nth(last).click()
    await expect.poll(() => tags.nth(last).getAttribute('class')).toContain('tag-strip__label--on')
    await expect
      .poll(() =>
        page.locator(`${currentPage} .explore-swiper .vm-swiper-item--current`).getAttribute('data-index'),
      )
      .toBe(String(last))
    await context.close()
  })

  it('the course tab opens a theme list and "More" of books and of courses', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    await openAt(page, `${suite.server.url}/#/pages/curriculum/curriculum`)
    await page.locator(`${currentPage} .course-banner`).waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    expect(await page.locator(`${currentPage} .top-head-title`).textContent()).toBe('课程')
    await expect.poll(() => page.locator(`${currentPage} .pb-card`).count()).toBeGreaterThan(0)
    await picturesLoaded(page, `${currentPage} .course-banner`)
    await screenshot(page, 'course-tab')

    await page.locator(`${currentPage} .course-theme`).first().click()
    await page.locator(`[data-route="/pages/curriculum/themeDetails"] .list-row`).first().waitFor()
    const theme = page.locator(`${currentPage}[data-route="/pages/curriculum/themeDetails"]`)
    await expect.poll(() => theme.locator('.top-head-title').textContent()).not.toBe('')
    await picturesLoaded(page, `${currentPage} .theme-list`)
    await screenshot(page, 'theme-lists')
    await theme.locator('.theme-tab').nth(1).click()
    await expect
      .poll(() => theme.locator('.theme-tab').nth(1).getAttribute('class'))
      .toContain('theme-tab--on')
    await expect
      .poll(
        async () => (await theme.locator('.list-row').count()) + (await theme.locator('.list-empty').count()),
      )
      .toBeGreaterThan(0)
    await theme.locator('.top-head-back').click()

    await page.locator(`${currentPage}[data-route="/pages/curriculum/curriculum"] .course-more--book`).click()
    const books = page.locator(`${currentPage}[data-route="/pages/curriculum/moreBook"]`)
    await books.locator('.list-row').first().waitFor()
    expect(await books.locator('.top-head-title').textContent()).toBe('听本书')
    expect(await books.locator('.tag-strip__label--on').textContent()).toMatch(/^#/)
    await picturesLoaded(page, `${currentPage} .vm-swiper-item--current`)
    await screenshot(page, 'books-by-tag')
    await books.locator('.top-head-back').click()

    await page
      .locator(`${currentPage}[data-route="/pages/curriculum/curriculum"] .course-more--culum`)
      .click()
    const courses = page.locator(`${currentPage}[data-route="/pages/curriculum/moreCulum"]`)
    await courses.locator('.list-row').first().waitFor()
    expect(await courses.locator('.top-head-title').textContent()).toBe('精品课')
    expect(await courses.locator('.list-row__last').first().textContent()).toMatch(
      /(已完结|已更新\d+期\/共\d+期).*元.*人购买/,
    )
    await picturesLoaded(page, `${currentPage} .vm-swiper-item--current`)
    await screenshot(page, 'courses-by-tag')
    await context.close()
  })
})
