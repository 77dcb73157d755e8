import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chosenCourse,
  currentPage,
  hitsAtItsMiddle,
  lastAudio,
  laterInstallation,
  logInAndBind,
  picturesLoaded,
  screenshot,
  settled,
  toastText,
  useServerAndBrowser,
  watchLastAudio,
} from './harness'

// The course page in Chromium at a phone viewport against the real server and its demo
// catalogue: reached from the home tab, a free trial lesson plays in the full player with the
// sound really going, a paid lesson asks to be bought and the price half leads a visitor to the
// WeChat login; a course that never came can still be left by the arrow and the back key.

const HOME = '[data-route="/pages/index/index"]'
const COURSE = '[data-route="/pages/details/curriculumxq"]'
const BOOK = '[data-route="/pages/details/bookxq"]'
const PLAYER = '[data-route="/pages/details/playxq"]'
const LOGIN = '/pages/myMessage/loginOne'

/** Waits until the sound is playing past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const a = await lastAudio(page)
        return !a.paused && a.time > seconds
      },
      { timeout: 15_000 },
    )
    .toBe(true)
}

describe('the course page', () => {
  const suite = useServerAndBrowser()

  it('from the home tab: a trial lesson plays in the full player; a paid one asks to buy; the price half opens the login', async () => {
    const found = await chosenCourse(suite.server, { withTrial: true })
    const { page, context } = await laterInstallation(suite.browser)
    await watchLastAudio(page)
    await page.goto(suite.server.url)
    const home = page.locator(HOME)
    await home.locator('.home-course').nth(found.at).tap()

    const course = page.locator(COURSE)
    await course.locator('.qjload').waitFor({ state: 'detached' })
    await expect.poll(() => course.locator('.cxq-name').textContent()).toBe(found.name)
    await picturesLoaded(page, COURSE)
    await settled(page)
    await screenshot(page, 'course-page-intro')

    await course.locator('.cxq-tab').nth(1).tap()
    const rows = course.locator('.cxq-lesson')
    await expect.poll(() => rows.count()).toBe(found.lessons.length)
    expect(await rows.nth(found.trial).locator('.cxq-lesson-trial').textContent()).toBe('试听')
    expect(await rows.nth(found.paid).locator('.cxq-lesson-lock').count()).toBe(1)
    await settled(page)
    await screenshot(page, 'course-page-lessons')

    // A paid lesson of a course not bought only says so.
    await rows.nth(found.paid).tap()
    await expect.poll(() => toastText(page)).toBe('购买后才可以收听')
    expect(await page.locator(PLAYER).count()).toBe(0)
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached' })

    // The trial lesson opens the full player on it, and the sound goes.
    await rows.nth(found.trial).scrollIntoViewIfNeeded()
    await rows.nth(found.trial).tap()
    const player = page.locator(PLAYER)
    await player.waitFor()
    await expect
      .poll(() => player.locator('.pxq-lesson').textContent())
      .toBe(found.lessons[found.trial]!.name)
    await playsPast(page, 0.3)
    const at = (await lastAudio(page)).time
    await playsPast(page, at + 0.5)
    await picturesLoaded(page, PLAYER)
    await screenshot(page, 'course-page-trial-playing')

    // Back on the course page the sound goes on, shown in the bar above the bottom bar.
    await player.locator('.pxq-close').tap()
    await player.waitFor({ state: 'hidden' })
    const bar = course.locator('.plays')
    await expect.poll(() => bar.locator('.plays-title').textContent()).toBe(found.lessons[found.trial]!.name)
    await settled(page)
    const [barBox, bottomBox] = await Promise.all([
      bar.locator('.plays-panel').boundingBox(),
      course.locator('.cxq-bar').boundingBox(),
    ])
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(bottomBox!.y)
    await screenshot(page, 'course-page-mini-player')

    // A visitor's price half opens the WeChat login.
    await course.locator('.cxq-buy').tap()
    await page.locator(`${currentPage}[data-route="${LOGIN}"]`).waitFor()
    await context.close()
  })

  it('a visitor logs in and binds through the gate, buys at the checkout and comes back to a bought course', async () => {
    const found = await chosenCourse(suite.server, { withTrial: true })
    const { page, context } = await laterInstallation(suite.browser)
    await watchLastAudio(page)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    const course = page.locator(COURSE)
    await page.locator(HOME).locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor({ state: 'detached' })

    // Logged out: the WeChat login, a demo identity, then the binding the new account needs.
    await course.locator('.cxq-buy').tap()
    // The binding ends on the me tab; the gate does not bring the buyer back by itself.
    await logInAndBind(page, '买课的人', '13912340000')

    // Bound now: the price half opens this course's checkout; a WeChat payment brings the buyer back.
    await page.locator('[data-test="tabbar"] [data-route="/pages/index/index"]').tap()
    await page.locator(HOME).locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor({ state: 'detached' })
    await course.locator('.cxq-buy').tap()
    const checkout = at('/pages/details/buyxq')
    await checkout.locator('.pay-row--2').tap()
    await checkout.locator('.pay-confirm').tap()
    await page.locator('[data-test="sheet"]').getByText('确认支付').tap()
    await expect.poll(() => toastText(page)).toBe('支付成功！')
    await checkout.waitFor({ state: 'detached' })

    // Back on the course page: bought, no marks, and a paid lesson plays.
    await course.locator('.cxq-play').waitFor()
    await course.locator('.cxq-tab').nth(1).tap()
    const rows = course.locator('.cxq-lesson')
    await expect.poll(() => rows.count()).toBe(found.lessons.length)
    expect(await course.locator('.cxq-lesson-lock, .cxq-lesson-trial').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'course-page-bought')
    await rows.nth(found.paid).tap()
    const player = page.locator(PLAYER)
    await expect.poll(() => player.locator('.pxq-lesson').textContent()).toBe(found.lessons[found.paid]!.name)
    await playsPast(page, 0.3)
    await context.close()
  })

  it('a course that never came keeps its back arrow and the back key', async () => {
    const found = await chosenCourse(suite.server, { withTrial: true })
    const { page, context } = await laterInstallation(suite.browser)
    // The course itself is lost on the way; its lessons come.
    await page.route('**/zeravoApp/column/info/**', (route) => route.abort())
    await page.goto(suite.server.url)
    const home = page.locator(HOME)
    const course = page.locator(COURSE)

    await home.locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor()
    await settled(page)
    await screenshot(page, 'course-page-failed')
    const back = course.locator('.top-head-back')
    expect(await hitsAtItsMiddle(back)).toBe(true)
    await back.tap()
    await course.waitFor({ state: 'detached' })
    await home.locator('.home-course').first().waitFor()

    await home.locator('.home-course').nth(found.at).tap()
    await course.locator('.qjload').waitFor()
    await page.goBack()
    await course.waitFor({ state: 'detached' })
    expect(await page.locator(currentPage).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })

  it('the book page from the home tab: its facts, the locked track and the two ways to it', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    const home = page.locator(HOME)
    const tile = home.locator('.home-book').first()
    await tile.waitFor()
    await tile.tap()
    const book = page.locator(BOOK)
    await book.locator('.qjload').waitFor({ state: 'detached' })
    await expect.poll(() => book.locator('.bxq-minutes').textContent()).toMatch(/^\d+分钟$/)
    expect(await book.locator('.bxq-track-time').textContent()).toMatch(/^时长\d{2,}:\d{2}$/)
    expect(await book.locator('.bxq-member').textContent()).toContain('加入会员免费畅听')
    await picturesLoaded(page, BOOK)
    await settled(page)
    await screenshot(page, 'book-page')
    const track = book.locator('.bxq-track')
    await track.scrollIntoViewIfNeeded()
    await settled(page)
    await screenshot(page, 'book-page-locked-track')
    // The locked row lies clear of the bottom bar once scrolled to.
    expect(await hitsAtItsMiddle(track)).toBe(true)
    await track.tap()
    await expect.poll(() => toastText(page)).toBe('购买后才能播放')
    await context.close()
  })
})
