// The mini player's playback: the free clip list in `helper.bf.bfList` played on the one
// background player, the now-playing record `helper.isPlay` that every bar shows, and the
// delayed stop of a closed bar. Handlers touch only `helper`, never a bar: playback goes on
// after the screen that started it is gone.
import { platform, type TimerId } from '@/platform'
import { helper, type IsPlay, type IsXq } from '@/common/helper'
import { looseEq, toIndex } from '@/common/loose'
import { withQuery } from '@/platform/query'
import { FULL_PLAYER } from '@/common/detailRoutes'
import type { freeKnowledgeInfo } from '@/common/records'
import { imgUrl } from '@/static/img'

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

/** Where the title tap reopens the full player, by the kind of the current playback. */
export function playxqUrl(isxq: IsXq): string {
  const route = FULL_PLAYER
  if (looseEq(isxq.isxqNum, 1))
    return withQuery(route, { id: isxq.id ?? '', kcId: isxq.kcId ?? '', lens: isxq.lens ?? '' })
  if (looseEq(isxq.isxqNum, 2)) return withQuery(route, { bookId: isxq.bookId ?? '' })
  return withQuery(route, { freekId: isxq.freekId ?? '', lens: isxq.lens ?? '' })
}

export const CLOSE_STOP_MS = 200

let pendingStop: TimerId | null = null

/** A new set-up keeps its playback: the stop a closed bar scheduled is called off. */
export function cancelPendingStop(): void {
  if (pendingStop !== null) platform.timers.clearTimeout(pendingStop)
  pendingStop = null
}

/** 200 ms after a bar's close every bar hides and the player stops. */
export function scheduleCloseStop(): void {
  cancelPendingStop()
  pendingStop = platform.timers.setTimeout(() => {
    pendingStop = null
    helper.isPlay.isPlays = false
    helper.isPlay.isPlayXianshi = false
    ;(helper.bgAudioMannager ?? platform.audio).stop()
  }, CLOSE_STOP_MS)
}

/**
 * The error handler of every set-up (the bar's and the full player's): a track that failed to
 * load or to start shows as paused in every bar, so that the play button, which then calls the
 * player's play(), tries it again. `alsoThen` lets a screen clear its own playing flag too.
 */
export function trackFailed(alsoThen?: () => void): () => void {
  return () => {
    helper.isPlay.isPlays = false
    alsoThen?.()
  }
}

/** The picture of every free clip, where a screen shows one (as screens name pictures). */
export const FREE_CLIP_COVER = '../../static/img/playxq-mfzsd.png'

/** What a clip without an audio address says instead of playing. */
const NO_AUDIO = '购买后才可以收听'

function audioOf(clip: freeKnowledgeInfo | undefined): string {
  return clip && typeof clip.fileUrl === 'string' ? clip.fileUrl : ''
}

function playClip(clip: freeKnowledgeInfo): void {
  const audio = platform.audio
  helper.isPlay.time = clip.durationStr ?? ''
  helper.isPlay.playtitle = clip.name ?? ''
  // The lock screen names what plays; a clip has no presenter of its own there.
  audio.title = clip.name ?? ''
  audio.artist = typeof clip.author === 'string' ? clip.author : ''
  audio.cover = imgUrl(FREE_CLIP_COVER)
  // The offset first, so that it applies to the clip the source setter starts.
  audio.startTime = 0
  audio.src = audioOf(clip)
}

/** At the end of a clip the next one plays; after the last, the first. */
function onClipEnded(): void {
  console.log('播放结束')
  const list = helper.bf.bfList
  const i = toIndex(helper.isxq.lens)
  let next: number
  if (i === list.length - 1) {
    next = 0
  } else {
    next = i + 1
    console.log(next)
  }
  const clip = list[next]
  // A list replaced meanwhile by a shorter one: nothing starts.
  if (!clip) return
  if (!audioOf(clip)) {
    platform.ui.toast({ title: NO_AUDIO })
    return
  }
  helper.isxq.lens = next
  playClip(clip)
}

/**
 * Sets the background player up for the hand-off in `helper` (`bf.bfList`, `isxq.lens`) and
 * starts the clip at `lens`. An empty list, an index outside it or a clip without audio starts
 * nothing; returns whether playback started.
 */
export function startPlaylist(): boolean {
  const list = Array.isArray(helper.bf.bfList) ? helper.bf.bfList : []
  const clip = list[toIndex(helper.isxq.lens)]
  if (!clip) return false
  if (!audioOf(clip)) {
    platform.ui.toast({ title: NO_AUDIO })
    return false
  }
  cancelPendingStop()
  const audio = platform.audio
  audio.onPlay(() => {
    helper.isPlay.isPlays = true
    helper.isPlay.isPlayXianshi = true
    console.log('开始播放')
  })
  audio.onPause(() => {
    helper.isPlay.isPlays = false
    console.log('暂停播放')
  })
  audio.onEnded(onClipEnded)
  audio.onError(trackFailed())
  // This set-up owns the player now: nothing of an earlier owner's handlers keeps running.
  audio.onTimeUpdate(null)
  audio.onPrevious(null)
  audio.onNext(null)
  helper.bgAudioMannager = audio
  console.log(helper.isxq.lens)
  // Shown as playing before any play event; set first, so that a start the player refuses at
  // once still ends up shown as paused.
  helper.isPlay.isPlays = true
  helper.isPlay.isPlayXianshi = true
  playClip(clip)
  return true
}
