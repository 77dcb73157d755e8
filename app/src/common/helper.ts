import { reactive, toRaw } from 'vue'
import type { BackgroundAudio } from '@/platform'
import type { freeKnowledgeInfo } from './records'
import { keepPlayer, nowPlaying, resetNowPlaying, setFreeList } from './nowPlaying'
import { InterfaceUrl } from './settings'

/** The now-playing record every mini player bar shows. */
export interface IsPlay {
  isPlayXianshi: boolean
  isPlays: boolean | ''
  time: string
  playtitle: string
}

/** Where the full player reopens the current playback. */
export interface IsXq {
  /** 1 a course lesson, 2 a book, 3 a free clip. */
  isxqNum: number
  kcId: string
  id: string
  /** Index of the current track; a route query delivers it as text. */
  lens: string | number
  bookId: string
  freekId?: string | number
}

export interface Helper {
  InterfaceUrl: string
  /** "1" (or the number 1 after log out) means nobody is logged in. */
  InterToken: string | number
  bgAudioMannager: BackgroundAudio | null
  isPlay: IsPlay
  isxq: IsXq
  goumai: boolean
  bf: { bfList: freeKnowledgeInfo[] }
  telphoneNum?: string
}

// The playback fields are views of the one record of what plays (`nowPlaying`), under the names
// the screens use; writing through them writes that record.

const isPlayView: IsPlay = {
  get isPlayXianshi() {
    return nowPlaying.shown
  },
  set isPlayXianshi(v) {
    nowPlaying.shown = v
  },
  get isPlays() {
    return nowPlaying.playing
  },
  set isPlays(v) {
    nowPlaying.playing = v
  },
  get time() {
    return nowPlaying.durationStr
  },
  set time(v) {
    nowPlaying.durationStr = v
  },
  get playtitle() {
    return nowPlaying.title
  },
  set playtitle(v) {
    nowPlaying.title = v
  },
}

const isxqView: IsXq = {
  get isxqNum() {
    return nowPlaying.mode as number
  },
  set isxqNum(v) {
    nowPlaying.mode = v
  },
  get kcId() {
    return nowPlaying.reopen.kcId
  },
  set kcId(v) {
    nowPlaying.reopen.kcId = v
  },
  get id() {
    return nowPlaying.reopen.id
  },
  set id(v) {
    nowPlaying.reopen.id = v
  },
  get lens() {
    return nowPlaying.index
  },
  set lens(v) {
    nowPlaying.index = v
  },
  get bookId() {
    return nowPlaying.reopen.bookId
  },
  set bookId(v) {
    nowPlaying.reopen.bookId = v
  },
  get freekId() {
    return nowPlaying.reopen.freekId
  },
  set freekId(v) {
    nowPlaying.reopen.freekId = v
  },
}

const bfView: Helper['bf'] = {
  get bfList() {
    return nowPlaying.freeList
  },
  set bfList(list) {
    setFreeList(list)
  },
}

export function createHelper(): Helper {
  return {
    InterfaceUrl,
    InterToken: '1',
    // The platform's player itself, never a reactive wrapper of it: the players tell by identity
    // whether they set it up last, and its handlers must be the platform's own object.
    get bgAudioMannager() {
      return nowPlaying.player
    },
    set bgAudioMannager(audio: BackgroundAudio | null) {
      keepPlayer(audio ? toRaw(audio) : null)
    },
    get isPlay() {
      return isPlayView
    },
    set isPlay(v: IsPlay) {
      Object.assign(isPlayView, v)
    },
    get isxq() {
      return isxqView
    },
    set isxq(v: IsXq) {
      Object.assign(isxqView, v)
    },
    get bf() {
      return bfView
    },
    set bf(v: Helper['bf']) {
      bfView.bfList = v.bfList
    },
    goumai: false,
  }
}

/**
 * The one client state of the app. Every screen and component reads and writes this same
 * object (as `helper` in templates and `this.helper` in options); it is never stored whole.
 */
export const helper: Helper = reactive(createHelper()) as Helper

/** Back to the start values, for tests that run several app starts in one process. */
export function resetHelper(): void {
  resetNowPlaying()
  const fresh = createHelper()
  for (const key of Object.keys(helper) as (keyof Helper)[]) {
    if (!(key in fresh)) delete helper[key]
  }
  for (const key of ['InterfaceUrl', 'InterToken', 'goumai'] as const) {
    ;(helper as unknown as Record<string, unknown>)[key] = fresh[key]
  }
}
