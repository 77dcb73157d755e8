/*
 * Drives shared interface components in a phone-sized Chromium page and checks them from two
 * sides: what the DOM shows, and what the host page exposes on `window.__host`. The three tests
 * share one server and browser, but each opens its own context, so storage and playback do not
 * carry over. The first test is one long sequence in which each step relies on the playback state
 * left by the step before. Changes that arrive through events or timers are polled, and related
 * values are read once after that.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot, scrollTo, settled, useTestHostServerAndBrowser } from './harness'

// The common components on the real page runtime, in Chromium, with the real audio element:
// a small host app (app/test-host) is built and served by the real server in place of the app.

interface HostState {
  /**
   * Expected to be 1 once the first clip has ended; the full player's address then carries the
   * same number.
   */
  lens: unknown
  isPlay: { isPlayXianshi: boolean; isPlays: boolean | ''; time: string; playtitle: string }
  src: string
  currentTime: number
  paused: boolean
}

/**
 * Takes a snapshot inside the page. `evaluate` can only hand back serialisable data, so the fields
 * are copied into plain values. A snapshot does not follow later changes, which is why the polls
 * call this again each time.
 */
function hostState(page: Page): Promise<HostState> {
  return page.evaluate(() => {
    const h = (window as unknown as { __host: { helper: any; platform: any } }).__host
    return {
      lens: h.helper.isxq.lens,
      isPlay: { ...h.helper.isPlay },
      src: String(h.platform.audio.src),
      currentTime: Number(h.platform.audio.currentTime),
      paused: Boolean(h.platform.audio.paused),
    }
  })
}

describe('common components in Chromium', () => {
  // Read `suite.server` and `suite.browser` only inside a test: their getters throw until the
  // `beforeAll` hook has filled them.
  const suite = useTestHostServerAndBrowser()

  it('plays a served clip in the mini player bar and moves to the next at its end', async () => {
    // `lines` is a live array that grows as the page logs. Its listener is attached before `goto`,
    // so output from start-up is included.
    const { page, context, console: lines } = await newPhonePage(suite.browser)
    await page.goto(suite.server.url)
    await page.locator('.host-clip').first().waitFor()
    await page.locator('.pb-card').first().waitFor()
    await screenshot(page, 'components-host')

    await page.locator('.host-clip[data-index="0"]').click()
    const bar = page.locator('.plays')
    await bar.waitFor()
    await expect.poll(() => lines.includes('开始播放'), { timeout: 10_000 }).toBe(true)
    expect(await bar.locator('.plays-title').textContent()).toBe('一分钟读懂复利')
    expect(await bar.locator('.plays-time').textContent()).toBe('时长 00:02')
    const started = await hostState(page)
    // Only the end of the address is matched, because the server takes a free port on each run.
    expect(started.src).toMatch(/\/fixture-media\/tone-1\.wav$/)
    await expect
      .poll(async () => (await hostState(page)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3)
    await screenshot(page, 'components-mini-player')

    // The 2 s tone ends by itself; the bar goes on with the next clip.
    await expect.poll(async () => (await hostState(page)).lens, { timeout: 15_000 }).toBe(1)
    const next = await hostState(page)
    expect(next.src).toMatch(/\/fixture-media\/tone-2\.wav$/)
    await expect.poll(() => bar.locator('.plays-title').textContent()).toBe('如何开始一天的专注')
    // Wait for the second start before comparing positions below. With start, end, start at 0, 1,
    // 2, the check is 1 < 2; without the wait the last start could still be 0.
    await expect
      .poll(() => lines.filter((l) => l === '开始播放').length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2)
    expect(lines).toContain('播放结束')
    expect(lines.indexOf('播放结束')).toBeLessThan(lines.lastIndexOf('开始播放'))

    // Pause and resume come back through the element's own events.
    await bar.locator('.plays-toggle').click()
    // The comparison is strict, so the empty string that `isPlays` may also hold does not pass as
    // paused.
    await expect.poll(async () => (await hostState(page)).isPlay.isPlays).toBe(false)
    expect((await hostState(page)).paused).toBe(true)
    await bar.locator('.plays-toggle').click()
    await expect.poll(async () => (await hostState(page)).isPlay.isPlays).toBe(true)

    // Scrolling the content up slides the bar away; scrolling back brings it in.
    const scroller = page.locator('.vm-page:visible .vm-page__scroll')
    // Waits until the page has handled this first scroll, so that the jump to 400 arrives as a
    // separate movement from a known position.
    await scrollTo(scroller, 40)
    await scroller.evaluate((el) => el.scrollTo(0, 400))
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('plays--out'))).toBe(true)
    // 100 is still short of the top, so the bar has to return on the way up.
    await scroller.evaluate((el) => el.scrollTo(0, 100))
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('plays--out'))).toBe(false)

    // The title reopens the full player on the clip that plays.
    await bar.locator('.plays-info').click()
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe('#/pages/details/playxq?freekId=901&lens=1')
    // Earlier pages can stay in the DOM while hidden, so `:visible` picks the back arrow of the
    // page on show.
    await page.locator('.vm-page:visible .top-head-back').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/test/host')

    // Close: this bar at once, everything 200 ms later, the player stopped.
    await page.locator('.vm-page:visible .plays-close').click()
    await expect.poll(() => page.locator('.vm-page:visible .plays').count()).toBe(0)
    await expect.poll(async () => (await hostState(page)).isPlay.isPlayXianshi).toBe(false)
    const stopped = await hostState(page)
    expect(stopped.paused).toBe(true)
    expect(stopped.src).toBe('')
    await context.close()
  })

  it('shows the share sheet and the loading overlay', async () => {
    const { page, context } = await newPhonePage(suite.browser)
    await page.goto(suite.server.url)
    await page.locator('.top-head-fx').click()
    await page.locator('.top-share-panel').waitFor()
    // Lets the panel's transition finish, so the picture does not catch it halfway.
    await settled(page, '.top-share')
    await screenshot(page, 'components-share-sheet')
    await page.locator('.top-share-wx').click()
    const sheet = page.locator('[data-test="sheet"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('发送给微信好友')
    await page.locator('[data-test="sheet-ok"]').click()
    await page.locator('.top-share').waitFor({ state: 'detached' })

    // An address typed into the running app opens it again on that screen.
    await page.goto(`${suite.server.url}/#/pages/test/host?loading=1`)
    // Only the fragment of the address differs, so Chromium does not load a new document by
    // itself; the app has to react to the change.
    await page.locator('.qjload').waitFor()
    expect(await page.locator('.qjload-bar').count()).toBe(5)
    expect(await page.locator('.qjload-text').textContent()).toBe('正在加载中...')
    await screenshot(page, 'components-loading')
    await context.close()
  })

  it('sanitises rich text in the browser: nothing runs, ordinary markup stays', async () => {
    // `hostileMarkup` turns off the check that fails a test on policy violations, since this
    // markup may trigger them on purpose.
    const { page, context } = await newPhonePage(suite.browser, { hostileMarkup: true })
    await page.goto(`${suite.server.url}/#/pages/test/rich`)
    const body = page.locator('.rich-body .rich-text')
    await body.locator('h3').waitFor()
    // Every picture has loaded or failed, so a handler that slipped through would have run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.rich-text img')].every((img) => (img as HTMLImageElement).complete),
    )
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull()
    expect(await body.locator('script, iframe, svg, animate').count()).toBe(0)
    // `getAttribute` on a locator throws if several elements match, so this also requires a single
    // picture in the body.
    expect(await body.locator('img').getAttribute('style')).toBe('width:100%')
    expect(await body.locator('img').getAttribute('onerror')).toBeNull()
    // Links come in document order. The first keeps its element but has no `href` at all: null,
    // not an empty string.
    expect(await body.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      null,
      'https://example.com/read',
    ])
    expect(await body.locator('strong').textContent()).toBe('十分钟')
    expect(await body.locator('li').count()).toBe(2)
    expect(await body.locator('blockquote').count()).toBe(1)
    const intro = page.locator('.rich-intro .rich-text')
    expect(await intro.locator('img').getAttribute('style')).toBeNull()
    expect(await intro.locator('img').getAttribute('onload')).toBeNull()
    await screenshot(page, 'components-rich-text')

    const cases = await page.evaluate(() => {
      // The function is called inside the page because it cannot be passed out of `evaluate`.
      // `map` also hands it the index and the array, so a second parameter added to it would
      // receive the index.
      const { sanitizeHtml } = (window as unknown as { __host: { sanitizeHtml(h: string): string } }).__host
      return [
        '<img src=x onerror=alert(1)>',
        '<a href="jav&#x09;ascript:alert(1)">x</a>',
        '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
        '<form><button formaction="javascript:alert(1)">x</button></form>',
        '<p style="color:red">红</p>',
      ].map(sanitizeHtml)
    })
    expect(cases[0]).toBe('<img src="x">')
    // `&#x09;` decodes to a tab, which URL parsing drops, so the address would read as
    // `javascript:`. The link loses it but keeps its text.
    expect(cases[1]).toBe('<a>x</a>')
    // Nesting like this is rearranged by the HTML parser, so the test pins the absence of the
    // handler and not an exact string.
    expect(cases[2]).not.toMatch(/onerror/)
    expect(cases[3]).not.toMatch(/javascript|button|form/)
    expect(cases[4]).toBe('<p style="color:red">红</p>')
    await context.close()
  })
})
