// Accessibility checks of a page as it shows: axe-core's rules run inside the page, and a
// measure of every control's touch area as the browser hit-tests it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { settled } from './harness'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string
  help: string
  /** One line per element: its selector and axe's reason. */
  nodes: string[]
}

/** The serious and critical violations of axe-core's default rules on what the page shows now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a script element: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    interface AxeNode {
      target: unknown[]
      failureSummary?: string
    }
    interface AxeResult {
      id: string
      impact?: string | null
      help: string
      nodes: AxeNode[]
    }
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeResult[] }> } }
    ).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.map(
          (n) => `${n.target.map(String).join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      }))
  })
}

/** The smallest touch area, in CSS px, that a control may have on each side. */
export const MIN_TOUCH = 44

export interface SmallTarget {
  /** A readable selector of the control. */
  control: string
  width: number
  height: number
}

/**
 * The controls on screen whose touch area is under `min` × `min` px.
 *
 * A control is a link, a button, a form field or an element with a control's role or a tab
 * stop. Its touch area is its own box, grown by every point beyond the box that the browser
 * hit-tests to the control, measured outwards on the lines through the box's centre: padding
 * counts, and so does a larger hit area drawn by a pseudo-element or any other part of the
 * control that reaches past its box. Controls that are not wholly on screen (clipped by a
 * scroll area or the window, as a row half scrolled away), hidden, inert, or covered at their
 * centre by something else (a dialog's backdrop, a bar over the content) are not measured.
 */
export async function smallTouchTargets(page: Page, min = MIN_TOUCH): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, ' +
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], ' +
      '[role="switch"], [role="menuitem"], [role="option"], [role="slider"], ' +
      '[tabindex]:not([tabindex="-1"])'
    const vw = window.innerWidth
    const vh = window.innerHeight
    /** How far past the box to look for a larger hit area. */
    const reach = 40

    const describe = (el: Element): string => {
      const cls = [...el.classList].slice(0, 2).map((c) => '.' + c)
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
      return `${el.tagName.toLowerCase()}${cls.join('')}${name ? ` "${name}"` : ''}`
    }

    const wholeOnScreen = (el: Element, r: DOMRect): boolean => {
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) return false
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        if (
          r.left < c.left - 0.5 ||
          r.right > c.right + 0.5 ||
          r.top < c.top - 0.5 ||
          r.bottom > c.bottom + 0.5
        )
          return false
      }
      return true
    }

    const small: { control: string; width: number; height: number }[] = []
    for (const el of document.querySelectorAll(controls)) {
      if (el.closest('[inert]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      if (!wholeOnScreen(el, r)) continue
      const hits = (x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false
        const t = document.elementFromPoint(x, y)
        return !!t && (t === el || el.contains(t))
      }
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (!hits(cx, cy)) continue
      const grow = (x0: number, y0: number, dx: number, dy: number): number => {
        let k = 0
        while (k < reach && hits(x0 + dx * (k + 0.5), y0 + dy * (k + 0.5))) k++
        return k
      }
      const width = r.width + grow(r.left, cy, -1, 0) + grow(r.right, cy, 1, 0)
      const height = r.height + grow(cx, r.top, 0, -1) + grow(cx, r.bottom, 0, 1)
      if (width + 0.5 < min || height + 0.5 < min)
        small.push({ control: describe(el), width: Math.round(width), height: Math.round(height) })
    }
    return small
  }, min)
}

/**
 * `smallTouchTargets` over the whole screen: every scroll area on screen that scrolls
 * vertically is stepped through from top to bottom (at most `maxSteps` steps each, as a list
 * that pages on at its end would go on), then put back at its top. Each control is reported
 * once.
 */
export async function smallTouchTargetsScrolling(page: Page, maxSteps = 12): Promise<SmallTarget[]> {
  const found = new Map<string, SmallTarget>()
  const note = async () => {
    for (const s of await smallTouchTargets(page)) if (!found.has(s.control)) found.set(s.control, s)
  }
  await note()
  const areas = await page.evaluateHandle(() =>
    [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const s = getComputedStyle(el)
      if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && !el.closest('[inert]')
    }),
  )
  const count = await areas.evaluate((list) => list.length)
  for (let i = 0; i < count; i++) {
    for (let step = 1; step <= maxSteps; step++) {
      const moved = await areas.evaluate((list, i) => {
        const el = list[i]!
        const before = el.scrollTop
        el.scrollTop = before + Math.floor(el.clientHeight * 0.7)
        return el.scrollTop > before
      }, i)
      if (!moved) break
      await settled(page)
      await note()
    }
    await areas.evaluate((list, i) => list[i]!.scrollTo(0, 0), i)
  }
  await areas.dispose()
  return [...found.values()]
}
