import { describe, expect, it } from 'vitest'
import { newPhonePage, screenshot, useServerAndBrowser } from './harness'

// The seeded demo release is an optional update: a fresh installation is asked once.
describe('launch version check', () => {
  const suite = useServerAndBrowser()

  it('offers the optional update once, then never again after cancel', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    // Which stored keys the app reads, to know when it has looked for "banben".
    await context.addInitScript(() => {
      const reads: string[] = []
      Object.assign(window, { __reads: reads })
      const getItem = Storage.prototype.getItem
      Storage.prototype.getItem = function (this: Storage, key: string) {
        reads.push(key)
        return getItem.call(this, key)
      }
    })
    await page.goto(suite.server.url)
    const dialog = page.locator('[data-test="modal"]')
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.vm-modal__title').textContent()).toBe('更新提示')
    expect(await dialog.textContent()).toContain('发现新版本 0.2.0')
    await screenshot(page, 'launch-update-dialog')

    await dialog.locator('[data-test="cancel"]').click()
    await dialog.waitFor({ state: 'detached' })
    const stored = await page.evaluate(
      () => Object.entries(localStorage).find(([k]) => k.endsWith('banben'))?.[1],
    )
    expect(stored).toBe('1')

    const checked = page.waitForResponse((r) => r.url().includes('/zeravoApp/version/getVersion'))
    await page.reload()
    await checked
    // The check has answered and the app has looked for the flag: a dialog would be up by now.
    await page.waitForFunction(() =>
      (window as unknown as { __reads: string[] }).__reads.includes('velmora:banben'),
    )
    expect(await page.locator('[data-test="modal"]').count()).toBe(0)
    await context.close()
  })
})
