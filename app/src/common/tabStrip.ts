// The tag strip over a swiper of one page per tag (the explore tab and the lists of books and
// courses by tag): a tap on a label moves the swiper, a swipe moves the strip so that the new
// label comes into view. Lengths are px, measured on the rendered strip.
import { toRaw } from 'vue'
import { platform, type ElementBox } from '@/platform'
import type { exploreTag } from './records'

/** The element id of the strip's scroll view. */
export const STRIP_ID = 'tab-bar'

/** The element id of a tag's label. */
export function labelId(tag: exploreTag | undefined): string {
  return 's' + String(tag?.id ?? '')
}

/** What a screen with a tag strip holds of it. */
export interface TabStripState {
  tabBars: exploreTag[]
  /** Index of the chosen tab. */
  tabIndex: number
  /** The horizontal offset the screen sets on the strip. */
  scrollLeft: number
  /** True from a tap on a label until the swiper reports its page change. */
  isClickChange: boolean
}

export interface StripLayout {
  /**
   * Space beside each label that its measured width leaves out: it is added to each width
   * before the new label, and taken off again when the strip scrolls back to a label's left end.
   */
  labelGap: number
}

/** The size and scroll offset of an element found by its id, once the pending render is done. */
export function getElSize(id: string): Promise<ElementBox | null> {
  return platform.system.measure(id)
}

// A newer tap or swipe makes the steps of an older one, still waiting for its measurements,
// void: otherwise a slow measurement would choose a tab the user has already left.
const turns = new WeakMap<object, number>()

function nextTurn(state: TabStripState): () => boolean {
  const key = toRaw(state)
  const turn = (turns.get(key) ?? 0) + 1
  turns.set(key, turn)
  return () => turns.get(key) === turn
}

/** Writes the strip's offset; a negative one would scroll the first label out of reach. */
function setScrollLeft(state: TabStripState, left: number): void {
  state.scrollLeft = Math.max(0, left)
}

/**
 * A tap on the label at `index`. The strip stays where it is (its offset as measured now is
 * written back), the tap mark is set and the tab chosen, so the swiper follows; `choose` then
 * asks for the tab's first page if it needs one. A tap on the chosen tab does nothing.
 */
export async function tapTab(
  state: TabStripState,
  index: number,
  choose: (index: number) => void,
): Promise<void> {
  if (index === state.tabIndex || index < 0 || index >= state.tabBars.length) return
  const current = nextTurn(state)
  const strip = await getElSize(STRIP_ID)
  if (!current()) return
  if (strip) setScrollLeft(state, strip.scrollLeft)
  state.isClickChange = true
  state.tabIndex = index
  choose(index)
}

/**
 * The swiper reports its page `index`. After a tap the report only confirms the tab and clears
 * the mark. After a swipe the strip scrolls so that the new label is inside its visible part:
 * its right end to the right edge when it sticks out there, its left end to the left edge when
 * it starts left of it (this one wins when both hold); then the tab is chosen and `choose` asks
 * for its first page if it needs one.
 */
export async function changeTab(
  state: TabStripState,
  index: number,
  layout: StripLayout,
  choose: (index: number) => void,
): Promise<void> {
  if (state.isClickChange) {
    nextTurn(state)
    state.tabIndex = index
    state.isClickChange = false
    return
  }
  if (index < 0 || index >= state.tabBars.length) return
  const current = nextTurn(state)
  const strip = await getElSize(STRIP_ID)
  if (!current()) return
  const S = strip?.scrollLeft ?? 0
  let L = 0
  for (let i = 0; i < index; i++) {
    const box = await getElSize(labelId(state.tabBars[i]))
    if (!current()) return
    L += (box?.width ?? 0) + layout.labelGap
  }
  // The width the strip shows: the window's, less what the strip keeps free beside it.
  const W = strip && strip.width > 0 ? strip.width : platform.system.windowWidth()
  const label = await getElSize(labelId(state.tabBars[index]))
  if (!current()) return
  const w = label?.width ?? 0
  if (L + w - S > W) setScrollLeft(state, L + w - W)
  if (L < S) setScrollLeft(state, L - layout.labelGap)
  state.isClickChange = false
  state.tabIndex = index
  choose(index)
}
