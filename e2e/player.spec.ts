import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chosenCourse,
  laterInstallation,
  picturesLoaded,
  screenshot,
  serverData,
  settled,
  type RunningServer,
  useServerAndBrowser,
} from './harness'

// The players in Chromium at a phone viewport against the real server and its demo catalogue: a
// free clip started in the mini player bar, carried on by the full player, the next clip, and the
// transcript above the player, with the sound really playing throughout.

interface Clip {
  id: number | string
  name: string
  fileUrl: string
  durationStr: string
  /** Seconds. */
  duration: number
}

/** Long enough that neither clip ends while the test still listens to it. */
const LONG_CLIP_S = 15

interface Heard {
  src: string
  time: number
  paused: boolean
  /** Position reports that went back within one source (a restart or a jump). */
  wentBack: { src: string; from: number; to: number }[]
}

/**
 * Watches every media element the app plays: its latest source, position and paused state, and
 * every time its position went back while the source stayed, so that a restart cannot pass unseen.
 */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = { el: null as HTMLMediaElement | null, wentBack: [] as Heard['wentBack'] }
    ;(window as unknown as { __heard: typeof heard }).__heard = heard
    const hooked = new WeakSet<HTMLMediaElement>()
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      heard.el = this
      if (!hooked.has(this)) {
        hooked.add(this)
        let src = ''
        let last = 0
        this.addEventListener('timeupdate', () => {
          if (this.currentSrc !== src) {
            src = this.currentSrc
            last = this.currentTime
            return
          }
          if (this.currentTime < last) heard.wentBack.push({ src, from: last, to: this.currentTime })
          last = this.currentTime
        })
      }
      return play.call(this)
    }
  })
}

const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => {
    const h = (window as unknown as { __heard: { el: HTMLMediaElement | null; wentBack: Heard['wentBack'] } })
      .__heard
    const el = h.el
    return {
      src: el ? new URL(el.currentSrc || el.src || location.href).pathname : '',
      time: el?.currentTime ?? 0,
      paused: el?.paused ?? true,
      wentBack: h.wentBack,
    }
  })

/** Waits until the sound of `fileUrl` is playing past `seconds`. */
async function playsPast(page: Page, fileUrl: string, seconds: number): Promise<void> {
  const path = new URL(fileUrl, 'http://x').pathname
  await expect
    .poll(
      async () => {
        const h = await heard(page)
        return h.src === path && !h.paused && h.time > seconds
      },
      { timeout: 15_000 },
    )
    .toBe(true)
}

async function freeClips(server: RunningServer): Promise<Clip[]> {
  const reply = (await (await fetch(server.url + '/zeravoApp/freeKnowledge/list/0')).json()) as {
    data: Clip[]
  }
  return reply.data
}

const HOME = '[data-route="/pages/index/index"]'
const COURSE = '[data-route="/pages/details/curriculumxq"]'
const PLAYER = '[data-route="/pages/details/playxq"]'
const TRANSCRIPT = '[data-route="/pages/details/manuscriptxq"]'

/** What the lock screen (the Media Session) names now. */
const lockScreen = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession?.metadata
    return m ? { title: m.title, artist: m.artist, pictures: m.artwork.length } : null
  })

describe('the players', () => {
  const suite = useServerAndBrowser()

  it('a clip from the bar goes on in the full player; next moves on; the transcript lies above it, still playing', async () => {
    const clips = await freeClips(suite.server)
    // A clip of the home tab's six whose follower is long too.
    const at = clips.findIndex(
      (c, i) => i < 5 && c.duration >= LONG_CLIP_S && (clips[i + 1]?.duration ?? 0) >= LONG_CLIP_S,
    )
    expect(at).toBeGreaterThanOrEqual(0)
    const first = clips[at]!
    const second = clips[at + 1]!
    const { page, context } = await laterInstallation(suite.browser)
    await watchAudio(page)
    await page.goto(suite.server.url)

    // The bar starts a clip of the home tab's free list.
    const row = page.locator('.home-free-row').nth(at)
    await row.waitFor()
    expect((await row.locator('.home-free-name').textContent())!.trim()).toBe(first.name)
    await row.tap()
    await expect.poll(() => page.locator('.plays-title').textContent()).toBe(first.name)
    await playsPast(page, first.fileUrl, 0.3)

    // Its title opens the full player on the same clip, which goes on where it was.
    const before = (await heard(page)).time
    await page.locator('.plays-info').tap()
    const player = page.locator(PLAYER)
    await player.waitFor()
    await expect.poll(() => player.locator('.pxq-course').textContent()).toBe(first.name)
    await playsPast(page, first.fileUrl, before + 0.5)
    await expect
      .poll(() => player.locator('.pxq-elapsed').textContent(), { timeout: 10_000 })
      .not.toBe('00:00')
    expect(await player.locator('.pxq-total').textContent()).toBe(first.durationStr)
    expect((await heard(page)).wentBack).toEqual([])
    expect(await player.locator('.pxq-pause').isVisible()).toBe(true)
    await settled(page)
    await picturesLoaded(page, PLAYER)
    await screenshot(page, 'player-free-clip')

    // Next moves on to the following clip of the list.
    await player.locator('.pxq-next').tap()
    await expect.poll(() => player.locator('.pxq-course').textContent()).toBe(second.name)
    await playsPast(page, second.fileUrl, 0.3)
    expect(await player.locator('.pxq-total').textContent()).toBe(second.durationStr)

    // "文稿" opens the transcript of the clip that plays; the sound goes on beneath it.
    await player.locator('.pxq-wg').tap()
    const transcript = page.locator(TRANSCRIPT)
    await transcript.waitFor()
    await expect.poll(() => transcript.locator('.mxq-name').textContent()).toBe(second.name)
    await transcript.locator('.qjload').waitFor({ state: 'detached' })
    const underneath = (await heard(page)).time
    await playsPast(page, second.fileUrl, underneath + 0.5)
    await settled(page)
    await picturesLoaded(page, TRANSCRIPT)
    await screenshot(page, 'transcript-free-clip')

    // Back returns to the player, still on the second clip and still playing.
    await transcript.locator('.top-head-back').tap()
    await transcript.waitFor({ state: 'hidden' })
    await player.waitFor()
    expect(await player.locator('.pxq-course').textContent()).toBe(second.name)
    const back = (await heard(page)).time
    await playsPast(page, second.fileUrl, back + 0.5)
    expect(await player.locator('.pxq-pause').isVisible()).toBe(true)
    expect((await heard(page)).wentBack).toEqual([])
    await context.close()
  })

  it('closing the full player keeps the sound and the bar; a pause there hides every bar', async () => {
    const clips = await freeClips(suite.server)
    const at = clips.findIndex((c, i) => i < 6 && c.duration >= LONG_CLIP_S)
    expect(at).toBeGreaterThanOrEqual(0)
    const clip = clips[at]!
    const { page, context } = await laterInstallation(suite.browser)
    await watchAudio(page)
    await page.goto(suite.server.url)
    const home = page.locator('[data-route="/pages/index/index"]')
    await home.locator('.home-free-row').nth(at).tap()
    await playsPast(page, clip.fileUrl, 0.3)

    const player = page.locator(PLAYER)
    await home.locator('.plays-info').tap()
    await player.waitFor()
    await player.locator('.pxq-close').tap()
    await player.waitFor({ state: 'hidden' })
    await expect.poll(() => home.locator('.plays-title').textContent()).toBe(clip.name)
    const left = (await heard(page)).time
    await playsPast(page, clip.fileUrl, left + 0.5)

    await home.locator('.plays-info').tap()
    await player.locator('.pxq-pause').tap()
    await player.locator('.pxq-play').waitFor()
    expect((await heard(page)).paused).toBe(true)
    await player.locator('.pxq-close').tap()
    await player.waitFor({ state: 'hidden' })
    await home.locator('.home-free-row').first().waitFor()
    expect(await home.locator('.plays').count()).toBe(0)
    expect((await heard(page)).paused).toBe(true)
    expect((await heard(page)).wentBack).toEqual([])
    await context.close()
  })
  it('a free clip, then a trial lesson: the lock screen names each; back home the free list plays on', async () => {
    const clips = (await freeClips(suite.server)) as (Clip & { author?: string })[]
    const at = clips.findIndex(
      (c, i) => i < 5 && c.duration >= LONG_CLIP_S && (clips[i + 1]?.duration ?? 0) >= LONG_CLIP_S,
    )
    expect(at).toBeGreaterThanOrEqual(0)
    const [clip, following] = [clips[at]!, clips[at + 1]!]
    const found = await chosenCourse(suite.server, { withTrial: true })
    const home = await serverData<{ selectColumn: { id: number }[] }>(suite.server, '/zeravoApp/home/homeApp')
    const lesson = found.lessons[found.trial]!
    const detail = await serverData<{ resourceInfo: { author: string } }>(
      suite.server,
      `/zeravoApp/column/resourceInfoApp/${home.selectColumn[found.at]!.id}/${lesson.id}`,
    )
    expect(detail.resourceInfo.author).not.toBe('')

    const { page, context } = await laterInstallation(suite.browser)
    await watchAudio(page)
    await page.goto(suite.server.url)
    const homeTab = page.locator(HOME)
    await homeTab.locator('.home-free-row').nth(at).tap()
    await playsPast(page, clip.fileUrl, 0.3)
    await expect.poll(() => lockScreen(page)).toMatchObject({ title: clip.name, artist: clip.author ?? '' })

    // The course's trial lesson takes the player over: the lock screen names it and its presenter.
    await homeTab.locator('.home-course').nth(found.at).tap()
    const course = page.locator(COURSE)
    await course.locator('.qjload').waitFor({ state: 'detached' })
    await course.locator('.cxq-tab').nth(1).tap()
    const row = course.locator('.cxq-lesson').nth(found.trial)
    await row.scrollIntoViewIfNeeded()
    await row.tap()
    const player = page.locator(PLAYER)
    await player.waitFor()
    await expect.poll(() => player.locator('.pxq-lesson').textContent()).toBe(lesson.name)
    await expect
      .poll(() => lockScreen(page))
      .toEqual({ title: lesson.name, artist: detail.resourceInfo.author, pictures: 1 })
    expect(await player.locator('.pxq-pause').isVisible()).toBe(true)

    // Back on home a free clip plays from the bar again, and at its end the next clip of the free
    // list follows, named on the lock screen as in the bar.
    await player.locator('.pxq-close').tap()
    await player.waitFor({ state: 'hidden' })
    await course.locator('.top-head-back').tap()
    await course.waitFor({ state: 'hidden' })
    await homeTab.locator('.home-free-row').nth(at).tap()
    await expect.poll(() => homeTab.locator('.plays-title').textContent()).toBe(clip.name)
    await playsPast(page, clip.fileUrl, 0.3)
    await page.evaluate(() => {
      const el = (window as unknown as { __heard: { el: HTMLMediaElement } }).__heard.el
      el.currentTime = Math.max(0, el.duration - 0.4)
    })
    await expect
      .poll(() => homeTab.locator('.plays-title').textContent(), { timeout: 10_000 })
      .toBe(following.name)
    await playsPast(page, following.fileUrl, 0.3)
    await expect
      .poll(() => lockScreen(page))
      .toMatchObject({ title: following.name, artist: following.author ?? '' })
    await settled(page)
    await screenshot(page, 'player-free-list-after-lesson')
    await context.close()
  })
})
