/*
 * Opens detail screens straight from a hash address and judges the requests this causes. Each test
 * takes an id from the server's home data, attaches its request listener before navigating so that
 * start-up traffic is caught, and waits for the detail name before checking what was recorded. The
 * first test looks at paths and their order, the second at the login token header.
 */
import { describe, expect, it } from 'vitest'
import { currentPage, demoLogin, laterInstallation, serverData, useServerAndBrowser } from './harness'

// A link opens a screen by its address: the screen's first reads go out with its code, once
// each, and the version check only after them.

describe('a screen a link opens', () => {
  const suite = useServerAndBrowser()

  it.each([
    [
      'a course',
      '/pages/details/curriculumxq',
      ['/zeravoApp/column/info/', '/zeravoApp/column/resourceListApp/'],
    ],
    ['a book', '/pages/details/bookxq', ['/zeravoApp/book/info/']],
  ])('%s shows, each of its reads asked once, before the version check', async (_name, route, reads) => {
    const home = await serverData<{ selectColumn: { id: number }[]; books: { id: number }[] }>(
      suite.server,
      '/zeravoApp/home/homeApp',
    )
    const id = route.endsWith('curriculumxq') ? home.selectColumn[0]!.id : home.books[0]!.id
    const { page, context } = await laterInstallation(suite.browser)
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/zeravoApp/')) asked.push(path)
    })
    await page.goto(`${suite.server.url}/#${route}?id=${id}`)
    const screen = page.locator(`${currentPage}[data-route="${route}"]`)
    // The name element may exist while still blank, so the wait is for one with a non-space
    // character.
    await screen.locator('.detail-name').filter({ hasText: /\S/ }).waitFor()
    await expect.poll(() => asked.some((p) => p.includes('/version/getVersion'))).toBe(true)
    // Exact equality keeps id 7 from matching a path ending in 70. A missing read fails here too,
    // which matters below: indexOf would give -1 and pass as earlier than the version check.
    for (const read of reads) expect(asked.filter((p) => p === read + id)).toHaveLength(1)
    const version = asked.findIndex((p) => p.includes('/version/getVersion'))
    for (const read of reads) expect(asked.indexOf(read + id)).toBeLessThan(version)
    await context.close()
  })

  it("goes with the stored login: a signed-in listener's link asks as them", async () => {
    const home = await serverData<{ selectColumn: { id: number }[] }>(suite.server, '/zeravoApp/home/homeApp')
    const id = home.selectColumn[0]!.id
    const token = await demoLogin(suite.server, '链接听众')
    const { page, context } = await laterInstallation(suite.browser)
    // Init scripts run before the page's own, so the login is stored when the app starts; the
    // token goes in as an argument because the function cannot close over test variables.
    await context.addInitScript((t) => {
      localStorage.setItem(
        'velmora:userInfo',
        JSON.stringify({ token: t, src: '', name: '链接听众', telphoneNum: '' }),
      )
    }, token)
    const tokens: (string | undefined)[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/zeravoApp/column/'))
        tokens.push(r.headers()['x-zeravo-token'])
    })
    await page.goto(`${suite.server.url}/#/pages/details/curriculumxq?id=${id}`)
    const screen = page.locator(`${currentPage}[data-route="/pages/details/curriculumxq"]`)
    await screen.locator('.detail-name').filter({ hasText: /\S/ }).waitFor()
    // every() is true for an empty list, so at least one column request must be seen first.
    expect(tokens.length).toBeGreaterThan(0)
    expect(tokens.every((t) => t === token)).toBe(true)
    await context.close()
  })
})
