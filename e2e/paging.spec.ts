import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  laterInstallation,
  logInAndBind,
  screenshot,
  serverData,
  settled,
  useServerAndBrowser,
  type Lesson,
} from './harness'

// The paged lists on the real server with the demo catalogue: each tag of the explore tab and
// the lists by tag pages on its own, a failed page is asked again, a list whose rows do not fill
// the screen asks for more by itself, and the tag strips work from the keyboard with touch areas
// of a finger's size.

const page0 = `${currentPage} .vm-swiper-item--current`

const cards = (page: Page) => page.locator(`${page0} .explore-card`)

/** Scrolls the list in view to its end, from a little above it so that the end counts anew. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  await page.locator(`${page0} ${list}`).evaluate(async (el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    await new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight
  })
}

/**
 * The contrast ratio of the text of `selector` against the first ancestor with a background
 * colour of its own, by the WCAG formula.
 */
async function contrastRatio(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
    }
    let ground: Element | null = el
    while (ground && (rgb(getComputedStyle(ground).backgroundColor)[3] ?? 1) === 0)
      ground = ground.parentElement
    const fg = luminance(rgb(getComputedStyle(el).color))
    const bg = luminance(rgb(ground ? getComputedStyle(ground).backgroundColor : 'rgb(255,255,255)'))
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
  })
}

describe('paged lists', () => {
  const suite = useServerAndBrowser()

  it('the explore tab: a tag chosen while another tag page is on its way gets its own first page', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/zeravoApp\/explore\/content\/0\/0$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    const tags = page.locator(`${currentPage} .tag-strip__label`)
    await expect.poll(() => tags.count()).toBeGreaterThan(2)

    // While "推荐" waits, the next tag asks for and shows its own first page.
    const own = page.waitForResponse((r) => /\/zeravoApp\/explore\/content\/[1-9]\d*\/0$/.test(r.url()))
    await tags.nth(1).click()
    await own
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)

    // The held page lands in "推荐", shown when it is chosen again.
    release()
    await tags.nth(0).click()
    await expect.poll(() => cards(page).count()).toBe(20)
    await context.close()
  })

  it('the explore tab: a later page that failed is asked again, and the footer reads well', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    let failures = 0
    await page.route(/\/zeravoApp\/explore\/content\/0\/10$/, async (route) => {
      if (failures++ === 0) await route.abort()
      else await route.continue()
    })
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    await expect.poll(() => cards(page).count()).toBe(20)
    const footer = page.locator(`${page0} .vm-list-footer`)

    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/explore/content/0/10'))
    await scrollToEnd(page, '.explore-list')
    await failed
    await expect.poll(() => footer.count()).toBe(0)

    const again = page.waitForResponse((r) => r.url().endsWith('/explore/content/0/10'))
    await scrollToEnd(page, '.explore-list')
    await again
    await expect.poll(() => cards(page).count()).toBeGreaterThan(20)
    await scrollToEnd(page, '.explore-list')
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了')

    expect(await contrastRatio(page, `${page0} .vm-list-footer__text`)).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })

  it('the explore tab: the band keeps 50rpx clear above its labels, each label a 44 px touch area', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    await cards(page).first().waitFor()
    const rpx = 390 / 750
    const mark = (await page.locator(`${currentPage} .tag-strip__mark`).first().boundingBox())!
    expect(mark.y).toBeCloseTo(50 * rpx, 0)
    expect(mark.height).toBeCloseTo(80 * rpx, 0)
    for (const box of await page
      .locator(`${currentPage} .tag-strip__label`)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.height).toBeGreaterThanOrEqual(44)
      expect(box.width).toBeGreaterThanOrEqual(44)
    }
    await context.close()
  })

  it('the books by tag: a strip 30rpx clear of the window sides that the keyboard works', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(`${suite.server.url}/#/pages/curriculum/moreBook`)
    const screen = page.locator(`${currentPage}[data-route="/pages/curriculum/moreBook"]`)
    await screen.locator('.list-row').first().waitFor()
    const strip = (await screen.locator('.tag-strip').boundingBox())!
    expect(strip.x).toBeCloseTo(30 * (390 / 750), 0)
    expect(strip.x + strip.width).toBeCloseTo(390 - 30 * (390 / 750), 0)

    const labels = screen.locator('.tag-strip__label')
    await labels.first().focus()
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await labels.nth(2).evaluate((el) => el === document.activeElement)).toBe(true)
    const third = page.waitForResponse((r) => /\/zeravoApp\/listenBooks\/list\/\d+\/0$/.test(r.url()))
    await page.keyboard.press('Enter')
    await third
    await expect.poll(() => labels.nth(2).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => screen.locator('.vm-swiper-item--current .list-row').count()).toBeGreaterThan(0)
    // The chosen label is the strip's one tab stop.
    const stops = await labels.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))
    expect(stops).toEqual(stops.map((_s, i) => (i === 2 ? '0' : '-1')))
    // The picture once the swiper has come to rest on the chosen page.
    await expect
      .poll(async () => Math.round((await screen.locator('.vm-swiper-item--current').boundingBox())?.x ?? -1))
      .toBe(0)
    await screenshot(page, 'paging-books-by-tag-keyboard')
    await context.close()
  })

  it("the play history: 14 entries at a phone's height all come, a page at a time, with nothing scrolled", async () => {
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').tap()
    const me = at('/pages/myMessage/myMessage')
    await me.locator('.me-card').tap()
    const token = await logInAndBind(page, '听了很多的人', '13712345690')

    // Fourteen trial lessons played, as the full player records them.
    const played: { course: number; lesson: number }[] = []
    for (let course = 1; played.length < 14 && course <= 40; course++) {
      const lessons = await serverData<Lesson[] | null>(
        suite.server,
        `/zeravoApp/column/resourceListApp/${course}`,
      )
      for (const l of lessons ?? [])
        if (l.type === 2 && played.length < 14) played.push({ course, lesson: l.id })
    }
    expect(played).toHaveLength(14)
    for (const p of played)
      await serverData(suite.server, `/zeravoApp/playHistory/save/${p.course}/${p.lesson}/0`, token)

    const asked: string[] = []
    page.on('request', (r) => {
      const m = /\/zeravoApp\/playHistory\/list\/(\d+)$/.exec(r.url())
      if (m) asked.push(m[1]!)
    })
    await me.locator('.me-entry-btn', { hasText: '播放历史' }).tap()
    const history = at('/pages/myMessage/playHistory')
    await expect.poll(() => history.locator('.history-name').count()).toBe(14)
    expect(asked).toEqual(['0', '10'])
    const list = history.locator('.history-scroll')
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    // The last entry can be brought into view and tapped.
    await history.locator('.history-row').last().scrollIntoViewIfNeeded()
    expect(await history.locator('.history-row').last().isVisible()).toBe(true)
    await settled(page)
    await screenshot(page, 'paging-play-history-filled')
    await context.close()
  })
})
