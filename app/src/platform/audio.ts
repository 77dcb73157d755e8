/** The app's one background audio player. */
export interface BackgroundAudio {
  /** Setting it starts playback from `startTime`; the current source again restarts it. */
  src: string
  /** Where playback of a source starts, in seconds. */
  startTime: number
  title: string
  artist: string
  cover: string
  /** Seconds. */
  readonly currentTime: number
  /** Seconds, 0 while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Ends playback and forgets the source (no pause event). */
  stop(): void
  seek(seconds: number): void
  /** One handler per event: a registration replaces the one before; null removes it. */
  onPlay(fn: (() => void) | null): void
  onPause(fn: (() => void) | null): void
  onEnded(fn: (() => void) | null): void
  onTimeUpdate(fn: (() => void) | null): void
  /**
   * The track could not be loaded or started. The player counts as paused then; play() or the
   * same source again tries it anew.
   */
  onError(fn: (() => void) | null): void
  /** The system's previous and next track controls (lock screen, headset), when given. */
  onPrevious(fn: (() => void) | null): void
  onNext(fn: (() => void) | null): void
}

export type AudioEvent = 'play' | 'pause' | 'ended' | 'timeUpdate' | 'error' | 'previous' | 'next'

/**
 * The handler registrations shared by the web player and the fake: one handler per event, a
 * registration replaces the one before.
 */
export abstract class AudioHandlers {
  private readonly table = new Map<AudioEvent, () => void>()

  onPlay(fn: (() => void) | null): void {
    this.register('play', fn)
  }
  onPause(fn: (() => void) | null): void {
    this.register('pause', fn)
  }
  onEnded(fn: (() => void) | null): void {
    this.register('ended', fn)
  }
  onTimeUpdate(fn: (() => void) | null): void {
    this.register('timeUpdate', fn)
  }
  onError(fn: (() => void) | null): void {
    this.register('error', fn)
  }
  onPrevious(fn: (() => void) | null): void {
    this.register('previous', fn)
  }
  onNext(fn: (() => void) | null): void {
    this.register('next', fn)
  }

  hasHandler(event: AudioEvent): boolean {
    return this.table.has(event)
  }

  protected register(event: AudioEvent, fn: (() => void) | null): void {
    if (fn) this.table.set(event, fn)
    else this.table.delete(event)
  }

  protected run(event: AudioEvent): void {
    const fn = this.table.get(event)
    if (!fn) return
    try {
      fn()
    } catch (err) {
      console.error(`[audio] the ${event} handler failed:`, err)
    }
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** The system's media controls (lock screen, headset, notification), where the browser has them. */
function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
}

/** One action of the system's controls; a browser that does not know it is left as it is. */
function setAction(session: MediaSession, action: MediaSessionAction, fn: (() => void) | null): void {
  try {
    session.setActionHandler(action, fn)
  } catch {
    // Not supported by this browser.
  }
}

/**
 * The web player over one HTMLAudioElement. Where the browser has a Media Session, the lock
 * screen shows the track's title, artist and cover and its play, pause, previous and next
 * controls act as the app's own.
 */
export class WebAudio extends AudioHandlers implements BackgroundAudio {
  startTime = 0
  private source = ''
  private meta = { title: '', artist: '', cover: '' }
  private el: HTMLAudioElement | null
  /** stop() pauses without telling the pause handler. */
  private swallowPause = false
  /** The current source failed to load or to start: the next play() loads it anew. */
  private failed = false

  constructor(element?: HTMLAudioElement) {
    super()
    this.el = element ?? null
    if (this.el) this.wire(this.el)
    const session = mediaSession()
    if (session) {
      // The system's play and pause go the app's way: the element's events reach the handlers.
      setAction(session, 'play', () => this.play())
      setAction(session, 'pause', () => this.pause())
    }
  }

  get title(): string {
    return this.meta.title
  }
  set title(v: string) {
    this.setMeta('title', v)
  }
  get artist(): string {
    return this.meta.artist
  }
  set artist(v: string) {
    this.setMeta('artist', v)
  }
  get cover(): string {
    return this.meta.cover
  }
  set cover(v: string) {
    this.setMeta('cover', v)
  }

  private element(): HTMLAudioElement {
    if (!this.el) {
      this.el = document.createElement('audio')
      this.el.preload = 'auto'
      this.wire(this.el)
    }
    return this.el
  }

  private wire(el: HTMLAudioElement): void {
    el.addEventListener('play', () => {
      this.swallowPause = false
      this.setPlaybackState('playing')
      this.run('play')
    })
    el.addEventListener('pause', () => {
      if (this.swallowPause) {
        this.swallowPause = false
        return
      }
      this.setPlaybackState('paused')
      this.run('pause')
    })
    el.addEventListener('ended', () => this.run('ended'))
    el.addEventListener('timeupdate', () => this.run('timeUpdate'))
    el.addEventListener('error', () => {
      // Only a source of ours can fail; stop() leaves none.
      if (this.source) this.fail(el.error?.message || `media error ${el.error?.code ?? ''}`.trim())
    })
    el.addEventListener('loadedmetadata', () => {
      // The start offset may be set just after the source, so it is applied once the source is known.
      if (this.startTime > 0 && el.currentTime < this.startTime) this.setTime(this.startTime)
    })
  }

  get src(): string {
    return this.source
  }

  set src(url: string) {
    const el = this.element()
    const next = String(url ?? '')
    if (!next) {
      this.stop()
      return
    }
    if (next === this.source && el.getAttribute('src') && !this.failed) {
      this.setTime(this.startTime)
    } else {
      this.source = next
      this.failed = false
      el.src = next
      this.updateMetadata()
    }
    this.play()
  }

  get currentTime(): number {
    return this.el?.currentTime || 0
  }

  get duration(): number {
    const d = this.el?.duration
    return typeof d === 'number' && Number.isFinite(d) ? d : 0
  }

  /** A track that failed counts as paused, whatever the element says. */
  get paused(): boolean {
    return this.failed || (this.el?.paused ?? true)
  }

  play(): void {
    const el = this.element()
    if (!this.source) return
    if (this.failed) {
      // Try the failed source anew: a media element in error does not play again by itself.
      this.failed = false
      el.load()
    }
    try {
      const started = el.play() as Promise<void> | undefined
      started?.catch((err: unknown) => this.startFailed(err))
    } catch (err) {
      this.startFailed(err)
    }
  }

  pause(): void {
    this.el?.pause()
  }

  stop(): void {
    const el = this.el
    if (!el) return
    if (!el.paused) this.swallowPause = true
    el.pause()
    this.source = ''
    this.failed = false
    el.removeAttribute('src')
    el.load()
    this.updateMetadata()
    this.setPlaybackState('none')
  }

  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.setTime(Math.max(0, seconds))
  }

  protected override register(event: AudioEvent, fn: (() => void) | null): void {
    super.register(event, fn)
    // The system's previous and next controls show only while someone handles them.
    const session = event === 'previous' || event === 'next' ? mediaSession() : undefined
    if (!session) return
    const action = event === 'previous' ? 'previoustrack' : 'nexttrack'
    setAction(session, action, fn ? () => this.run(event) : null)
  }

  private setTime(seconds: number): void {
    try {
      this.element().currentTime = seconds
    } catch (err) {
      // Before the source is known some browsers refuse; loadedmetadata applies the offset then.
      console.error('[audio]', messageOf(err))
    }
  }

  private startFailed(err: unknown): void {
    // A newer source or a pause cut the start short: nothing failed.
    if (err instanceof Error && err.name === 'AbortError') return
    this.fail(messageOf(err))
  }

  /** The element's error and a refused start are one failure: reported and handled once. */
  private fail(message: string): void {
    if (this.failed) return
    this.failed = true
    console.error('[audio]', message)
    this.setPlaybackState('paused')
    this.run('error')
  }

  private setMeta(key: 'title' | 'artist' | 'cover', value: string): void {
    const v = String(value ?? '')
    if (this.meta[key] === v) return
    this.meta[key] = v
    this.updateMetadata()
  }

  private updateMetadata(): void {
    const session = mediaSession()
    if (!session) return
    try {
      session.metadata =
        this.source && typeof MediaMetadata !== 'undefined'
          ? new MediaMetadata({
              title: this.meta.title,
              artist: this.meta.artist,
              artwork: this.meta.cover ? [{ src: this.meta.cover }] : [],
            })
          : null
    } catch {
      // A cover address the browser refuses: the lock screen keeps what it had.
    }
  }

  private setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = mediaSession()
    if (session) session.playbackState = state
  }
}

export function createWebAudio(element?: HTMLAudioElement): WebAudio {
  return new WebAudio(element)
}
