/*
 * Moves through the browser's history on a phone page and checks what closes, what stays open and
 * where the address ends up. A test gets its page and context from the harness, loads the suite's
 * server, brings a screen, sheet, dialog or panel up, presses back through `backKey`, and then
 * compares the open routes, the top route, the hash or the tab's address. Instant reads come after
 * a wait or a poll, because the app may still be closing something. The tests of a group share one
 * server and browser through `suite`, while each closes its own context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chosenCourse,
  currentPage,
  hitsAtItsMiddle,
  laterInstallation,
  logInAndBind,
  newPhonePage,
  screenshot,
  settled,
  toastText,
  useServerAndBrowser,
  useTestHostServerAndBrowser,
  type PhonePage,
} from './harness'

// The browser's back (a phone's back key or back gesture) in the web build: it closes the
// topmost thing, an open sheet, dialog or panel as its cancel, else the screen on top as the
// title bar's arrow does; it leaves the app from the bottom screen, never reopens a closed screen
// by going forward, and a reload starts the app from its first screen.

/** The routes of the open screens, oldest first, tabs covered by another tab included. */
const openRoutes = (page: Page) =>
  page.locator('.vm-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))

/**
 * Reads one attribute through a strict locator, so it also throws if two screens match
 * `currentPage` at once. It can't tell two open screens of the same route apart; the overlay tests
 * count screens instead.
 */
const onTop = (page: Page) => page.locator(currentPage).getAttribute('data-route')

/** The back key; resolves once the app has answered it (or the page is gone from the tab). */
async function backKey(page: Page): Promise<void> {
  // No result is checked here: a back that closes a sheet and one that leaves the app look the
  // same to this helper. Callers must wait for the effect they expect before reading state.
  await page.goBack()
}

/** Whether the tab has left the app for the page it was opened from. */
const leftTheApp = (page: Page) => page.url() === 'about:blank'

// These cases walk the screen stack itself, with no sheet or dialog open, down to the step that
// leaves the app.
describe('the back key in the app', () => {
  const suite = useServerAndBrowser()

  // Waits for a home row before handing the page over, so that the first tap or back key meets a
  // drawn home tab and not a page still starting.
  async function openApp(): Promise<PhonePage> {
    const phone = await laterInstallation(suite.browser)
    await phone.page.goto(suite.server.url)
    await phone.page.locator(`${currentPage} .home-free-row`).first().waitFor()
    return phone
  }

  it('closes "查看更多" back to the home tab, still in the app; forward reopens nothing; on the home tab it leaves', async () => {
    const { page, context } = await openApp()
    await page.locator('.home-free-more').tap()
    await page.locator(`${currentPage} .mfk-row`).first().waitFor()
    expect(await onTop(page)).toBe('/pages/index/mFknowledge')

    // Two things are open here, the home tab and the list above it, so the first back must use
    // itself up on the list.
    await backKey(page)
    await page.locator('[data-route="/pages/index/mFknowledge"]').waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/index/index')
    expect(leftTheApp(page)).toBe(false)
    // Polled because the address may settle later than the screen's removal; the forward step
    // below must start from the home tab's address.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await page.locator(`${currentPage} .home-free-row`).first().waitFor()
    await screenshot(page, 'back-key-home')

    await page.goForward()
    // Forward lands on the closed screen's entry and the app takes it back again.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // `openRoutes` reads at once without waiting, so it has to follow the hash poll. The exact
    // list catches a reopened screen even if it sat beneath the home tab.
    expect(await openRoutes(page)).toEqual(['/pages/index/index'])

    // One press has to be enough. If the forward move had left an extra entry to step through, the
    // tab would still be in the app after it.
    await backKey(page)
    await expect.poll(() => leftTheApp(page)).toBe(true)
    await context.close()
  })

  it('closes a list by tag and what it opened one by one back to the course tab; a reload starts from the first screen', async () => {
    const { page, context, console: lines } = await openApp()
    await page.locator('[data-test="tabbar"] [data-route="/pages/curriculum/curriculum"]').tap()
    await page.locator(`${currentPage} .course-more--book`).waitFor()
    await page.locator(`${currentPage} .course-more--book`).tap()
    await page.locator(`${currentPage}[data-route="/pages/curriculum/moreBook"] .list-row`).first().waitFor()

    // A row opens its book page where the app has one; without it the runtime says so and stays.
    const before = (await openRoutes(page)).length
    // The count before the tap is the baseline: a longer list means a book page opened, and
    // otherwise the console line about the refusal ends the poll. Without that second way out the
    // poll would time out where no book page exists.
    await page.locator(`${currentPage} .list-row`).first().tap()
    await expect
      .poll(
        async () => (await openRoutes(page)).length > before || lines.some((l) => l.includes('open refused')),
      )
      .toBe(true)
    // The home tab stays open beside the stack, under the course tab.
    const stack = await openRoutes(page)
    // Only the first three routes are fixed. A fourth is there just when the tapped row opened its
    // page, so the whole list is not compared.
    expect(stack.slice(0, 3)).toEqual([
      '/pages/index/index',
      '/pages/curriculum/curriculum',
      '/pages/curriculum/moreBook',
    ])
    // Closes one screen per press and stops with the two tabs left. With four routes, `open` runs
    // 3 then 2, expecting the first three and then the first two; with three routes there is a
    // single press. Polling between presses keeps the next back from arriving before the last one
    // has been answered.
    for (let open = stack.length - 1; open >= 2; open--) {
      await backKey(page)
      await expect.poll(() => openRoutes(page)).toEqual(stack.slice(0, open))
    }
    expect(await onTop(page)).toBe('/pages/curriculum/curriculum')
    expect(leftTheApp(page)).toBe(false)
    await settled(page, currentPage)
    await screenshot(page, 'back-key-course-tab')

    // Several closed screens may lie ahead in the history here, not just one, and forward must
    // still end on the course tab.
    await page.goForward()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/curriculum/curriculum')
    expect(await openRoutes(page)).toEqual(stack.slice(0, 2))

    // Open the list again, then reload on it: the app starts afresh on the home tab.
    await page.locator(`${currentPage} .course-more--book`).tap()
    // The list must be on top before the reload, or the reload would prove nothing about starting
    // from a deeper screen.
    await page.locator(`${currentPage}[data-route="/pages/curriculum/moreBook"]`).waitFor()
    await page.reload()
    await page.locator(`${currentPage} .home-free-row`).first().waitFor()
    expect(await openRoutes(page)).toEqual(['/pages/index/index'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // The same forward check as before, now after a reload, when the page's scripts have lost
    // whatever they held in memory about the earlier screens.
    await page.goForward()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await openRoutes(page)).toEqual(['/pages/index/index'])
    // A single back leaves from here too, so the visits made before the reload add no presses.
    await backKey(page)
    await expect.poll(() => leftTheApp(page)).toBe(true)
    await context.close()
  })

  it('leaves the course tab whose main request failed, its title above the overlay', async () => {
    const { page, context } = await openApp()
    // The abort has to be in place before the tab is tapped, since the tap is what brings up the
    // course tab whose request must fail. The `**` at the front matches the path on whatever
    // address the server has.
    await page.route('**/zeravoApp/course/course', (route) => route.abort())
    await page.locator('[data-test="tabbar"] [data-route="/pages/curriculum/curriculum"]').tap()
    const overlay = page.locator(`${currentPage} .qjload`)
    await overlay.waitFor()
    // Title and overlay text are both tested, so neither may cover the other at its middle: the
    // title must stay reachable while the overlay is up.
    expect(await hitsAtItsMiddle(page.locator(`${currentPage} .top-head-title`))).toBe(true)
    expect(await hitsAtItsMiddle(page.locator(`${currentPage} .qjload-text`))).toBe(true)
    await screenshot(page, 'back-key-failed-course-tab')

    // The home tab was shown before this one, yet one press must leave the app: changing tabs is
    // not a step that back undoes.
    await backKey(page)
    await expect.poll(() => leftTheApp(page)).toBe(true)
    await context.close()
  })
})

// Runs against the test host's server, where a screen can be opened with its overlay up by address
// alone, with no request to break.
describe('the loading overlay and the way back', () => {
  const suite = useTestHostServerAndBrowser()

  /** The host screen again on top of the first, its overlay up as when its main request fails. */
  async function coveredScreen(): Promise<PhonePage> {
    const phone = await newPhonePage(suite.browser)
    const { page } = phone
    await page.goto(suite.server.url)
    await page.locator(`${currentPage} .host-clip`).first().waitFor()
    // The evaluated function returns the promise of `open`, which Playwright awaits, so a rejected
    // open fails here and not later as a missing overlay.
    await page.evaluate(() =>
      (
        window as unknown as { __host: { platform: { router: { open(url: string): Promise<boolean> } } } }
      ).__host.platform.router.open('/pages/test/host?loading=1'),
    )
    await page.locator(`${currentPage} .qjload`).waitFor()
    return phone
  }

  it('leaves the arrow above the overlay, and the arrow closes the screen', async () => {
    const { page, context } = await coveredScreen()
    const arrow = page.locator(`${currentPage} .top-head-back`)
    expect(await hitsAtItsMiddle(arrow)).toBe(true)
    await screenshot(page, 'loading-overlay-with-arrow')
    await arrow.tap()
    // Both screens have the route `/pages/test/host`, so the route on top would read the same
    // before and after. The count falling from 2 to 1 is what shows the close.
    await expect.poll(() => page.locator('.vm-page').count()).toBe(1)
    expect(await page.locator(`${currentPage} .qjload`).count()).toBe(0)
    // The covered screen was opened with `?loading=1`; the hash without it shows that the first
    // screen is the one left.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/test/host')
    await context.close()
  })

  it('the back key closes the covered screen', async () => {
    const { page, context } = await coveredScreen()
    // Same end state as the arrow test, reached through the history; the check on the tab's
    // address below also rules out that back went past the first screen.
    await backKey(page)
    await expect.poll(() => page.locator('.vm-page').count()).toBe(1)
    expect(await page.locator(`${currentPage} .qjload`).count()).toBe(0)
    expect(leftTheApp(page)).toBe(false)
    await context.close()
  })
})

describe('the back key over sheets, dialogs and panels', () => {
  const suite = useServerAndBrowser()
  // One selector serves the WeChat login, WeChat Pay and Alipay sheets, so the payment test also
  // checks the sheet's text to know which one is up.
  const sheet = (page: Page) => page.locator('[data-test="sheet"]')
  const modal = (page: Page) => page.locator('[data-test="modal"]')
  // Gives null when nothing is stored, which the login test takes as logged out; after a login it
  // only needs to be non-null.
  const storedLogin = (page: Page) => page.evaluate(() => localStorage.getItem('velmora:userInfo'))

  it('cancels the WeChat login sheet and the log-out dialog, keeping their screens', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').tap()
    const me = at('/pages/myMessage/myMessage')
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('点击登录')
    await me.locator('.me-entry-btn', { hasText: '设置' }).tap()

    // The login sheet: back closes it as a refusal; the login screen stays, logged out.
    const login = at('/pages/myMessage/loginOne')
    // Tapping the settings entry while logged out led to this login screen instead, which is why
    // the login button is awaited here.
    await login.locator('.login-one-btn').tap()
    await sheet(page).waitFor()
    await backKey(page)
    await sheet(page).waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/myMessage/loginOne')
    expect(await storedLogin(page)).toBeNull()
    await settled(page)
    await screenshot(page, 'back-key-login-sheet-closed')
    // The login still works from the same screen afterwards.
    await logInAndBind(page, '后退的人', '13912345610')

    // The log-out dialog: back keeps the login and the settings screen.
    await me.locator('.me-entry-btn', { hasText: '设置' }).tap()
    const settings = at('/pages/myMessage/setting')
    await settings.locator('.settings-logout').tap()
    await modal(page).waitFor()
    await backKey(page)
    await modal(page).waitFor({ state: 'detached' })
    // The top route and the stored login are checked together: a back read as a confirmation would
    // clear the login, and one passed on to the screen would close the settings.
    expect(await onTop(page)).toBe('/pages/myMessage/setting')
    expect(await storedLogin(page)).not.toBeNull()
    // With the dialog gone the next press belongs to the settings screen, and the name on the me
    // tab shows the login outlived both presses.
    await backKey(page)
    await settings.waitFor({ state: 'detached' })
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('后退的人')
    expect(leftTheApp(page)).toBe(false)
    await context.close()
  })

  it('cancels the WeChat Pay sheet on the checkout, then the Alipay sheet and the channel sheet of the wallet', async () => {
    // Picks the course from the server's data before the browser opens; `found.at` is its position
    // among the home tab's courses and `found.name` is what the checkout must show.
    const found = await chosenCourse(suite.server)
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    const course = at('/pages/details/curriculumxq')
    // Goes by way of the home tab so that it can be used again after the login, whichever tab that
    // ends on.
    const openCourse = async () => {
      await page.locator('[data-test="tabbar"] [data-route="/pages/index/index"]').tap()
      await page.locator(`${currentPage} .home-course`).nth(found.at).tap()
      await course.locator('.qjload').waitFor({ state: 'detached' })
    }
    await openCourse()
    // The first tap on buy happens logged out and leads into the login, so the course is opened
    // and bought a second time to reach the checkout.
    await course.locator('.cxq-buy').tap()
    await logInAndBind(page, '不付钱的人', '13912345611')

    // The checkout with WeChat Pay: back closes the pay sheet as a cancel; nothing is paid and
    // the checkout stays on top.
    await openCourse()
    await course.locator('.cxq-buy').tap()
    const checkout = at('/pages/details/buyxq')
    await expect.poll(() => checkout.locator('.checkout-name').textContent()).toBe(found.name)
    await checkout.locator('.pay-row--2').tap()
    await checkout.locator('.pay-confirm').tap()
    await sheet(page).waitFor()
    expect(await sheet(page).textContent()).toContain('微信支付')
    await backKey(page)
    await sheet(page).waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/details/buyxq')
    // The cancelled sheet is reported to the user with the failed-payment toast, so back has to
    // settle the payment and not merely hide the sheet.
    await expect.poll(() => toastText(page)).toBe('支付失败')
    await settled(page)
    await screenshot(page, 'back-key-pay-sheet-closed')
    // Two more presses unwind the checkout and then the course, each awaited, so that the tab bar
    // can be used for the wallet part.
    await backKey(page)
    await checkout.waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/details/curriculumxq')
    await course.locator('.cxq-buy').waitFor()
    await backKey(page)
    await course.waitFor({ state: 'detached' })

    // The wallet: the Alipay sheet over the channel sheet closes first, then the channel sheet,
    // then the wallet; the balance never moved.
    await page.locator('[data-test="tabbar"]').getByText('我的').tap()
    await at('/pages/myMessage/myMessage').locator('.me-entry-btn', { hasText: '钱包' }).tap()
    const wallet = at('/pages/myMessage/schoolarship')
    // Waits for the loaded balance of the new account; this 0 is the value the later check is
    // compared with.
    await expect.poll(() => wallet.locator('.wallet-balance-num').textContent()).toBe('0')
    await wallet.locator('.wallet-amount', { hasText: '68元' }).tap()
    await wallet.locator('.wallet-pay').tap()
    await wallet.locator('.wallet-sheet-zfb').tap()
    await sheet(page).waitFor()
    expect(await sheet(page).textContent()).toContain('支付宝')
    await backKey(page)
    await sheet(page).waitFor({ state: 'detached' })
    // Checked without waiting, right after the upper sheet is gone: had the same press closed both
    // layers, the panel would be missing here.
    expect(await wallet.locator('.wallet-sheet-panel').isVisible()).toBe(true)
    await backKey(page)
    await wallet.locator('.wallet-sheet').waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/myMessage/schoolarship')
    expect(await wallet.locator('.wallet-balance-num').textContent()).toBe('0')
    await backKey(page)
    await wallet.waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/myMessage/myMessage')
    await context.close()
  })

  it("closes the player's catalog and its share sheet before the player", async () => {
    // Asks for a course with a trial lesson, because this account-less visit must be able to open
    // the player. `found.trial` indexes both `found.lessons` and the rows on screen, so the two
    // have to be in the same order.
    const found = await chosenCourse(suite.server, { withTrial: true })
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await page.locator(`${currentPage} .home-course`).nth(found.at).tap()
    const course = at('/pages/details/curriculumxq')
    await course.locator('.qjload').waitFor({ state: 'detached' })
    // Index 1 is the second tab, the one that shows the lesson rows tapped next.
    await course.locator('.cxq-tab').nth(1).tap()
    await course.locator('.cxq-lesson').nth(found.trial).tap()
    const player = at('/pages/details/playxq')
    await expect
      .poll(() => player.locator('.pxq-lesson').textContent())
      .toBe(found.lessons[found.trial]!.name)

    await player.getByRole('button', { name: '目录' }).tap()
    await player.locator('.pxq-catalog-panel').waitFor()
    await backKey(page)
    // Waits for the whole catalog to go, not just its panel, so nothing of it remains over the
    // player when the share button is tapped.
    await player.locator('.pxq-catalog').waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/details/playxq')

    await player.locator('.pxq-share').tap()
    await player.locator('.pxq-sheet-panel').waitFor()
    await backKey(page)
    await player.locator('.pxq-sheet-panel').waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/details/playxq')
    await settled(page)
    await screenshot(page, 'back-key-player-panels-closed')

    // The third press finds no panel open and closes the player, landing on the course it was
    // opened from.
    await backKey(page)
    await player.waitFor({ state: 'detached' })
    expect(await onTop(page)).toBe('/pages/details/curriculumxq')
    await context.close()
  })

  it('cancels the update dialog on the first screen without leaving the app', async () => {
    // Takes a plain new page so that the update question is still open; the init script must be
    // added before `goto` because it runs ahead of the app's own scripts.
    const { page, context } = await newPhonePage(suite.browser)
    // The guide was seen; the update was never answered.
    await context.addInitScript(() => localStorage.setItem('velmora:oneLogin', '1'))
    await page.goto(suite.server.url)
    await modal(page).waitFor()
    // The home tab is the only screen, so a back that missed the dialog would leave the app at
    // once.
    await backKey(page)
    await modal(page).waitFor({ state: 'detached' })
    expect(leftTheApp(page)).toBe(false)
    expect(await openRoutes(page)).toEqual(['/pages/index/index'])
    // The dialog's cancel must not cost an extra press: the second back already leaves.
    await backKey(page)
    await expect.poll(() => leftTheApp(page)).toBe(true)
    await context.close()
  })
})
