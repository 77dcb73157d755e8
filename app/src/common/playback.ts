// The mini player bar's side of playback: a host's slide state and scroll rule, the bar's
// hidden record, where its title reopens the full player, and its set-up of the free list.
// What plays itself lives in `nowPlaying`.
import type { IsPlay } from '@/common/helper'

export {
  CLOSE_STOP_MS,
  cancelPendingStop,
  FREE_CLIP_COVER,
  playerUrl,
  scheduleCloseStop,
  startFreeList,
} from '@/common/nowPlaying'

/** A host screen's settings for its bar; the bar writes the slide state back into it. */
export interface Playzj {
  /** 1 slid out of view, 2 slid in. */
  playScrollXsZt: number
  /** The last vertical scroll offset the host recorded. */
  playScrollXsData: number
  /** The second placement, above the host's own bottom bar. */
  isPlayzj?: boolean
}

/** A host's start values: slid away, nothing recorded. */
export function createPlayzj(isPlayzj?: boolean): Playzj {
  return isPlayzj
    ? { playScrollXsZt: 1, playScrollXsData: 0, isPlayzj: true }
    : { playScrollXsZt: 1, playScrollXsData: 0 }
}

/** A bar's own record before it follows `helper.isPlay`, and again once it is closed. */
export function hiddenRecord(): IsPlay {
  return { isPlayXianshi: false, isPlays: '', time: '', playtitle: '' }
}

export function slideIn(playzj: Playzj): void {
  playzj.playScrollXsZt = 2
}

/**
 * The scroll rule, run by a host on each vertical scroll of its main area: moving the content
 * up slides the bar away, moving it down brings it back. While the recorded offset is 0 (the
 * start, or back at the very top) an event only records.
 */
export function playScrollXs(playzj: Playzj, offset: number): void {
  if (playzj.playScrollXsData !== 0) playzj.playScrollXsZt = offset > playzj.playScrollXsData ? 1 : 2
  playzj.playScrollXsData = offset
}
