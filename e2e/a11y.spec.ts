/*
 * Walks the app in a browser, screen by screen, and holds each screen against the same two
 * measures. A test opens a phone page, gets to a screen by clicks or by a hash route, waits until
 * that screen has its content, and passes it to checkScreen. What checkScreen finds is recorded
 * softly and the walk goes on, while a failed wait or plain expectation ends the test there. Each
 * step starts from the screen the one before left on top, so the clicks that go back are as much a
 * part of the walk as the checks. The dialogs, the sheets and the mini player bar are checked in
 * their open state, with extra expectations on keyboard focus.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations, smallTouchTargets, smallTouchTargetsScrolling } from './a11y'
import {
  currentPage,
  demoLogin,
  laterInstallation,
  newPhonePage,
  picturesLoaded,
  screenshot,
  serverData,
  settled,
  useServerAndBrowser,
  useTestHostServerAndBrowser,
} from './harness'

// Every screen of the app at a 390 px phone width, as it shows: no serious or critical axe-core
// violation and no control with a touch area under 44 × 44 px. The mini player bar, the update
// dialog and the share sheet are checked open, and the modals also by keyboard.

/**
 * Saves the screen's picture, then checks it; each screen's findings are reported together.
 * Touch areas are measured all the way down the screen's scroll areas unless `still` (a state
 * that scrolling would change, as the mini player bar's slide).
 */
async function checkScreen(page: Page, name: string, still = false): Promise<void> {
  // Text in a fallback font has other widths, which would change both the picture and the measured
  // boxes.
  await page.evaluate(() => document.fonts.ready)
  // Taken before the touch areas are measured, since that may scroll the screen away from the
  // state the picture should show.
  await screenshot(page, `a11y-${name}`)
  // Comparing with an empty list, rather than counting, puts the violations themselves in the
  // failure message, after the screen's name.
  expect.soft(await axeViolations(page), `${name}: axe`).toEqual([])
  const small = still ? await smallTouchTargets(page) : await smallTouchTargetsScrolling(page)
  expect.soft(small, `${name}: touch areas`).toEqual([])
}

/** Whether the keyboard focus lies inside `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // closest() begins with the focused element itself, so focus on the dialog's own root counts as
  // inside. With nothing focused the chain gives undefined, which becomes false.
  return page.evaluate((sel) => !!document.activeElement?.closest(sel), selector)
}

/** Whether any control of the bar takes the keyboard focus when asked to. */
function barFocusable(page: Page): Promise<boolean> {
  // The function runs in the browser and can't see this module's constants, so the selector goes
  // in as an argument.
  return page.evaluate((sel) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(`${sel} .plays button, ${sel} .plays [tabindex]`),
    ]
    // Trying focus() tests what the browser really allows: in an inert bar the call has no effect
    // and activeElement stays elsewhere. The search ends at the first control that takes the
    // focus, and a bar without controls gives false.
    return controls.some((el) => {
      el.focus()
      const took = document.activeElement === el
      // Gives the focus up again, so that the probe leaves no focused control behind for the next
      // check.
      el.blur()
      return took
    })
  }, currentPage)
}

describe('app screens', () => {
  // Held as one object and read inside the tests; server and browser are not taken out of it here,
  // while the tests are still being collected.
  const suite = useServerAndBrowser()

  it('the update dialog at launch and the first-run guide', async () => {
    // The other tests of this suite begin with laterInstallation. This one needs the fresh state,
    // in which the dialog and then the guide come up.
    const { page, context } = await newPhonePage(suite.browser)
    await page.goto(suite.server.url)
    // The demo release offers an optional update to a fresh installation.
    const dialog = page.locator('[data-test="modal"]')
    await dialog.waitFor()
    await settled(page)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect(await dialog.getAttribute('role')).toBe('alertdialog')
    // Polled, because the focus may arrive a moment after the dialog does. It must be inside
    // before the Tab presses below can show that it stays there.
    await expect.poll(() => focusInside(page, '[data-test="modal"]')).toBe(true)
    await checkScreen(page, 'update-dialog', true)
    // Tab stays inside the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      // Checked after every press, not once at the end, so a focus that leaves the dialog and
      // returns with a later Tab is still caught.
      expect(await focusInside(page, '[data-test="modal"]')).toBe(true)
    }
    await page.keyboard.press('Escape')
    // Waits until the dialog is gone from the DOM, so the guide is checked without it.
    await dialog.waitFor({ state: 'detached' })

    await page.locator('[data-route="/pages/bootPage"] .boot-pic').first().waitFor()
    await settled(page)
    await checkScreen(page, 'guide')
    await context.close()
  })

  it('the home tab, its mini player bar shown and slid away, the free list and the ranking', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    await page.locator('.home-free-row').first().waitFor()
    // count() answers at once, unlike waitFor, so an absence has to be polled. The row is awaited
    // first because the count would also be zero before such an element had appeared.
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    await picturesLoaded(page)
    await checkScreen(page, 'home')

    await page.locator('.home-free-row').first().click()
    const bar = page.locator(`${currentPage} .plays`)
    await bar.waitFor()
    await settled(page)
    await checkScreen(page, 'home-mini-player', true)
    // The counterpart of the false expected below: without it, a selector that matched no control
    // at all would pass there unnoticed.
    expect(await barFocusable(page)).toBe(true)

    // Scrolling the content on slides the bar away: out of the keyboard's and a reader's reach.
    const scroller = page.locator(`${currentPage} .vm-page__scroll`)
    await scroller.evaluate(async (el) => {
      // Two scroll events a frame apart: the bar compares each offset with the one before.
      el.scrollTo(0, 60)
      // Browsers send scroll events once per frame. Without this wait the two calls would merge
      // into a single event at 400, and the bar would not see the step from 60 to 400.
      await new Promise((r) => requestAnimationFrame(r))
      el.scrollTo(0, 400)
    })
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('plays--out'))).toBe(true)
    await settled(page)
    // inert takes the bar's controls out of the focus order. The barFocusable call below confirms
    // the effect in the browser, not just the property.
    expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    expect(await bar.getAttribute('aria-hidden')).toBe('true')
    expect(await barFocusable(page)).toBe(false)
    await checkScreen(page, 'home-mini-player-away', true)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('plays--out'))).toBe(false)
    // inert has to go together with the class; a bar that slid back but stayed inert would be
    // visible and yet dead to keyboard and touch.
    expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(false)

    await page.locator(`${currentPage} .home-free-more`).click()
    await page.locator('.mfk-row').first().waitFor()
    await settled(page)
    await checkScreen(page, 'free-knowledge')
    // currentPage has to match the home tab again before the banner below can be found.
    await page.locator(`${currentPage} .top-head-back`).click()

    await page.locator(`${currentPage} .home-banner`).click()
    await page.locator('.tg-card--current').waitFor()
    await picturesLoaded(page)
    await settled(page)
    await checkScreen(page, 'top-girls')
    await context.close()
  })

  it('the explore tab', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(`${suite.server.url}/#/pages/search/search`)
    // The wait ends once at least three labels are there.
    await expect.poll(() => page.locator(`${currentPage} .tag-strip__label`).count()).toBeGreaterThan(2)
    // Limited to the current slide, so cards in a neighbouring slide don't end the wait.
    await page.locator(`${currentPage} .vm-swiper-item--current .explore-card`).first().waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'explore')
    await context.close()
  })

  it('the course tab, a theme list and the books and courses by tag', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(`${suite.server.url}/#/pages/curriculum/curriculum`)
    await page.locator(`${currentPage} .course-banner`).waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    await picturesLoaded(page)
    await checkScreen(page, 'course')

    await page.locator(`${currentPage} .course-theme`).first().click()
    // Naming the route as well as currentPage keeps the waits from being met by the course tab
    // while the screens change over.
    const theme = page.locator(`${currentPage}[data-route="/pages/curriculum/themeDetails"]`)
    await theme.locator('.list-row').first().waitFor()
    // The title element can exist before its text does, so the text is polled until it is no
    // longer empty.
    await expect.poll(() => theme.locator('.top-head-title').textContent()).not.toBe('')
    await picturesLoaded(page)
    await checkScreen(page, 'theme-list')
    await theme.locator('.top-head-back').click()

    await page.locator(`${currentPage} .course-more--book`).click()
    const books = page.locator(`${currentPage}[data-route="/pages/curriculum/moreBook"]`)
    await books.locator('.list-row').first().waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'books-by-tag')
    await books.locator('.top-head-back').click()

    await page.locator(`${currentPage} .course-more--culum`).click()
    const courses = page.locator(`${currentPage}[data-route="/pages/curriculum/moreCulum"]`)
    await courses.locator('.list-row').first().waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'courses-by-tag')
    await context.close()
  })

  it('the course page with each of its tabs, and the book page', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    await page.locator(`${currentPage} .home-course`).first().click()
    const course = page.locator(`${currentPage}[data-route="/pages/details/curriculumxq"]`)
    await course.locator('.cxq-name').waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    await picturesLoaded(page)
    await checkScreen(page, 'course-page')
    // nth counts from zero, so this is the second tab; the page as it opened was checked just
    // above.
    await course.locator('.cxq-tab').nth(1).click()
    await course.locator('.cxq-lesson').first().waitFor()
    await checkScreen(page, 'course-page-lessons')
    await course.locator('.top-head-back').click()

    await page.locator(`${currentPage} .home-book`).first().click()
    const book = page.locator(`${currentPage}[data-route="/pages/details/bookxq"]`)
    await book.locator('.bxq-name').waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    await picturesLoaded(page)
    await checkScreen(page, 'book-page')
    await context.close()
  })

  it('the presenter page, and a content page with its related items', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    await page.goto(suite.server.url)
    await page.locator(`${currentPage} .home-kol`).first().click()
    const kol = page.locator(`${currentPage}[data-route="/pages/detailsPage"]`)
    await kol.locator('.xgcontent__card').first().waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'presenter-page')

    await kol.locator('.xgcontent__card').first().click()
    // The presenter page has .xgcontent__card elements too. The route in this locator is what
    // makes the wait below mean the related items of the content page.
    const item = page.locator(`${currentPage}[data-route="/pages/details/contentxq"]`)
    await item.locator('.xgcontent__card').first().waitFor()
    await expect.poll(() => page.locator('.qjload').count()).toBe(0)
    await picturesLoaded(page)
    await checkScreen(page, 'content-page')
    await context.close()
  })

  it('the user agreement and the privacy policy', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    for (const [route, name] of [
      ['/pages/agreement/userAgreement', 'user-agreement'],
      ['/pages/agreement/privacyAgreement', 'privacy-policy'],
    ] as const) {
      // On the second pass only the fragment differs, so the running app changes screens without a
      // reload. The route in the next locator tells the new document from the old one.
      await page.goto(`${suite.server.url}/#${route}`)
      // Waiting for the last paragraph means that the document has been rendered to its end.
      await page.locator(`${currentPage}[data-route="${route}"] .legal-doc .text`).last().waitFor()
      await settled(page)
      await checkScreen(page, name)
    }
    await context.close()
  })

  it('the account screens, logged out and in', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    // A locator is looked up anew at each use, so one made here for a route can be kept and used
    // again whenever that screen is back on top.
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(`${suite.server.url}/#/pages/myMessage/myMessage`)
    await at('/pages/myMessage/myMessage').locator('.me-entry-btn').first().waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'me-logged-out')
    await at('/pages/myMessage/myMessage').locator('.me-card').click()
    await at('/pages/myMessage/loginOne').locator('.login-one-btn').waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'wechat-login')
    // The demo WeChat stand-in's sheet, with the demo server's identities.
    await at('/pages/myMessage/loginOne').locator('.login-one-btn').click()
    await page.locator('[data-test="sheet"] .vm-sheet__choice').first().waitFor()
    await settled(page)
    await checkScreen(page, 'wechat-login-sheet', true)
    // Leaves the sheet without choosing an identity; the login that the later screens need is
    // written into storage directly.
    await page.locator('[data-test="sheet-fail"]').click()
    await page.locator('[data-test="sheet"]').waitFor({ state: 'detached' })
    for (const [route, name] of [
      ['/pages/myMessage/login', 'bind-phone'],
      ['/pages/myMessage/verificationCode?loginPhone=13800138000', 'sms-code'],
    ] as const) {
      await page.goto(`${suite.server.url}/#${route}`)
      // data-route is matched without the query:
      // '/pages/myMessage/verificationCode?loginPhone=13800138000' is looked up as
      // '/pages/myMessage/verificationCode'.
      await at(route.split('?')[0]!).locator('.top-head-title').waitFor()
      await checkScreen(page, name, true)
    }

    // A stored login, restored by the home tab at start, with an avatar of the WeChat stand-in.
    await page.evaluate(
      (src) =>
        localStorage.setItem(
          'velmora:userInfo',
          JSON.stringify({ token: 'a11y-token', src, name: '演示用户', telphoneNum: '13800138000' }),
        ),
      `${suite.server.url}/dev/wechat/avatar/4-${'演'.codePointAt(0)}.svg`,
    )
    // This address has no fragment, so it is a full load rather than a hash change, and the app
    // starts again with the stored login in place.
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    const me = at('/pages/myMessage/myMessage')
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('演示用户')
    await checkScreen(page, 'me-logged-in')
    for (const [entry, route, name] of [
      ['关注', '/pages/myMessage/attention', 'followed-presenters'],
      ['播放历史', '/pages/myMessage/playHistory', 'play-history'],
    ] as const) {
      await me.locator('.me-entry-btn', { hasText: entry }).click()
      // Either outcome will do, an empty list or rows. first() is needed because waitFor rejects a
      // locator that matches several elements.
      await at(route).locator('.list-empty, li').first().waitFor()
      await picturesLoaded(page)
      await checkScreen(page, name)
      await at(route).locator('.top-head-back').click()
    }
    await me.locator('.me-entry-btn', { hasText: '设置' }).click()
    const settings = at('/pages/myMessage/setting')
    await settings.locator('.settings-logout').waitFor()
    await checkScreen(page, 'settings')
    await settings.locator('.settings-row', { hasText: '账号安全' }).click()
    await at('/pages/myMessage/accountSecurity').locator('.security-row').first().waitFor()
    await checkScreen(page, 'account-security')
    await at('/pages/myMessage/accountSecurity').locator('.top-head-back').click()
    await settings.locator('.settings-row', { hasText: '关于我们' }).click()
    await at('/pages/myMessage/aboutUs').locator('.about-foot').waitFor()
    await picturesLoaded(page)
    await checkScreen(page, 'about')
    await at('/pages/myMessage/aboutUs').locator('.top-head-back').click()
    // The dialog is left unanswered: it is the last state of this walk, and the context closes
    // with it open.
    await settings.locator('.settings-logout').click()
    await page.locator('[data-test="modal"]').waitFor()
    await settled(page)
    await checkScreen(page, 'log-out-dialog', true)
    await context.close()
  })

  it('the money screens', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    // Supplies a course id that exists on this server for the checkout route below. With an empty
    // selectColumn, reading id there would throw.
    const home = await serverData<{ selectColumn: { id: number }[] }>(suite.server, '/zeravoApp/home/homeApp')
    // A demo account through the WeChat stand-in and the login exchange, stored with a number as
    // the binding leaves it and restored by the home tab at start.
    const token = await demoLogin(suite.server, '钱包检查')
    // An init script runs before the page's own scripts on each load, so the login is there at the
    // very first start. The account test instead stores it from an open page and then loads again.
    await page.addInitScript((token) => {
      localStorage.setItem(
        'velmora:userInfo',
        JSON.stringify({ token, src: '', name: '钱包检查', telphoneNum: '13800138000' }),
      )
    }, token)
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    const me = at('/pages/myMessage/myMessage')
    for (const [entry, route, name] of [
      ['会员', '/pages/myMessage/member', 'member-centre'],
      ['已购', '/pages/myMessage/purchased', 'bought-items'],
    ] as const) {
      await me.locator('.me-entry-btn', { hasText: entry }).click()
      // One selector serves both screens, whichever of a member card or an empty list they show.
      await at(route).locator('.member-card, .list-empty').first().waitFor()
      await picturesLoaded(page)
      await checkScreen(page, name)
      await at(route).locator('.top-head-back').click()
    }
    await me.locator('.me-entry-btn', { hasText: '钱包' }).click()
    const wallet = at('/pages/myMessage/schoolarship')
    await wallet.locator('.wallet-amount').first().waitFor()
    await checkScreen(page, 'wallet')
    await wallet.locator('.wallet-pay').click()
    const panel = wallet.locator('.wallet-sheet-panel')
    // Waits for the animations on the panel itself, not those of its descendants, so it is
    // measured in its final place. With none running, the empty list resolves at once.
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await checkScreen(page, 'wallet-sheet', true)
    await wallet.locator('.wallet-sheet-down').click()
    await wallet.locator('.top-head-actions button').click()
    // Accepts the empty list alone, so this step relies on the account having no wallet records.
    await at('/pages/myMessage/walletHistory').locator('.list-empty').waitFor()
    await checkScreen(page, 'wallet-records')
    for (const [route, name] of [
      [`/pages/details/buyxq?kcId=${home.selectColumn[0]!.id}`, 'checkout'],
      ['/pages/myMessage/buyMember?day=30&cardid=1', 'card-checkout'],
      ['/pages/myMessage/withdraw', 'withdrawal'],
    ] as const) {
      await page.goto(`${suite.server.url}/#${route}`)
      await at(route.split('?')[0]!).locator('.top-head-title').waitFor()
      await picturesLoaded(page)
      await checkScreen(page, name)
    }
    await context.close()
  })
})

// No screen of the app shows a share icon yet (the detail screens do), so the share sheet is
// checked on the small host app of the common components.
describe('the share sheet', () => {
  const suite = useTestHostServerAndBrowser()

  it('is a modal: named, focus moved in and kept there, Escape closes it and focus comes back', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    await page.goto(suite.server.url)
    const icon = page.locator('.top-head-fx')
    // Opened from the keyboard with the icon focused, which gives the focus a known place to come
    // back to when the sheet closes.
    await icon.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.top-share-panel')
    await sheet.waitFor()
    await settled(page)
    expect(await sheet.getAttribute('role')).toBe('dialog')
    expect(await sheet.getAttribute('aria-modal')).toBe('true')
    await expect.poll(() => focusInside(page, '.top-share-panel')).toBe(true)
    await checkScreen(page, 'share-sheet', true)
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(page, '.top-share-panel')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await page.locator('.top-share').waitFor({ state: 'detached' })
    // The icon must itself be the active element, not merely contain it. Polled, since the focus
    // may return just after the sheet has left the DOM.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('top-head-fx')))
      .toBe(true)
    await context.close()
  })
})
