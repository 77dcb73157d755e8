/*
 * Opens detail pages from the home strip and the explore list, and compares the name or title read
 * on the list with the one the opened page shows. Every check looks at the screen on top, found by
 * its route, so covered screens cannot answer for it. Several tests also go back, which shows
 * whether a related page replaced the current one or was stacked on it. The tests share a server
 * and browser, but each has its own context, and the follow test logs in with its own demo
 * account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  demoLogin,
  hitsAtItsMiddle,
  laterInstallation,
  picturesLoaded,
  screenshot,
  scrollTo,
  settled,
  useServerAndBrowser,
} from './harness'

// The presenter page and the content and action page in Chromium at a phone viewport, on the
// real server with the demo catalogue, reached the way a user reaches them.

const PRESENTER = '/pages/detailsPage'
/**
 * Contents and actions share this route; the listType in its query tells them apart.
 */
const CONTENT = '/pages/details/contentxq'

/**
 * Both conditions apply to the same element, so a covered screen with this route does not match.
 * The locator is looked up afresh at each use and therefore finds the new page after a
 * replacement.
 */
const at = (page: Page, route: string) => page.locator(`${currentPage}[data-route="${route}"]`)

/** The route query of the screen on top, from the address bar. */
function topQuery(page: Page): Promise<Record<string, string>> {
  // The router keeps the query inside the hash, where location.search does not see it. A hash
  // ending in "?listType=1" gives { listType: '1' }, and one without a question mark gives an
  // empty object.
  return page.evaluate(() => {
    const hash = location.hash
    const q = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
    return Object.fromEntries(new URLSearchParams(q))
  })
}

/** Scrolls the screen on top to its end and back, so every lazy picture has loaded. */
async function scrollThrough(page: Page): Promise<void> {
  const scroller = page.locator(`${currentPage} .vm-page__scroll`)
  // Far more than the height of these pages; the browser stops at the real end.
  await scrollTo(scroller, 100_000)
  await settled(page)
  await scrollTo(scroller, 0)
  await settled(page)
}

/** The scroll offset that puts `target` just under the title bar. */
function offsetOf(target: ReturnType<Page['locator']>): Promise<number> {
  // The distance from the scroller's top edge plus what is already scrolled gives the position
  // within the content. With the target at 500, the scroller at 0 and 200 scrolled, that is 700,
  // less 60 for the title bar: 640. The target must lie inside a scroller, otherwise this throws.
  return target.evaluate((el) => {
    const scroller = el.closest('.vm-page__scroll')!
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 60
  })
}

describe('detail screens', () => {
  const suite = useServerAndBrowser()

  it('home → a presenter of the strip → the presenter page: profile, follow, introduction, circle and related', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    const kol = page.locator(`${currentPage} .home-kol`).first()
    await kol.waitFor()
    // Read before the click, while the strip is still on top; the opened page must show this same
    // name.
    const name = (await kol.locator('.home-kol-name').textContent())?.trim()
    await kol.click()

    const kolPage = at(page, PRESENTER)
    await expect.poll(() => kolPage.locator('.kol-name').textContent()).toBe(name)
    expect(await kolPage.locator('.top-head-title').textContent()).toBe('Velmora')
    await expect.poll(() => kolPage.locator('.xgcontent__card').count()).toBeGreaterThan(0)
    expect(await kolPage.locator('.labels__heading').allTextContents()).toEqual([
      '相关标签',
      '相关课程',
      '相关书单',
    ])
    // The introduction is one line high until the arrow opens it.
    const box = kolPage.locator('.kol-intro-box')
    // The closed height is measured rather than fixed, so the check does not depend on font or
    // line height.
    const cut = (await box.boundingBox())!.height
    await picturesLoaded(page, currentPage)
    await screenshot(page, 'presenter-page')
    await kolPage.locator('.kol-arrow').click()
    // Half as much again rules out rounding: from 20 px the box must grow past 30 px. The first
    // presenter's introduction therefore has to run over more than one line.
    await expect.poll(async () => (await box.boundingBox())!.height).toBeGreaterThan(cut * 1.5)
    await screenshot(page, 'presenter-page-introduction')
    await kolPage.locator('.kol-arrow').click()
    await expect.poll(async () => (await box.boundingBox())!.height).toBe(cut)

    // Logged out, the follow toggle is refused: the badge stays and the server's text shows.
    await kolPage.locator('.kol-follow').click()
    // The toast is awaited first, because only then has the refusal arrived; a badge read earlier
    // would prove nothing.
    await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toBe('请先登录')
    expect(await kolPage.locator('.kol-badge').textContent()).toBe('+关注')

    await scrollThrough(page)
    // scrollThrough ends at the top again, so the page is sent back to its end for the picture of
    // the related items.
    await scrollTo(page.locator(`${currentPage} .vm-page__scroll`), 100_000)
    await picturesLoaded(page, currentPage)
    await screenshot(page, 'presenter-page-related')

    // A presenter of the circle replaces this page; going back skips it.
    const circle = kolPage.locator('.head-portrait__kol')
    // A presenter may have nobody in the circle; the replacement step is then left out and the
    // test still passes.
    if ((await circle.count()) > 0) {
      const other = (await circle.first().locator('.head-portrait__name').textContent())?.trim()
      await circle.first().click()
      await expect.poll(() => at(page, PRESENTER).locator('.kol-name').textContent()).toBe(other)
      await at(page, PRESENTER).locator('.top-head-back').click()
      // Landing on the home tab proves the replacement: had the second presenter been stacked, the
      // first one would be on top here.
      await page.locator(`${currentPage}[data-route="/pages/index/index"]`).waitFor()
    }
    await context.close()
  })

  it('logged in, the follow badge flips with each confirmed toggle and the server keeps it', async () => {
    const token = await demoLogin(suite.server, '关注测试')
    const { page, context } = await laterInstallation(suite.browser)
    // An init script runs before the page's own scripts on every load, so the app finds the login
    // at its first start and again after the reload below.
    await context.addInitScript((t) => {
      localStorage.setItem(
        'velmora:userInfo',
        JSON.stringify({ token: t, src: '', name: '关注测试', telphoneNum: '' }),
      )
    }, token)
    await page.goto(suite.server.url)
    await page.locator(`${currentPage} .home-kol`).first().click()
    const kolPage = at(page, PRESENTER)
    const badge = kolPage.locator('.kol-badge')
    await expect.poll(() => kolPage.locator('.kol-name').textContent()).not.toBe('')
    // This account has not followed anyone yet, so the badge starts unfollowed. It is read once,
    // which is why the name is awaited first.
    expect(await badge.textContent()).toBe('+关注')
    const toast = page.locator('[data-test="toast"]')
    await kolPage.locator('.kol-follow').click()
    await expect.poll(() => toast.textContent()).toBe('已关注')
    // Not polled: by the time the toast shows, the badge must have changed already.
    expect(await badge.textContent()).toBe('已关注')
    await settled(page)
    await screenshot(page, 'presenter-page-followed')

    // Opened again after a restart, the page reads the follow from the server; a second tap unfollows.
    await page.reload()
    // The reload starts the app on its first screen, so the presenter has to be opened again from
    // the strip.
    await page.locator(`${currentPage} .home-kol`).first().click()
    await expect.poll(() => at(page, PRESENTER).locator('.kol-badge').textContent()).toBe('已关注')
    await at(page, PRESENTER).locator('.kol-follow').click()
    // The text differs from that of the first toggle, so an earlier toast could not satisfy this
    // poll.
    await expect.poll(() => toast.textContent()).toBe('已取消关注')
    expect(await at(page, PRESENTER).locator('.kol-badge').textContent()).toBe('+关注')
    await context.close()
  })

  it('explore → a content page and an action page, each with its related items', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    const cards = page.locator(`${currentPage} .vm-swiper-item--current .explore-card`)
    // Waiting for the second card guarantees both cards the loop below opens.
    await cards.nth(1).waitFor()

    // The recommended list runs action, content, action...: the first two are one of each kind.
    const kinds: string[] = []
    for (const n of [0, 1]) {
      const title = (await cards.nth(n).locator('.explore-card__name').textContent())?.trim()
      await cards.nth(n).click()
      const item = at(page, CONTENT)
      await expect.poll(() => item.locator('.ctq-title').textContent()).toBe(title)
      // Counts overlays in the whole document, covered screens included, so nothing is still
      // loading when the page is examined.
      await expect.poll(() => page.locator('.qjload').count()).toBe(0)
      const query = await topQuery(page)
      // Any listType other than '1' counts as an action. The kind is pushed before the screenshots
      // because kinds[n] goes into their names, for example "action-page".
      kinds.push(query.listType === '1' ? 'content' : 'action')
      expect(await item.locator('.top-head-title').textContent()).toBe('探索')
      expect(await item.locator('.ctq-end').textContent()).toBe('-END-')
      await expect.poll(() => item.locator('.xgcontent__card').count()).toBeGreaterThan(0)
      // The item itself is not among its related contents.
      const related = await item.locator('.xgcontent__name').allTextContents()
      // Both sides are trimmed, since whitespace around a name in the markup would otherwise hide
      // a match.
      expect(related.map((t) => t.trim())).not.toContain(title)
      await picturesLoaded(page, currentPage)
      await screenshot(page, `${kinds[n]}-page`)
      await scrollThrough(page)
      await scrollTo(
        page.locator(`${currentPage} .vm-page__scroll`),
        await offsetOf(item.locator('.ctq-heading')),
      )
      await picturesLoaded(page, currentPage)
      await screenshot(page, `${kinds[n]}-page-presenters`)
      // The offset above stopped at the presenters' heading, so the related items at the end need
      // a scroll of their own.
      await scrollTo(page.locator(`${currentPage} .vm-page__scroll`), 100_000)
      await picturesLoaded(page, currentPage)
      await screenshot(page, `${kinds[n]}-page-related`)

      // A related content replaces this page, so going back returns to the explore tab.
      const next = (await item.locator('.xgcontent__name').first().textContent())?.trim()
      await item.locator('.xgcontent__card').first().click()
      await expect.poll(() => at(page, CONTENT).locator('.ctq-title').textContent()).toBe(next)
      await at(page, CONTENT).locator('.top-head-back').click()
      // One step back has to reach the explore tab; this also puts the list on top again for the
      // next round of the loop.
      await page.locator(`${currentPage}[data-route="/pages/search/search"]`).waitFor()
    }
    // Sorted so that the order of the two cards does not matter; two cards of the same kind would
    // fail.
    expect(kinds.sort()).toEqual(['action', 'content'])
    await context.close()
  })

  it('an item that never comes keeps its overlay under the title bar, whose back arrow still leaves', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    // Set before the app loads and covering both kinds, so it does not matter which one the first
    // card is. The list request is not matched, and the cards still appear.
    await page.route(/\/zeravoApp\/(contentDetails|action)\/info\//, (route) => route.abort())
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    const card = page.locator(`${currentPage} .vm-swiper-item--current .explore-card`).first()
    await card.click()
    const item = at(page, CONTENT)
    await item.locator('.qjload').waitFor()
    await settled(page)
    await screenshot(page, 'content-page-failed')
    // Being visible is not enough: the overlay could lie over the arrow and take the tap, so the
    // point at the arrow's middle is tested.
    expect(await hitsAtItsMiddle(item.locator('.top-head-back'))).toBe(true)
    await item.locator('.top-head-back').click()
    await page.locator(`${currentPage}[data-route="/pages/search/search"]`).waitFor()
    await context.close()
  })
})
