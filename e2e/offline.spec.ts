import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPage,
  laterInstallation,
  picturesLoaded,
  screenshot,
  settled,
  useServerAndBrowser,
} from './harness'

// A phone app carries its screens with it: once the first screen shows, the code of every other
// screen and the app's own pictures come in the background, and with the network gone any screen
// still opens, its icons drawn.

/** Whether the page has fetched the code of the screens named, by their chunks' names. */
const fetched = (page: Page, names: string[], ext = 'js') =>
  page.evaluate(
    ([names, ext]) =>
      names.every((name) =>
        performance
          .getEntriesByType('resource')
          .some((e) => new RegExp(`/assets/${name}-[\\w-]+\\.${ext}$`).test(new URL(e.name).pathname)),
      ),
    [names, ext] as const,
  )

describe('screens without the network', () => {
  const suite = useServerAndBrowser()

  it('open the legal documents and the explore tab once the first screen has shown', async () => {
    const { page, context } = await laterInstallation(suite.browser)
    const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
    await page.goto(suite.server.url)
    await at('/pages/index/index').locator('.home-content').waitFor()
    const screens = ['userAgreement', 'privacyAgreement', 'search', 'loginOne', 'myMessage']
    await expect.poll(() => fetched(page, screens), { timeout: 20_000 }).toBe(true)
    // The last of the app's pictures, as the background fetch goes.
    await expect.poll(() => fetched(page, ['tops-img-ls'], 'svg'), { timeout: 20_000 }).toBe(true)
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await page.locator('[data-test="tabbar"]').getByText('我的').click()
    const me = at('/pages/myMessage/myMessage')
    await me.waitFor()
    await me.locator('.me-entry-btn', { hasText: '关注' }).click()
    const login = at('/pages/myMessage/loginOne')
    await login.waitFor()

    for (const [link, route, title] of [
      ['《用户协议》', '/pages/agreement/userAgreement', '用户协议'],
      ['《隐私协议》', '/pages/agreement/privacyAgreement', '隐私协议'],
    ] as const) {
      await login.getByText(link).click()
      const doc = at(route)
      await doc.waitFor()
      await expect.poll(() => doc.textContent()).toContain(title)
      await settled(page)
      await picturesLoaded(page, currentPage)
      await screenshot(page, `offline-${route.split('/').pop()}`)
      await page.goBack()
      await login.waitFor()
    }

    await page.goBack()
    await me.waitFor()
    await page.locator('[data-test="tabbar"]').getByText('探索').click()
    await at('/pages/search/search').waitFor()
    await settled(page)
    await picturesLoaded(page)
    await screenshot(page, 'offline-explore')
    await context.close()
  })
})
