// The page hooks every screen with its own requests and the mini player has alike.
import type { PageScrollEvent } from '@/platform'
import { playScrollXs, type Playzj } from './playback'
import type { ScreenRequests } from './screenRequests'

/**
 * Spread into a screen's options: on closing, its pending requests end unanswered; on scrolling,
 * the mini player slides as it does everywhere.
 */
export const playerScreenHooks = {
  onUnload(this: { requests: ScreenRequests }) {
    this.requests.close()
  },
  onPageScroll(this: { playzj: Playzj }, e: PageScrollEvent) {
    playScrollXs(this.playzj, e.scrollTop)
  },
}
