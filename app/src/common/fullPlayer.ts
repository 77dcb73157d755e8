// The full player's screen record and how an opening hands its list to `nowPlaying`. The
// screen shows what plays while its own list is the one playing; the handlers of the set-up
// belong to `nowPlaying` and act on that record alone, so nothing of the screen outlives it.
import { isOne } from './loose'
import { MODES, nowPlaying, play, type PlayMode, type Reopen, type Track } from './nowPlaying'
import type { Code, Id } from './records'

export { timeConversion } from './nowPlaying'
export type { PlayMode, Track } from './nowPlaying'

/** The current track as the screen shows it. */
export interface CurrentTrack {
  id: Id | ''
  name: string
  durationStr: string
  duration: number
}

export interface PlayxqData {
  columnInfo: { fileUrl: string; name: string; summary?: string }
  resource: Track[]
  /** 1 when every track may be played. */
  buyStatus?: Code
}

/** What this opening asked for: the reopening fields it gives the record once its track starts. */
export interface Opening extends Reopen {
  xqId: string
}

/** The screen's own record; its start values come from `createFullPlayerState`. */
export interface FullPlayerState {
  isxqNum: PlayMode
  playxqData: PlayxqData
  /** The track the loaded list chose, shown until (and unless) it plays. */
  chosen: CurrentTrack
  playxqCx: {
    /** The catalog panel is open. */
    playxqCxisTrue: boolean
    /** The share sheet: 1 closed, 2 open. */
    topsFxunm: 1 | 2
    kcId: string
    /** Index of the chosen track in `resource`; -1 while there is none. */
    lens: number
  }
  /** The book's summary, for sharing. */
  summary: string
  /** The record's position reports when the screen opened: it shows "00:00" until the next. */
  reportsAtOpen: number
}

export function emptyTrack(): CurrentTrack {
  return { id: '', name: '', durationStr: '', duration: 0 }
}

export function createFullPlayerState(): FullPlayerState {
  return {
    isxqNum: 1,
    playxqData: { columnInfo: { fileUrl: '', name: '' }, resource: [] },
    chosen: emptyTrack(),
    playxqCx: { playxqCxisTrue: false, topsFxunm: 1, kcId: '', lens: -1 },
    summary: '',
    reportsAtOpen: nowPlaying.reports,
  }
}

/** The current track's display record from a list entry. */
export function currentOf(track: Track): CurrentTrack {
  return {
    id: track.id ?? '',
    name: typeof track.name === 'string' ? track.name : '',
    durationStr: typeof track.durationStr === 'string' ? track.durationStr : '',
    duration: typeof track.duration === 'number' && Number.isFinite(track.duration) ? track.duration : 0,
  }
}

/**
 * Plays the chosen track of the loaded list: a track the player already holds goes on (unless
 * `restart`), any other starts from its beginning. Only then does the record (and with it every bar and what the bars
 * reopen) take this opening's list; returns whether a track started.
 */
export function startOpening(
  s: Pick<FullPlayerState, 'isxqNum' | 'playxqData' | 'playxqCx'>,
  opening: Opening,
  presenter: string,
  restart = false,
): boolean {
  const reopen: Reopen = {
    kcId: opening.kcId,
    id: opening.id,
    bookId: opening.bookId,
    freekId: opening.freekId,
  }
  return play(s.playxqData.resource, s.playxqCx.lens, s.isxqNum, {
    source: 'player',
    bought: !MODES[s.isxqNum].course || isOne(s.playxqData.buyStatus),
    reopen,
    cover: s.playxqData.columnInfo.fileUrl,
    presenter,
    restart,
  })
}
