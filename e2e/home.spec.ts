/*
 * Drives the home tab, the first-run guide, the free clip list and the presenter cards in a real
 * browser, comparing what the screen shows with what the server returns. One server and browser
 * are shared through `suite`, while each test opens its own page and context and closes that
 * context at the end. Scripts that watch the page have to be installed before the first `goto`.
 * Expected names and counts are mostly fetched from the server or read off the screen, so the
 * tests follow the catalogue.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  laterInstallation,
  newPhonePage,
  picturesLoaded,
  screenshot,
  settled,
  swipe,
  serverData,
  useServerAndBrowser,
} from './harness'

// The home tab, the first-run guide, the free knowledge list and the presenter ranking in
// Chromium at a phone viewport, against the real server and its demo catalogue.

/** Every audio element the app starts, so a test can see that sound really plays. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before `goto`. Every load starts again with an empty list.
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = []
    ;(window as unknown as { __started: HTMLMediaElement[] }).__started = started
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is listed once, at its first start. Playing it again does not move it, so the
      // last entry is the element that most recently started for the first time.
      if (!started.includes(this)) started.push(this)
      return play.call(this)
    }
  })
}

const playing = (page: Page) =>
  page.evaluate(() => {
    // Null until something has been started. Without `watchAudio` beforehand, `__started` is
    // undefined and this throws.
    const el = (window as unknown as { __started: HTMLMediaElement[] }).__started.at(-1)
    return el ? { src: el.currentSrc, time: el.currentTime, paused: el.paused } : null
  })

describe('home screens', () => {
  const suite = useServerAndBrowser()

  it('a first start shows the guide once; "开始探索" lands on the home content; a second start goes straight there', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    await page.goto(suite.server.url)
    // The demo release offers an optional update to a fresh installation.
    const dialog = page.locator('[data-test="modal"]')
    await dialog.waitFor()
    await dialog.locator('[data-test="cancel"]').click()
    await page.locator('[data-route="/pages/bootPage"] .boot-pic').first().waitFor()
    // The guide has to stand alone here, with no home page mounted beneath it.
    expect(await page.locator('[data-route="/pages/index/index"]').count()).toBe(0)
    await picturesLoaded(page, '.boot-swiper .vm-swiper-item--current')
    await screenshot(page, 'guide-first-slide')

    const box = (await page.locator('.boot-swiper').boundingBox())!
    const y = box.y + box.height / 2
    // Each drag runs from near the right edge to near the left one, which brings in the next
    // slide.
    await swipe(page, box.x + box.width - 40, box.x + 60, y)
    await swipe(page, box.x + box.width - 40, box.x + 60, y)
    await swipe(page, box.x + box.width - 40, box.x + 60, y)
    // One more to the left stays on the last slide.
    await swipe(page, box.x + box.width - 40, box.x + 60, y)
    const go = page.locator('.vm-swiper-item--current .boot-go')
    await go.waitFor()
    await screenshot(page, 'guide-last-slide')

    await go.tap()
    await page.locator('.home-free-row').first().waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    expect(await page.locator('[data-route="/pages/bootPage"]').count()).toBe(0)
    expect(await page.locator('.home-kol').count()).toBeGreaterThan(0)
    expect(await page.locator('.pb-card').count()).toBeGreaterThan(0)
    // Web fonts load on their own schedule; waiting keeps fallback glyphs out of the picture.
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'home-tab')

    // The next start of the same installation.
    await page.goto(suite.server.url)
    // Wait for the content first: the zero counts below would also pass on a page that had not
    // rendered yet.
    await page.locator('.home-free-row').first().waitFor()
    expect(await page.locator('.boot-go').count()).toBe(0)
    expect(await page.locator('[data-test="modal"]').count()).toBe(0)
    await context.close()
  })

  it('tapping a free clip shows the mini player bar with its title, and the audio plays', async () => {
    const { page, context, console: lines } = await laterInstallation(suite.browser)
    await watchAudio(page)
    await page.goto(suite.server.url)
    const row = page.locator('.home-free-row').nth(1)
    await row.waitFor()
    const title = (await row.locator('.home-free-name').textContent())!.trim()
    await row.tap()
    await expect.poll(() => page.locator('.plays-title').textContent()).toBe(title)
    // A position past 0.3 s shows that sound advances, not merely that `play` was called. Before
    // any start the null result counts as 0, so the poll goes on.
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3)
    expect((await playing(page))?.paused).toBe(false)
    expect(lines).toContain('开始播放')
    await screenshot(page, 'home-playing')
    await context.close()
  })

  it('"查看更多" lists every clip of the free list', async () => {
    const clips = await serverData<{ name: string }[]>(suite.server, '/zeravoApp/freeKnowledge/list/0')
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    await page.locator('.home-free-more').tap()
    await page.locator('.mfk-row').first().waitFor()
    expect(await page.locator('.mfk-name').allTextContents()).toEqual(clips.map((c) => c.name))
    // The home rows are still in the document under the opened list, capped at six: 4 clips give 4
    // rows, 10 give 6.
    expect(await page.locator('.home-free-row').count()).toBe(Math.min(clips.length, 6))
    await screenshot(page, 'free-knowledge')
    await context.close()
  })

  it('the ranking banner opens the presenter cards, which swipe round', async () => {
    const cards = await serverData<{ nickName: string }[]>(
      suite.server,
      '/zeravoApp/kolDetails/listKolCard/0',
    )
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    await page.locator('.home-banner').tap()
    await page.locator('.tg-card--current').waitFor()
    expect(await page.locator('.tg-card').count()).toBe(cards.length)
    const name = () => page.locator('.tg-card--current .tg-card-name').textContent()
    expect(await name()).toBe(cards[0]!.nickName)

    const box = (await page.locator('.tg-swiper').boundingBox())!
    // Dragging rightwards from the first card goes back one, which wraps round to the last.
    await swipe(page, box.x + 70, box.x + box.width - 40, box.y + box.height / 2)
    expect(await name()).toBe(cards.at(-1)!.nickName)
    // Unlike the swipe, this button does not wrap: on the last card it shows a toast and the card
    // stays.
    await page.locator('.tg-controls button').nth(2).tap()
    await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toBe('这是最后一个')
    expect(await name()).toBe(cards.at(-1)!.nickName)
    // One step back from the end: with 5 cards the index has gone 0, 4, 4 and now 3. This needs at
    // least two cards.
    await page.locator('.tg-controls button').nth(0).tap()
    await expect.poll(name).toBe(cards.at(-2)!.nickName)
    await settled(page, '.tg-swiper')
    // The toast would otherwise still cover part of the picture.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
    await screenshot(page, 'top-girls')
    await context.close()
  })
})
