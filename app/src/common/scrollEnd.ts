// Scroll views inside a screen (one per swiper page) report reaching their lower end the way
// the screen's own scroll area does: within 50 px of the end, once per arrival there, and anew
// once the content has grown since.

export const REACH_END_PX = 50

const arrivals = new WeakMap<Element, number>()

/** Call on each scroll event of `el`; true when this event brought it to its end. */
export function reachedEnd(el: HTMLElement): boolean {
  const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_END_PX
  if (!near) {
    arrivals.delete(el)
    return false
  }
  if (arrivals.get(el) === el.scrollHeight) return false
  arrivals.set(el, el.scrollHeight)
  return true
}
