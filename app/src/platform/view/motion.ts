// The arithmetic of the swiper, apart from the component so that it can be read (and tested)
// on its own: where each page stands, which page a move lands on, and how far a drag goes.

/** Which way a move goes: towards the previous page (-1) or the next one (1). */
export type Step = -1 | 1

/**
 * Where page `i` stands relative to the current one, in whole pages (0 is in view, -1 to the
 * left, 1 to the right). A circular swiper puts every page on its shorter side; a page exactly
 * half way round goes to the side the user is moving towards (`towards`).
 */
export function slideOffset(
  i: number,
  current: number,
  count: number,
  circular: boolean,
  towards: Step = 1,
): number {
  if (!circular || count < 2) return i - current
  let d = (((i - current) % count) + count) % count
  if (d > count / 2 || (d === count / 2 && towards === -1)) d -= count
  return d
}

/** The page one step away, or null when a swiper that does not wrap is at that end already. */
export function stepTarget(current: number, step: Step, count: number, circular: boolean): number | null {
  if (count < 2) return null
  const next = current + step
  if (next >= 0 && next < count) return next
  return circular ? (next + count) % count : null
}

/** The shorter way round from one page to another: the sign of the move. */
export function directionOf(from: number, to: number, count: number, circular: boolean): Step {
  if (!circular || count < 2) return to < from ? -1 : 1
  const forward = (((to - from) % count) + count) % count
  return forward <= count / 2 ? 1 : -1
}

/**
 * How far the pages follow a drag past an end: less and less the further the finger goes,
 * never a whole page.
 */
export function rubberBand(dx: number, width: number): number {
  if (width <= 0) return dx * 0.3
  const pull = Math.abs(dx)
  return Math.sign(dx) * (1 - 1 / ((pull * 0.55) / width + 1)) * width
}

/** Below this a touch is still a tap (px). */
export const DRAG_SLOP = 8
/** A quick flick of at least this much (px) ... */
export const FLICK_DISTANCE = 20
/** ... within this time (ms) turns the page however short it was. */
export const FLICK_TIME = 250

/**
 * Whether a drag that ended turns the page: far enough (a quarter of the page, at most 80 px;
 * 50 px while the page has no measured width) or a quick flick. Returns the step, or 0.
 */
export function dragStep(dx: number, width: number, elapsedMs: number): Step | 0 {
  const distance = width > 0 ? Math.min(width / 4, 80) : 50
  const flick = elapsedMs > 0 && elapsedMs <= FLICK_TIME && Math.abs(dx) >= FLICK_DISTANCE
  if (Math.abs(dx) < distance && !flick) return 0
  return dx < 0 ? 1 : -1
}

const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g

/** A CSS length for an inline style: "60rpx" becomes a multiple of the frame's --rpx. */
export function cssLength(value: string | number | undefined): string {
  if (value === undefined || value === '') return '0px'
  if (typeof value === 'number') return `${value}px`
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
