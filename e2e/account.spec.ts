import { describe, expect, it } from 'vitest'
import { laterInstallation, picturesLoaded, screenshot, settled, useServerAndBrowser } from './harness'

// The account road on the demo server, as a user walks it: a logged-out tap on "我的", the
// WeChat login with a demo identity, the mobile binding with the code the SMS banner shows, and
// the me tab showing the account; then log out.

const current = '.vm-page:not([style*="display: none"])'
const PHONE = '13912345678'

describe('the account road', () => {
  const suite = useServerAndBrowser()

  it('logs in with WeChat, binds a number with the texted code, and logs out', async () => {
    const { page, context, console: lines } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${current}[data-route="${route}"]`)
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
    expect(await page.locator(`${current}[data-route="/pages/myMessage/loginOne"]`).count()).toBe(0)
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
    await security.locator('.top-head-back').click()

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
})
