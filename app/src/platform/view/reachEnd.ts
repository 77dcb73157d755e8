// When a scroll view has reached its lower end: within 50 px of it, once per arrival there, and
// anew once the content has grown since. A screen's own scroll area and the scroll views inside
// a screen (one per swiper page) follow the same rule.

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
