// When a scroll view has reached its lower end: within 50 px of it, once per arrival there, and
// anew once the content has grown since. A screen's own scroll area and the scroll views inside
// a screen (one per swiper page) follow the same rule.
import type { Directive, DirectiveBinding } from 'vue'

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

/** The scroll area `el` lies in: `el` itself when it scrolls, else its nearest ancestor that does. */
function scrollAreaOf(el: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return at
  }
  return null
}

/** Whether the end of a shown scroll area is in view without scrolling (within REACH_END_PX). */
export function endInView(area: HTMLElement): boolean {
  return area.clientHeight > 0 && area.scrollTop + area.clientHeight >= area.scrollHeight - REACH_END_PX
}

/**
 * `v-list-fill="() => pager.fill()"` on a paged list (or on the screen that holds it): after
 * each render of its component, while the end of the scroll area the list lies in shows, it
 * calls its value, so that a list whose rows do not fill their area asks for more as a reach-end
 * would. The list's pager decides whether anything is asked.
 */
export const vListFill: Directive<HTMLElement, () => unknown> = {
  mounted: fillIfShort,
  updated: fillIfShort,
}

function fillIfShort(el: HTMLElement, binding: DirectiveBinding<() => unknown>): void {
  const area = scrollAreaOf(el)
  if (area && endInView(area)) binding.value()
}
