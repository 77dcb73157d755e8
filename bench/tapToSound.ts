// Tap-to-sound benchmark: from a finger's tap to the media element's "playing" event (the moment
// its sound starts), on loopback against the real server on a fresh demo database, in Chromium at
// a phone viewport as a returning user. Measured for a free clip tapped on the home tab, which
// starts it in the mini player bar, and for the play control of the full player resuming that clip
// after a pause. The first time update with the position past 0 is printed beside it: Chromium
// reports the position about every 250 ms, so that one lags the sound. Each run is a fresh page;
// prints the medians beside the goal; asserts nothing.
//
// Settings: BENCH_RUNS (default 9).
import { rmSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { laterInstallation, launchBrowser, startServer } from '../e2e/harness.js'
import { buildAppForBench, median } from './common.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const GOAL_MS = 100

interface Probe {
  /** Event time of the latest touch that began, in the page's clock. */
  tap?: number
  /** Event time of the first time update with the position past 0 after that touch. */
  sounding?: number
  /** Event time of the element's first playing event after that touch. */
  playing?: number
}

interface Run {
  sound: number
  playing: number
}

/**
 * Page-side probe. The player's element need not be in the document, so the first play() of each
 * media element hooks its time updates. Times are event time stamps, on the page's own clock.
 */
function installProbe(): void {
  const probe: Probe = {}
  ;(window as unknown as { __tapToSound: Probe }).__tapToSound = probe
  window.addEventListener(
    'touchstart',
    (e) => {
      probe.tap = e.timeStamp
      probe.sounding = undefined
      probe.playing = undefined
    },
    { capture: true },
  )
  const hooked = new WeakSet<HTMLMediaElement>()
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!hooked.has(this)) {
      hooked.add(this)
      this.addEventListener('playing', (e) => {
        if (probe.tap !== undefined && probe.playing === undefined) probe.playing = e.timeStamp
      })
      this.addEventListener('timeupdate', (e) => {
        const el = e.target as HTMLMediaElement
        if (probe.tap !== undefined && probe.sounding === undefined && el.currentTime > 0)
          probe.sounding = e.timeStamp
      })
    }
    return play.call(this)
  }
}

/** Taps `target`; the milliseconds until the playing event, and until the first time update past 0. */
async function tapToSound(page: Page, target: Locator): Promise<Run> {
  await target.tap()
  const handle = await page.waitForFunction(
    () => {
      const p = (window as unknown as { __tapToSound: Probe }).__tapToSound
      if (p.tap === undefined || p.sounding === undefined || p.playing === undefined) return null
      return { sound: p.sounding - p.tap, playing: p.playing - p.tap }
    },
    undefined,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue())!
}

/** A fresh page on the home tab, fully shown, with nothing playing. */
async function homeTab(browser: Browser, url: string) {
  const phone = await laterInstallation(browser)
  await phone.context.addInitScript(installProbe)
  await phone.page.goto(url)
  await phone.page.locator('.home-free-row').nth(ROW).waitFor()
  await phone.page.locator('.qjload').waitFor({ state: 'detached' })
  await phone.page.waitForLoadState('networkidle')
  return phone
}

/** The home tab's row that the runs tap: a clip long enough to be paused and resumed before its end. */
let ROW = 0

async function barRun(browser: Browser, url: string): Promise<Run> {
  const { page, context } = await homeTab(browser, url)
  try {
    return await tapToSound(page, page.locator('.home-free-row').nth(ROW))
  } finally {
    await context.close()
  }
}

/** The clip started in the bar, its full player opened from the bar's title, paused, then resumed. */
async function fullPlayerRun(browser: Browser, url: string): Promise<Run> {
  const { page, context } = await homeTab(browser, url)
  try {
    await tapToSound(page, page.locator('.home-free-row').nth(ROW))
    await page.locator('.plays-info').tap()
    const player = page.locator('[data-route="/pages/details/playxq"]')
    await player.locator('.pxq-pause').tap()
    await player.locator('.pxq-play').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((a) => a.paused))
    return await tapToSound(page, player.locator('.pxq-play'))
  } finally {
    await context.close()
  }
}

function report(label: string, runs: Run[]): void {
  const m = median(runs.map((r) => r.playing))
  const over = m <= GOAL_MS ? '' : '  (over goal)'
  console.log(`  ${label.padEnd(40)} ${m.toFixed(0).padStart(5)} ms  (goal: at most ${GOAL_MS} ms)${over}`)
  console.log(`    runs: ${runs.map((r) => r.playing.toFixed(0)).join(' ')}`)
  // The element reports its position about every 250 ms, so the first report lags the sound.
  console.log(`    first time update past 0: median ${median(runs.map((r) => r.sound)).toFixed(0)} ms`)
}

async function main(): Promise<void> {
  const dist = buildAppForBench()

  const server = await startServer({ env: { APP_DIST: dist, LOG_LEVEL: 'error' } })
  const browser = await launchBrowser()
  try {
    const reply = (await (await fetch(server.url + '/zeravoApp/freeKnowledge/list/0')).json()) as {
      data: { duration: number }[]
    }
    ROW = Math.max(
      0,
      reply.data.findIndex((c, i) => i < 6 && c.duration >= 15),
    )
    const bar: Run[] = []
    const full: Run[] = []
    // Alternating, so a slow spell of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      bar.push(await barRun(browser, server.url))
      full.push(await fullPlayerRun(browser, server.url))
    }
    console.log(
      `Tap to sound: a tap to the element's "playing" event; Chromium on loopback, ` +
        `a returning user; median of ${RUNS} runs, each on a fresh page`,
    )
    report('free clip on the home tab (bar)', bar)
    report('play in the full player, after a pause', full)
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dist, { recursive: true, force: true })
  }
}

await main()
