import { describe, expect, it } from 'vitest'
import {
  currentPage,
  laterInstallation,
  logInAndBind,
  picturesLoaded,
  screenshot,
  serverData,
  settled,
  useServerAndBrowser,
} from './harness'

// The account road on the demo server, as a user walks it: a logged-out tap on "我的", the
// WeChat login with a demo identity, the mobile binding with the code the SMS banner shows, and
// the me tab showing the account; then log out.

const PHONE = '13912345678'

describe('the account road', () => {
  const suite = useServerAndBrowser()

  it('logs in with WeChat, binds a number with the texted code, and logs out', async () => {
    const { page, context, console: lines } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    const me = at('/pages/myMessage/myMessage')
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('点击登录')
    await me.locator('.me-entry-btn', { hasText: '关注' }).click()

    // The WeChat stand-in offers the demo server's identities, or a new name.
    const login = at('/pages/myMessage/loginOne')
    await login.locator('.login-one-btn').click()
    const sheet = page.locator('[data-test="sheet"]')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.vm-sheet__choice').count()).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, 'account-wechat-sheet')
    await sheet.locator('[data-test="sheet-field"]').fill('小满')
    await sheet.locator('[data-test="sheet-name"]').click()

    // A new account has no number: the mobile entry takes the login screen's place.
    const bind = at('/pages/myMessage/login')
    await bind.locator('input').waitFor()
    expect(await page.locator(`${currentPage}[data-route="/pages/myMessage/loginOne"]`).count()).toBe(0)
    await bind.locator('input').pressSequentially('1391234567')
    await bind.locator('.bind-phone-btn').click()
    await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toBe('手机号输错啦~')
    await bind.locator('input').fill(PHONE)
    await bind.locator('.bind-phone-btn').click()

    // The code arrives as the phone's SMS banner.
    const code = at('/pages/myMessage/verificationCode')
    await expect.poll(() => code.locator('.sms-code-wait').textContent()).toMatch(/^重新发送\(5\ds\)$/)
    const banner = page.locator('[data-test="banner"]')
    await banner.waitFor()
    await settled(page)
    await screenshot(page, 'account-sms-banner')
    const texted = /【Velmora】(\d{6})/.exec((await banner.textContent()) ?? '')?.[1]
    expect(texted).toMatch(/^\d{6}$/)
    await banner.click()
    await banner.waitFor({ state: 'detached' })
    await code.locator('.sms-code-input').pressSequentially(texted!)

    // Bound: the me tab shows the WeChat profile.
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('小满')
    await expect.poll(() => page.locator('.vm-loading').count()).toBe(0)
    await picturesLoaded(page)
    await screenshot(page, 'account-me')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:userInfo') ?? 'null'))
    expect(stored).toMatchObject({ name: '小满', telphoneNum: PHONE })
    expect(Object.keys(stored)).toEqual(['token', 'src', 'name', 'telphoneNum'])

    // The number shows under account security.
    await me.locator('.me-entry-btn', { hasText: '设置' }).click()
    const settings = at('/pages/myMessage/setting')
    await settings.locator('.settings-row', { hasText: '账号安全' }).click()
    const security = at('/pages/myMessage/accountSecurity')
    await expect.poll(() => security.locator('.security-value').first().textContent()).toBe(PHONE)
    await screenshot(page, 'account-security')
    // Both screens' rows sit in one white group.
    const ground = (screen: typeof settings) =>
      screen.locator('.setting-rows').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await ground(security)).toBe('rgb(255, 255, 255)')
    await security.locator('.top-head-back').click()
    expect(await ground(settings)).toBe('rgb(255, 255, 255)')

    // Log out: back on a logged-out me tab, and no login survives a restart.
    await settings.locator('.settings-logout').click()
    await page.locator('[data-test="confirm"]').click()
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('点击登录')
    expect(await page.evaluate(() => localStorage.getItem('velmora:userInfo'))).toBeNull()
    await page.reload()
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    await expect.poll(() => me.locator('.me-name').textContent()).toBe('点击登录')

    // Nothing of the login or the code reached the console.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${texted}|access_token|openid`))
    await context.close()
  })

  it('lists the followed presenters and the play history, and opens their screens', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    await at('/pages/myMessage/myMessage').locator('.me-card').click()
    const token = await logInAndBind(page, '阿梅', '13712345678')

    // Two follows and a trial lesson played, as the presenter page and the full player make them.
    const home = await serverData<{
      kols: { id: number; nickName: string }[]
      selectColumn: { id: number }[]
    }>(suite.server, '/zeravoApp/home/homeApp')
    const followed = home.kols.slice(0, 2)
    // The follows are sent one after another with the account's token, which ties them to the user
    // now logged in on the page.
    for (const kol of followed) await serverData(suite.server, `/zeravoApp/kolDetails/noKol/${kol.id}`, token)
    let played: { course: number; lesson: number } | null = null
    for (const c of home.selectColumn) {
      const lessons = await serverData<{ id: number; type: number }[]>(
        suite.server,
        `/zeravoApp/column/resourceListApp/${c.id}`,
      )
      // Takes the first lesson of type 2 and stops at the first course that has one. Courses
      // without such a lesson are passed over.
      const trial = lessons.find((l) => l.type === 2)
      if (trial) {
        played = { course: c.id, lesson: trial.id }
        break
      }
    }
    // Stops the test with a clear failure if no course had such a lesson; the lines below rely on
    // played being set.
    expect(played).not.toBeNull()
    await serverData(suite.server, `/zeravoApp/playHistory/save/${played!.course}/${played!.lesson}/0`, token)

    const me = at('/pages/myMessage/myMessage')
    await me.locator('.me-entry-btn', { hasText: '关注' }).click()
    const follows = at('/pages/myMessage/attention')
    // Polled, since allTextContents() returns at once even for an empty list. arrayContaining asks
    // for both names in whatever order the screen lists them.
    await expect
      .poll(() => follows.locator('.follows-name').allTextContents())
      .toEqual(expect.arrayContaining(followed.map((k) => k.nickName)))
    await picturesLoaded(page)
    await screenshot(page, 'account-followed-presenters')
    await follows.locator('.follows-row').first().click()
    await page.locator(`${currentPage}[data-route="/pages/detailsPage"]`).waitFor()
    await page.locator(`${currentPage}[data-route="/pages/detailsPage"] .top-head-back`).click()
    await follows.locator('.top-head-back').click()

    await me.locator('.me-entry-btn', { hasText: '播放历史' }).click()
    const history = at('/pages/myMessage/playHistory')
    // Exactly one row, matching the single play saved above for this new account.
    await expect.poll(() => history.locator('.history-name').count()).toBe(1)
    // The mark must be followed directly by a visible character, so a row whose lesson name is
    // empty fails.
    expect(await history.locator('.history-name').textContent()).toMatch(/^\[听课\]\S/)
    await screenshot(page, 'account-play-history')
    await history.locator('.history-row').click()
    const player = at('/pages/details/playxq')
    await player.waitFor()
    // The address has to carry the same course and lesson that were saved, in this order, which
    // shows that the row opens the lesson played and not just the player.
    expect(new URL(page.url()).hash).toBe(
      `#/pages/details/playxq?kcId=${played!.course}&id=${played!.lesson}`,
    )
    await context.close()
  })
})
