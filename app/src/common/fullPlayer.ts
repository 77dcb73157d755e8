// The full player's playback: its track list on the one background player, the track rules of
// its three modes, and what it keeps current in `helper` for the mini player bars. Every
// operation works on the screen's own record, so the handlers it registers go on driving that
// list after the screen is left, until the next set-up (a bar's or another opening's).
import { absoluteAddress, platform } from '@/platform'
import { imgUrl } from '@/static/img'
import { helper } from './helper'
import { isOne, looseEq } from './loose'
import { cancelPendingStop, trackFailed } from './playback'
import type { Code, Id } from './records'

/** 1 a course lesson, 2 a book, 3 a free clip. */
export type PlayMode = 1 | 2 | 3

/** An entry of the playlist: a lesson, a free clip, or the one entry built for a book. */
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
}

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

/** The screen's record; its start values come from `createFullPlayerState`. */
export interface FullPlayerState {
  isxqNum: PlayMode
  playxqData: PlayxqData
  playxqCxDq: CurrentTrack
  playxqCx: {
    playxqCxisTrue: boolean
    /** The share sheet: 1 closed, 2 open. */
    topsFxunm: 1 | 2
    kcId: string
    /** Index of the current track in `resource`; -1 while there is none. */
    lens: number
  }
  playing: boolean
  /** The player's position in seconds as last reported. */
  playTime: number
  formatedPlayTime: string
  /** The book's summary, for sharing. */
  summary: string
}

export function createFullPlayerState(): FullPlayerState {
  return {
    isxqNum: 1,
    playxqData: { columnInfo: { fileUrl: '', name: '' }, resource: [] },
    playxqCxDq: { id: '', name: '', durationStr: '', duration: 0 },
    playxqCx: { playxqCxisTrue: false, topsFxunm: 1, kcId: '', lens: -1 },
    playing: true,
    playTime: 0,
    formatedPlayTime: '00:00',
    summary: '',
  }
}

export const NO_AUDIO = '购买后才可以收听'
export const AT_LAST = '已经是最后一曲了'
export const AT_FIRST = '已经是第一曲了'

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

/** Minutes and seconds of a duration in seconds, minutes not capped: 3725 gives "62:05". */
export function timeConversion(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return two(Math.floor(s / 60)) + ':' + two(Math.floor(s % 60))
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

function audioOf(track: Track | undefined): string {
  return track && typeof track.fileUrl === 'string' ? track.fileUrl : ''
}

/**
 * Whether the player already holds this medium. A paid address carries a signature that the
 * server renews from time to time: the same file under a newer signature is the same track.
 */
function sameMedium(a: string, b: string): boolean {
  const file = (u: string) => u.split(/[?#]/, 1)[0]
  return a !== '' && file(a) === file(b)
}

function bought(s: FullPlayerState): boolean {
  return s.isxqNum !== 1 || isOne(s.playxqData.buyStatus)
}

function entryAt(s: FullPlayerState, i: number): Track | undefined {
  return Number.isInteger(i) && i >= 0 ? s.playxqData.resource[i] : undefined
}

/** What the bars show and reopen: the current track of this list. */
function keepHelperCurrent(s: FullPlayerState): void {
  helper.isPlay.time = s.playxqCxDq.durationStr
  helper.isPlay.playtitle = s.playxqCxDq.name
  helper.isxq.lens = s.playxqCx.lens
  if (s.isxqNum === 1) helper.isxq.id = String(s.playxqCxDq.id)
}

/** Registers this record's handlers on the one player; they replace whatever was there. */
function setUp(s: FullPlayerState): void {
  cancelPendingStop()
  const audio = platform.audio
  if (!audio.title) audio.title = s.isxqNum === 3 ? '免费知识点' : s.playxqData.columnInfo.name
  if (!audio.artist) audio.artist = '暂无'
  const cover = s.playxqData.columnInfo.fileUrl
  if (!audio.cover && cover) audio.cover = absoluteAddress(imgUrl(cover))
  audio.onPlay(() => {
    helper.isPlay.isPlays = true
    helper.isPlay.isPlayXianshi = true
    s.playing = true
    console.log('开始播放')
  })
  audio.onPause(() => {
    helper.isPlay.isPlays = false
    s.playing = false
    console.log('暂停播放')
  })
  audio.onTimeUpdate(() => onTimeUpdate(s, audio.currentTime))
  audio.onEnded(() => onEnded(s))
  audio.onError(
    trackFailed(() => {
      s.playing = false
    }),
  )
  audio.onPrevious(() => lastSong(s))
  audio.onNext(() => nextSong(s))
  helper.bgAudioMannager = audio
}

/** The elapsed text changes once per whole second; a seek back keeps it until the seconds grow again. */
export function onTimeUpdate(s: FullPlayerState, position: number): void {
  if (!Number.isFinite(position)) return
  if (Math.floor(position) > Math.floor(s.playTime)) s.formatedPlayTime = timeConversion(Math.floor(position))
  s.playTime = position
}

/**
 * Starts or resumes the current track. A track the player already holds goes on (a paused one
 * resumes), anything else starts from `playTime`; `restart` starts it from its beginning in
 * any case. No current track, or one without audio, starts nothing; returns whether it played.
 */
export function play(s: FullPlayerState, restart = false): boolean {
  const track = entryAt(s, s.playxqCx.lens)
  if (!track) return false
  const url = audioOf(track)
  if (!url) {
    toast(NO_AUDIO)
    return false
  }
  keepHelperCurrent(s)
  setUp(s)
  const audio = platform.audio
  if (restart) {
    audio.startTime = 0
    audio.src = url
  } else if (!sameMedium(url, audio.src)) {
    audio.startTime = s.playTime
    audio.src = url
  } else {
    audio.play()
  }
  return true
}

/** The set-up after a load: the handlers, then the current track. */
export function jianzaizhong(s: FullPlayerState): boolean {
  return play(s)
}

/** Bars stay hidden until the next play event. */
export function pause(): void {
  helper.isPlay.isPlayXianshi = false
  helper.bgAudioMannager?.pause()
}

function toStart(s: FullPlayerState): void {
  s.playing = false
  s.playTime = 0
  s.formatedPlayTime = '00:00'
}

/** Stops the player and starts the current track from its beginning. */
export function stop(s: FullPlayerState): boolean {
  helper.bgAudioMannager?.stop()
  toStart(s)
  return play(s)
}

export function seek(s: FullPlayerState, value: number): void {
  const max = s.playxqCxDq.duration
  const to = Math.min(Math.max(Math.round(Number(value) || 0), 0), max > 0 ? max : 0)
  helper.bgAudioMannager?.seek(to)
}

/**
 * Makes the entry at `i` the current track and starts it from its beginning. A track without
 * audio changes nothing but the toast: the playback that goes on stays the one shown.
 */
function moveTo(s: FullPlayerState, i: number): boolean {
  const track = entryAt(s, i)
  if (!track) return false
  if (!audioOf(track)) {
    toast(NO_AUDIO)
    return false
  }
  s.playxqCx.lens = i
  // The book keeps its own current record for the whole opening.
  if (s.isxqNum !== 2) s.playxqCxDq = currentOf(track)
  return stop(s)
}

export function nextSong(s: FullPlayerState): void {
  const i = s.playxqCx.lens
  if (!entryAt(s, i)) return
  if (i === s.playxqData.resource.length - 1) toast(AT_LAST)
  else if (!bought(s)) toast(NO_AUDIO)
  else moveTo(s, i + 1)
}

export function lastSong(s: FullPlayerState): void {
  const i = s.playxqCx.lens
  if (!entryAt(s, i)) return
  if (i === 0) toast(AT_FIRST)
  else if (!bought(s)) toast(NO_AUDIO)
  else moveTo(s, i - 1)
}

/** A catalog row: a free trial, or any row of a bought list, starts from its beginning. */
export function playxqTz(s: FullPlayerState, type: unknown, index: number): void {
  if (!(looseEq(type, 2) || bought(s))) {
    toast(NO_AUDIO)
    return
  }
  if (moveTo(s, index)) s.playxqCx.playxqCxisTrue = false
}

/**
 * The end of a track: an unbought course repeats its trial, the last track wraps to the first
 * (a book thus starts again), any other moves on to the next.
 */
export function onEnded(s: FullPlayerState): void {
  console.log('播放结束')
  toStart(s)
  const list = s.playxqData.resource
  const i = s.playxqCx.lens
  if (!entryAt(s, i)) return
  if (!bought(s)) {
    play(s, true)
  } else if (i === list.length - 1) {
    const first = list[0]!
    s.playxqCx.lens = 0
    if (s.isxqNum !== 2) s.playxqCxDq = currentOf(first)
    play(s, true)
  } else {
    const next = list[i + 1]!
    s.playxqCx.lens = i + 1
    s.playxqCxDq = currentOf(next)
    play(s)
  }
}
