import { nextTick } from 'vue'
import { FRAME_ID } from './host'

/** Size, position (px, from the frame's top left corner) and scroll offset of an element. */
export interface ElementBox {
  width: number
  height: number
  left: number
  top: number
  right: number
  bottom: number
  scrollTop: number
  scrollLeft: number
  scrollWidth: number
  scrollHeight: number
}

export interface SystemInfo {
  /** The app's window width in px: the phone frame's, not the desktop window's. */
  windowWidth(): number
  /** The element with this id as it is once the pending render is done; null when there is none. */
  measure(elementId: string): Promise<ElementBox | null>
}

function frame(): HTMLElement | null {
  return document.getElementById(FRAME_ID)
}

/**
 * Screens below the top stay in the document, hidden, and may carry the same ids as the one on
 * top: the element measured is the first with that id that is on screen, else the first at all.
 */
function findShown(elementId: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(elementId)}"]`)
  for (const el of all) if (!insideHidden(el)) return el
  return all[0] ?? null
}

function insideHidden(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return true
  }
  return false
}

export function createWebSystem(): SystemInfo {
  return {
    windowWidth() {
      const width = frame()?.getBoundingClientRect().width
      return width ? width : window.innerWidth
    },
    async measure(elementId) {
      await nextTick()
      const el = findShown(elementId)
      if (!el) return null
      const r = el.getBoundingClientRect()
      const origin = frame()?.getBoundingClientRect() ?? { left: 0, top: 0 }
      return {
        width: r.width,
        height: r.height,
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
        scrollTop: el.scrollTop,
        scrollLeft: el.scrollLeft,
        scrollWidth: el.scrollWidth,
        scrollHeight: el.scrollHeight,
      }
    },
  }
}
