import { markRaw, reactive, toRaw } from 'vue'
import type { BackgroundAudio } from '@/platform'
import type { freeKnowledgeInfo } from './records'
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

export function createHelper(): Helper {
  let player: BackgroundAudio | null = null
  return {
    InterfaceUrl,
    InterToken: '1',
    // The platform's player itself, never a reactive wrapper of it: the players tell by identity
    // whether they set it up last, and its handlers must be the platform's own object. Whoever
    // stores it, the stored value stays raw.
    get bgAudioMannager() {
      return player
    },
    set bgAudioMannager(audio: BackgroundAudio | null) {
      player = audio ? markRaw(toRaw(audio)) : null
    },
    isPlay: { isPlayXianshi: false, isPlays: false, time: '', playtitle: '' },
    isxq: { isxqNum: 1, kcId: '', id: '', lens: '', bookId: '' },
    goumai: false,
    bf: { bfList: [] },
  }
}

/**
 * The one client state of the app. Every screen and component reads and writes this same
 * object (as `helper` in templates and `this.helper` in options); it is never stored whole.
 */
export const helper: Helper = reactive(createHelper()) as Helper

/** Back to the start values, for tests that run several app starts in one process. */
export function resetHelper(): void {
  const fresh = createHelper()
  for (const key of Object.keys(helper) as (keyof Helper)[]) {
    if (!(key in fresh)) delete helper[key]
  }
  Object.assign(helper, fresh)
}
