/*
 * Sends requests to a demo app on SQLite and compares the replies with what demoCatalogue()
 * returns, so expected names, notes and versions follow edits to the demo. The update test takes
 * the address out of one reply and requests it in turn. The last test calls the page builder
 * directly, with no request.
 */
import { describe, expect, it } from 'vitest'
import { releaseNotesPage } from '../routes/releaseNotes.js'
import { PAGE_SIZE } from '../services/catalogue/context.js'
import { useDemoApp } from '../testing/catalogue.js'
import { DEMO_APPID, demoCatalogue } from './demo/index.js'

/** The demo as a new user meets it, through the server. */
describe('the demo through the server', () => {
  const t = useDemoApp('sqlite')
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('holds no more free clips than the one page the app asks for', async () => {
    const clips = demoCatalogue().freeClips
    // PAGE_SIZE is 10, so offset 0 covers positions 0 to 9; an eleventh clip would never reach an
    // app that asks once.
    expect(clips.length).toBeLessThanOrEqual(PAGE_SIZE)
    const first = (await get('/zeravoApp/freeKnowledge/list/0')).json().data as { name: string }[]
    expect(first.map((c) => c.name)).toEqual(clips.map((c) => c.name))
    expect((await get(`/zeravoApp/freeKnowledge/list/${PAGE_SIZE}`)).json().data).toEqual([])
  })

  it("offers its update with an address this server answers: the release's notes", async () => {
    const release = demoCatalogue().versions[0]!
    const offer = (await get(`/zeravoApp/version/getVersion?appid=${DEMO_APPID}&version=0.1.0`)).json().data
    expect(offer).toMatchObject({ status: 1, note: release.note })
    // The offer must be an absolute address, since new URL throws on a bare path.
    const { origin, pathname } = new URL(offer.url)
    expect(origin).toBe(t.app.config.publicUrl)
    const page = await get(pathname)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('<html lang="zh-CN">')
    expect(page.body).toContain(`Velmora ${release.version} 更新说明`)
    expect(page.body).toContain(release.note)
  })

  // A well-formed address with nothing behind it gives 404; a malformed version or a stray query
  // gives 400.
  it.each([
    ['a release nobody published', `/releases/${DEMO_APPID}/9.9.9`, 404, '1003'],
    ['another app', '/releases/com.other.app/0.2.0', 404, '1003'],
    ['a version that is no version', `/releases/${DEMO_APPID}/0.2.x`, 400, '1002'],
    ['a query', `/releases/${DEMO_APPID}/0.2.0?x=1`, 400, '1002'],
  ])('the notes of %s are a refusal envelope', async (_case, url, status, code) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
  })

  it("writes a release's note as text, never as markup", () => {
    const page = releaseNotesPage('1.0', '<script>alert(1)</script> & "更新"')
    expect(page).not.toContain('<script>')
    // Ampersands must not be escaped after the brackets and quotes, or the entities written for
    // those would be escaped twice.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;更新&quot;')
  })
})
