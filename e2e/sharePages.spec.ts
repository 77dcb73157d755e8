/*
 * Two tests drive phone-sized pages against one server and browser shared through `suite`. The
 * first takes a link out of the app's share sheet, closes the sharer's context and opens the link
 * in a fresh one, so the page has to work without anything the sharer had stored. The second
 * builds its addresses from ids in the server's own JSON and expects each heading to equal the
 * name in that same data.
 */
import { describe, expect, it } from 'vitest'
import { axeViolations } from './a11y'
import {
  chosenCourse,
  laterInstallation,
  newPhonePage,
  picturesLoaded,
  screenshot,
  serverData,
  useServerAndBrowser,
} from './harness'

// A link shared from the app, opened by a friend's phone: the course page shares its address,
// and that address shows the course as a small page of its own; a link that names nothing says so.

const HOME = '[data-route="/pages/index/index"]'
const COURSE = '[data-route="/pages/details/curriculumxq"]'

describe('the share pages', () => {
  const suite = useServerAndBrowser()

  it("the course page's shared link opens the course's page at phone width", async () => {
    const found = await chosenCourse(suite.server)
    const sharer = await laterInstallation(suite.browser)
    await sharer.page.goto(suite.server.url)
    // `found.at` is used as a position among the home tab's course cards, so it picks the right
    // course only while the cards keep that order.
    await sharer.page.locator(HOME).locator('.home-course').nth(found.at).tap()
    const course = sharer.page.locator(COURSE)
    // Polled because the name can arrive after the page opens; sharing waits until the intended
    // course is showing.
    await expect.poll(() => course.locator('.cxq-name').textContent()).toBe(found.name)
    await course.locator('.top-head-fx').tap()
    await sharer.page.locator('.top-share-wx').tap()
    const sheet = sharer.page.locator('[data-test="sheet"]')
    await sheet.waitFor()
    const line = await sheet.getByText('链接：').textContent()
    const href = line?.replace('链接：', '')
    // Only the end of the address is pinned: any host passes, but an extra parameter after the
    // digits fails. A missing line leaves `href` undefined and fails here, before `href!` is used
    // below.
    expect(href).toMatch(/\/WebPage\/details\.html\?case_id=\d+$/)
    await sharer.context.close()

    const friend = await newPhonePage(suite.browser)
    const res = await friend.page.goto(href!)
    expect(res?.status()).toBe(200)
    expect(await friend.page.locator('h1').textContent()).toBe(found.name)
    const card = await friend.page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('meta[property^="og:"]')].map((m) => [
          m.getAttribute('property'),
          m.getAttribute('content'),
        ]),
      ),
    )
    // Other `og:` tags may be present; these two must match exactly, with `og:url` equal to the
    // shared link including its query.
    expect(card).toMatchObject({ 'og:title': found.name, 'og:url': href })
    expect(card['og:image']).toMatch(new RegExp(`^${suite.server.url}/media/public/`))
    await picturesLoaded(friend.page)
    // An image that failed to load has a natural width of 0, so this proves the picture really
    // arrived.
    expect(
      await friend.page.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    expect(await axeViolations(friend.page)).toEqual([])
    await screenshot(friend.page, 'share-page-course')

    // `goto` resolves on a 404 instead of throwing, which lets the status and the page's message
    // both be checked.
    const missing = await friend.page.goto(`${suite.server.url}/WebPage/details.html?case_id=999999`)
    expect(missing?.status()).toBe(404)
    expect(await friend.page.locator('h1').textContent()).toBe('内容不存在或已下架')
    expect(await axeViolations(friend.page)).toEqual([])
    await screenshot(friend.page, 'share-page-not-found')
    await friend.context.close()
  })

  it('a book, a free clip, a content and a presenter each show as a page of their own', async () => {
    const home = await serverData<{
      books: { id: number; name: string }[]
      kols: { id: number; nickName: string }[]
    }>(suite.server, '/zeravoApp/home/homeApp')
    const [clip] = await serverData<{ id: number; name: string }[]>(
      suite.server,
      '/zeravoApp/freeKnowledge/list/0',
    )
    const explore = await serverData<{ contentList: { id: number; name: string }[] }>(
      suite.server,
      '/zeravoApp/explore/content/0/0',
    )
    // Each entry is label, path and expected heading. The label ends up in the screenshot's name,
    // so it must stay unique; presenters carry `nickName` where the others have `name`.
    const pages = [
      ['book', `/WebPage/bookDetails.html?book_id=${home.books[0]!.id}`, home.books[0]!.name],
      ['clip', `/WebPage/audio.html?case_id=${clip!.id}&type=0`, clip!.name],
      [
        'content',
        `/WebPage/contentView.html?content_id=${explore.contentList[0]!.id}&action=0`,
        explore.contentList[0]!.name,
      ],
      ['presenter', `/WebPage/kolDetails.html?kol_id=${home.kols[0]!.id}`, home.kols[0]!.nickName],
    ] as const
    const { page, context } = await newPhonePage(suite.browser)
    for (const [name, path, title] of pages) {
      expect((await page.goto(suite.server.url + path))?.status()).toBe(200)
      expect(await page.locator('h1').textContent()).toBe(title)
      await picturesLoaded(page)
      expect(await axeViolations(page)).toEqual([])
      await screenshot(page, `share-page-${name}`)
    }
    await context.close()
  })
})
