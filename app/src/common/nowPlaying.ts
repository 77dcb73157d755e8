// What plays: one record for the whole app, and the one place that sets the background player
// up. Its two sources are the mini player bar's free list (`helper.bf.bfList`) and the full
// player's course, book or clip list; whichever starts a track last owns the player, and the
// handlers it registers act on this record only, never on a screen, so playback goes on after
// the screen that started it is gone. `helper.isPlay`, `helper.isxq` and `helper.bf` are views
// of this record (see helper.ts).
//
// Nothing here changes until a track actually starts: an empty list, an index outside it or a
// track without audio leaves the record, the bars and the playing track as they were.
import { markRaw, reactive, toRaw } from 'vue'
import { platform, type BackgroundAudio, type TimerId } from '@/platform'
import { withQuery } from '@/platform/query'
import { imgUrl } from '@/static/img'
import { looseEq, toIndex } from './loose'
import type { Code, freeKnowledgeInfo, Id } from './records'

/** 1 a course lesson, 2 a book, 3 a free clip. */
export type PlayMode = 1 | 2 | 3

/** An entry of a playlist: a lesson, a free clip, or the one entry built for a book. */
export interface Track {
  id?: Id
  /** 2 a free trial, 1 paid; clips and the book entry need none. */
  type?: Code
  name?: string
  durationStr?: string
  /** Seconds. */
  duration?: number
  gmtModified?: string
  /** The audio address; absent for a paid lesson or a book the caller may not play. */
  fileUrl?: string
  /** The presenter, where the entry names one. */
  author?: string
}

/** Where the full player reopens what plays, beside the mode and the index. */
export interface Reopen {
  kcId: string
  id: string
  bookId: string
  freekId?: string | number
}

/** The picture of every free clip, where a screen or the lock screen shows one. */
export const FREE_CLIP_COVER = '../../static/img/playxq-mfzsd.png'

const FULL_PLAYER_ROUTE = '/pages/details/playxq'
const TRANSCRIPT_ROUTE = '/pages/details/manuscriptxq'

interface ModeRules {
  /** The full player's query that reopens this playback (the bar's title tap). */
  playerQuery(r: Reopen & { lens: string | number }): Record<string, string | number>
  /** The transcript's query for the track `id` (and, for a lesson, its course). */
  transcriptQuery(id: Id, kcId: Id): Record<string, Id>
  /** The share page of the full player and the transcript. */
  sharePage: 'course' | 'book' | 'clip'
  /**
   * A lesson of a course: the course's purchase decides what may play, the full player names
   * the course above the track, and the transcript steps to the previous and next lesson.
   */
  course: boolean
  /** The play history's type of this mode; none is saved for a free clip. */
  historyType: 0 | 1 | null
  /** The lock screen's cover when the track has none of its own (a free clip's fixed picture). */
  fixedCover: string | null
}

/** The three kinds of playback, each told once. */
export const MODES: Record<PlayMode, ModeRules> = {
  1: {
    playerQuery: (r) => ({ id: r.id ?? '', kcId: r.kcId ?? '', lens: r.lens ?? '' }),
    transcriptQuery: (id, kcId) => ({ id, kcId }),
    sharePage: 'course',
    course: true,
    historyType: 0,
    fixedCover: null,
  },
  2: {
    playerQuery: (r) => ({ bookId: r.bookId ?? '' }),
    transcriptQuery: (id) => ({ bookId: id }),
    sharePage: 'book',
    course: false,
    historyType: 1,
    fixedCover: null,
  },
  3: {
    playerQuery: (r) => ({ freekId: r.freekId ?? '', lens: r.lens ?? '' }),
    transcriptQuery: (id) => ({ freekId: id }),
    sharePage: 'clip',
    course: false,
    historyType: null,
    fixedCover: FREE_CLIP_COVER,
  },
}

/** A stored mode as the bar and the transcript read it: 1, 2, anything else a free clip. */
export function modeOf(v: unknown): PlayMode {
  if (looseEq(v, 1)) return 1
  if (looseEq(v, 2)) return 2
  return 3
}

/** The full player's mode from its route: a query with `kcId` is a lesson, else one with `bookId` a book. */
export function modeOfQuery(q: Record<string, unknown>): PlayMode {
  if (q.kcId !== undefined) return 1
  if (q.bookId !== undefined) return 2
  return 3
}

/** The full player's address for the playback in `r`. */
export function playerUrl(r: Reopen & { isxqNum: unknown; lens: string | number }): string {
  return withQuery(FULL_PLAYER_ROUTE, MODES[modeOf(r.isxqNum)].playerQuery(r))
}

/** The transcript's address for track `id` of a playback in `mode`. */
export function transcriptUrl(mode: PlayMode, id: Id, kcId: Id = ''): string {
  return withQuery(TRANSCRIPT_ROUTE, MODES[mode].transcriptQuery(id, kcId))
}

/** Who set the player up: the bar plays the free list, the full player its own list. */
export type Source = 'bar' | 'player'

export interface NowPlayingState {
  /** The list that plays; for the bar, the free list itself. */
  queue: Track[]
  /** The index of the track in `queue`; the hand-off may give it as text. */
  index: string | number
  /** The mode as last written (a screen may write any value; `modeOf` reads it). */
  mode: number | string
  source: Source | null
  /** Every track may be played (a course not bought repeats its trial and refuses next). */
  bought: boolean
  /** Seconds, as last reported. */
  position: number
  /** The elapsed text, once per whole second of `position`. */
  elapsed: string
  /** Position reports so far, so a screen can tell whether one arrived since it opened. */
  reports: number
  /** `isPlays`: the player plays. */
  playing: boolean | ''
  /** `isPlayXianshi`: the bars are visible. */
  shown: boolean
  title: string
  presenter: string
  cover: string
  /** `time`: the duration text. */
  durationStr: string
  /** Seconds, 0 while unknown. */
  duration: number
  reopen: Reopen
  /** The bar's playlist, `helper.bf.bfList`. */
  freeList: freeKnowledgeInfo[]
  /** Playlists the bar started; each bar slides in when it grows. */
  barStarts: number
  /** `bgAudioMannager`: the platform's player, kept raw. */
  player: BackgroundAudio | null
}

function startState(): NowPlayingState {
  return {
    queue: [],
    index: '',
    mode: 1,
    source: null,
    bought: true,
    position: 0,
    elapsed: '00:00',
    reports: 0,
    playing: false,
    shown: false,
    title: '',
    presenter: '',
    cover: '',
    durationStr: '',
    duration: 0,
    reopen: { kcId: '', id: '', bookId: '' },
    freeList: [],
    barStarts: 0,
    player: null,
  }
}

/** The one record of what plays. */
export const nowPlaying: NowPlayingState = reactive(startState()) as NowPlayingState

/** Back to nothing playing, for tests that run several app starts in one process. */
export function resetNowPlaying(): void {
  cancelPendingStop()
  setUp = NO_SET_UP
  Object.assign(nowPlaying, startState())
}

/** Stores the platform's player itself, never a reactive wrapper: its handlers must be its own. */
export function keepPlayer(audio: BackgroundAudio | null): void {
  nowPlaying.player = audio ? markRaw(audio) : null
}

export const NO_AUDIO = '购买后才可以收听'
export const AT_LAST = '已经是最后一曲了'
export const AT_FIRST = '已经是第一曲了'

/** The bar's toast has no icon field; the full player's says "none". */
function toast(title: string, source: Source | null): void {
  platform.ui.toast(source === 'bar' ? { title } : { title, icon: 'none' })
}

/** Minutes and seconds of a duration in seconds, minutes not capped: 3725 gives "62:05". */
export function timeConversion(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return two(Math.floor(s / 60)) + ':' + two(Math.floor(s % 60))
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function audioOf(track: Track | undefined): string {
  return track && typeof track.fileUrl === 'string' ? track.fileUrl : ''
}

/**
 * Whether the player already holds this medium. A paid address carries a signature that the
 * server renews from time to time: the same file under a newer signature is the same track.
 */
export function sameMedium(a: string, b: string): boolean {
  const file = (u: string) => u.split(/[?#]/, 1)[0]
  return a !== '' && file(a) === file(b)
}

// --- the delayed stop of a closed bar ---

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
    nowPlaying.playing = false
    nowPlaying.shown = false
    ;(nowPlaying.player ?? platform.audio).stop()
  }, CLOSE_STOP_MS)
}

// --- starting a track ---

/** What a set-up says beside its list, index and mode. */
export interface PlayOptions {
  source: Source
  /** Every track may be played; a course not bought says false. */
  bought?: boolean
  /** The reopening fields this playback writes (the others stay as they were). */
  reopen?: Partial<Reopen>
  /** The list's cover and presenter, for a track without its own. */
  cover?: string
  presenter?: string
  /** Start from the beginning even when the player holds this track already. */
  restart?: boolean
}

type SetUp = Required<Pick<PlayOptions, 'source' | 'bought'>> & { cover: string; presenter: string }

const NO_SET_UP: SetUp = { source: 'bar', bought: true, cover: '', presenter: '' }

/** The list-wide part of the latest set-up, for the tracks its handlers move to. */
let setUp: SetUp = NO_SET_UP

function lockScreen(audio: BackgroundAudio, track: Track): void {
  const fixed = MODES[modeOf(nowPlaying.mode)].fixedCover
  const cover = fixed ?? setUp.cover
  nowPlaying.title = text(track.name)
  nowPlaying.presenter = text(track.author) || setUp.presenter
  nowPlaying.cover = cover ? imgUrl(cover) : ''
  // The lock screen says what the bars say: this track's own name, its presenter, its cover.
  audio.title = nowPlaying.title
  audio.artist = nowPlaying.presenter
  audio.cover = nowPlaying.cover
}

function toStart(): void {
  nowPlaying.playing = false
  nowPlaying.position = 0
  nowPlaying.elapsed = '00:00'
}

/** Makes entry `i` of the queue what plays and tells the player; `restart` starts it from 0. */
function startAt(i: number, restart: boolean): void {
  const audio = platform.audio
  const track = nowPlaying.queue[i]!
  const url = audioOf(track)
  nowPlaying.index = i
  nowPlaying.durationStr = text(track.durationStr)
  nowPlaying.duration =
    typeof track.duration === 'number' && Number.isFinite(track.duration) ? track.duration : 0
  // A lesson reopens on itself: the bars' title opens the lesson that plays.
  if (MODES[modeOf(nowPlaying.mode)].course && track.id !== undefined) nowPlaying.reopen.id = String(track.id)
  lockScreen(audio, track)
  if (!restart && sameMedium(url, audio.src)) {
    // Already loaded: a paused track resumes where it stood, a playing one goes on.
    audio.play()
    return
  }
  toStart()
  if (setUp.source === 'bar') {
    // Shown as playing before any play event; set first, so that a start the player refuses at
    // once still ends up shown as paused.
    nowPlaying.playing = true
    nowPlaying.shown = true
  }
  // The offset first, so that it applies to the track the source setter starts.
  audio.startTime = 0
  audio.src = url
}

/** The one handler per event of every set-up; each acts on this record only. */
function register(audio: BackgroundAudio, source: Source): void {
  audio.onPlay(() => {
    nowPlaying.playing = true
    nowPlaying.shown = true
    console.log('开始播放')
  })
  audio.onPause(() => {
    nowPlaying.playing = false
    console.log('暂停播放')
  })
  audio.onEnded(onEnded)
  audio.onTimeUpdate(() => onTimeUpdate(audio.currentTime))
  // A track that failed to load or to start shows as paused, so that play tries it again.
  audio.onError(() => {
    nowPlaying.playing = false
  })
  // The system's previous and next controls act on the full player's lists.
  audio.onPrevious(source === 'player' ? () => previous() : null)
  audio.onNext(source === 'player' ? () => next() : null)
  keepPlayer(audio)
}

/**
 * Plays entry `index` of `list` in `mode` and makes this set-up the owner of the one player.
 * A track the player already holds goes on (unless `restart`); anything else starts from its
 * beginning. Nothing changes when there is no such entry or it has no audio (which says
 * "购买后才可以收听"); returns whether a track started.
 */
export function play(list: readonly Track[], index: number, mode: PlayMode, options: PlayOptions): boolean {
  const track = Number.isInteger(index) && index >= 0 ? list[index] : undefined
  if (!track) return false
  if (!audioOf(track)) {
    toast(NO_AUDIO, options.source)
    return false
  }
  cancelPendingStop()
  setUp = {
    source: options.source,
    bought: options.bought ?? true,
    cover: options.cover ?? '',
    presenter: options.presenter ?? '',
  }
  const audio = platform.audio
  register(audio, options.source)
  nowPlaying.queue = list as Track[]
  nowPlaying.mode = mode
  nowPlaying.source = options.source
  nowPlaying.bought = setUp.bought
  Object.assign(nowPlaying.reopen, options.reopen ?? {})
  if (options.source === 'bar') console.log(index)
  startAt(index, options.restart ?? options.source === 'bar')
  if (options.source === 'bar') nowPlaying.barStarts++
  return true
}

/**
 * The bar's set-up for the hand-off in `helper` (`bf.bfList`, `isxq.lens`): the free list
 * plays from `lens`. Returns whether a clip started.
 */
export function startFreeList(): boolean {
  const list = Array.isArray(nowPlaying.freeList) ? nowPlaying.freeList : []
  return play(list as Track[], toIndex(nowPlaying.index), 3, { source: 'bar' })
}

/**
 * A screen's tap on clip `index` of the free list: the whole list becomes the bar's playlist and
 * the clip plays; every bar shows it, and the host's own slides in. Without a playable entry
 * nothing changes. Returns whether the clip started.
 */
export function playFreeList(list: readonly freeKnowledgeInfo[], index: number): boolean {
  const clip = list[index]
  if (!clip) return false
  const copy = [...list]
  if (!play(copy as Track[], index, 3, { source: 'bar', reopen: { freekId: clip.id } })) return false
  nowPlaying.freeList = copy
  return true
}

/** The bar's playlist is replaced; while the bar plays, its next clip comes from the new one. */
export function setFreeList(list: freeKnowledgeInfo[]): void {
  nowPlaying.freeList = list
  if (nowPlaying.source === 'bar') nowPlaying.queue = list as Track[]
}

// --- the controls ---

/** The player's own pause; `hideBars` (the full player's) hides every bar until the next play. */
export function pause(hideBars = false): void {
  if (hideBars) nowPlaying.shown = false
  nowPlaying.player?.pause()
}

/** Resumes what plays; the flags follow the player's events. */
export function resume(): void {
  nowPlaying.player?.play()
}

/** Moves to `seconds`, in whole seconds within the current track's duration. */
export function seek(seconds: number): void {
  const max = nowPlaying.duration
  const to = Math.min(Math.max(Math.round(Number(seconds) || 0), 0), max > 0 ? max : 0)
  nowPlaying.player?.seek(to)
}

function current(): number {
  const i = toIndex(nowPlaying.index)
  return nowPlaying.queue[i] ? i : NaN
}

/** Stops the player and starts entry `i` from its beginning; one without audio changes nothing. */
function moveTo(i: number): boolean {
  const track = nowPlaying.queue[i]
  if (!track) return false
  if (!audioOf(track)) {
    toast(NO_AUDIO, setUp.source)
    return false
  }
  nowPlaying.player?.stop()
  toStart()
  startAt(i, true)
  return true
}

export function next(): void {
  const i = current()
  if (Number.isNaN(i)) return
  if (i === nowPlaying.queue.length - 1) toast(AT_LAST, setUp.source)
  else if (!nowPlaying.bought) toast(NO_AUDIO, setUp.source)
  else moveTo(i + 1)
}

export function previous(): void {
  const i = current()
  if (Number.isNaN(i)) return
  if (i === 0) toast(AT_FIRST, setUp.source)
  else if (!nowPlaying.bought) toast(NO_AUDIO, setUp.source)
  else moveTo(i - 1)
}

/** A catalog row: a free trial, or any row of a bought list, starts from its beginning. */
export function pick(index: number, type: unknown): boolean {
  if (!(looseEq(type, 2) || nowPlaying.bought)) {
    toast(NO_AUDIO, setUp.source)
    return false
  }
  return moveTo(index)
}

// --- the handlers ---

/** The elapsed text changes once per whole second; a seek back keeps it until the seconds grow again. */
function onTimeUpdate(position: number): void {
  if (!Number.isFinite(position)) return
  if (Math.floor(position) > Math.floor(nowPlaying.position))
    nowPlaying.elapsed = timeConversion(Math.floor(position))
  nowPlaying.position = position
  nowPlaying.reports++
}

/**
 * The end of a track: a course not bought repeats its trial, the last track wraps to the first
 * (a book thus starts again), any other moves on to the next.
 */
function onEnded(): void {
  console.log('播放结束')
  toStart()
  const list = nowPlaying.queue
  const i = toIndex(nowPlaying.index)
  if (!list[i]) return
  if (!nowPlaying.bought) {
    startAt(i, true)
    return
  }
  const to = i === list.length - 1 ? 0 : i + 1
  if (to !== 0 && setUp.source === 'bar') console.log(to)
  const track = list[to]
  // A list replaced meanwhile by a shorter one: nothing starts.
  if (!track) return
  if (!audioOf(track)) {
    toast(NO_AUDIO, setUp.source)
    return
  }
  startAt(to, true)
}

/** Whether the full player's `list` is what plays (a screen asks whether its opening owns the player). */
export function isPlayingFrom(list: readonly Track[]): boolean {
  return nowPlaying.source === 'player' && toRaw(nowPlaying.queue) === toRaw(list)
}
