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

/** An object whose fields read and write the record's fields named beside them. */
function viewOf<T extends object>(fields: Record<keyof T, [() => object, string]>): T {
  const view = {} as T
  for (const [field, [of, key]] of Object.entries(fields) as [string, [() => object, string]][]) {
    Object.defineProperty(view, field, {
      enumerable: true,
      get: () => (of() as Record<string, unknown>)[key],
      set: (v: unknown) => {
        ;(of() as Record<string, unknown>)[key] = v
      },
    })
  }
  return view
}

const record = () => nowPlaying
const reopen = () => nowPlaying.reopen

const isPlayView = viewOf<IsPlay>({
  isPlayXianshi: [record, 'shown'],
  isPlays: [record, 'playing'],
  time: [record, 'durationStr'],
  playtitle: [record, 'title'],
})

const isxqView = viewOf<IsXq>({
  isxqNum: [record, 'mode'],
  kcId: [reopen, 'kcId'],
  id: [reopen, 'id'],
  lens: [record, 'index'],
  bookId: [reopen, 'bookId'],
  freekId: [reopen, 'freekId'],
})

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
