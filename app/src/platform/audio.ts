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
  /** The system's previous and next track controls (lock screen, headset), when given. */
  onPrevious(fn: (() => void) | null): void
  onNext(fn: (() => void) | null): void
}

export type AudioEvent = 'play' | 'pause' | 'ended' | 'timeUpdate' | 'previous' | 'next'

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

/** The web player over one HTMLAudioElement, feeding the Media Session where there is one. */
export class WebAudio extends AudioHandlers implements BackgroundAudio {
  title = ''
  artist = ''
  cover = ''
  startTime = 0
  private source = ''
  private el: HTMLAudioElement | null
  /** stop() pauses without telling the pause handler. */
  private swallowPause = false

  constructor(element?: HTMLAudioElement) {
    super()
    this.el = element ?? null
    if (this.el) this.wire(this.el)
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
      this.updateSession('playing')
      this.run('play')
    })
    el.addEventListener('pause', () => {
      if (this.swallowPause) {
        this.swallowPause = false
        return
      }
      this.updateSession('paused')
      this.run('pause')
    })
    el.addEventListener('ended', () => this.run('ended'))
    el.addEventListener('timeupdate', () => this.run('timeUpdate'))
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
    if (next === this.source && el.getAttribute('src')) {
      this.setTime(this.startTime)
    } else {
      this.source = next
      el.src = next
    }
    this.updateSession(null)
    this.play()
  }

  get currentTime(): number {
    return this.el?.currentTime || 0
  }

  get duration(): number {
    const d = this.el?.duration
    return typeof d === 'number' && Number.isFinite(d) ? d : 0
  }

  get paused(): boolean {
    return this.el?.paused ?? true
  }

  play(): void {
    const el = this.element()
    if (!this.source) return
    try {
      const started = el.play() as Promise<void> | undefined
      started?.catch((err: unknown) => this.reportFailure(err))
    } catch (err) {
      this.reportFailure(err)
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
    el.removeAttribute('src')
    el.load()
    this.updateSession('none')
  }

  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.setTime(Math.max(0, seconds))
  }

  protected override register(event: AudioEvent, fn: (() => void) | null): void {
    super.register(event, fn)
    // The system's previous and next controls show only while someone handles them.
    if (event === 'previous' || event === 'next') this.updateSession(null)
  }

  private setTime(seconds: number): void {
    try {
      this.element().currentTime = seconds
    } catch (err) {
      // Before the source is known some browsers refuse; loadedmetadata applies the offset then.
      this.reportFailure(err)
    }
  }

  private reportFailure(err: unknown): void {
    // A newer source or a pause cut the start short: nothing failed.
    if (err instanceof Error && err.name === 'AbortError') return
    console.error('[audio]', messageOf(err))
  }

  private updateSession(state: MediaSessionPlaybackState | null): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
    if (!session) return
    try {
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = this.source
          ? new MediaMetadata({
              title: this.title,
              artist: this.artist,
              artwork: this.cover ? [{ src: this.cover }] : [],
            })
          : null
      }
      if (state) session.playbackState = state
      session.setActionHandler('play', () => this.play())
      session.setActionHandler('pause', () => this.pause())
      session.setActionHandler(
        'previoustrack',
        this.hasHandler('previous') ? () => this.run('previous') : null,
      )
      session.setActionHandler('nexttrack', this.hasHandler('next') ? () => this.run('next') : null)
    } catch {
      // Browsers that know only some of the actions: what they know is set.
    }
  }
}

export function createWebAudio(element?: HTMLAudioElement): WebAudio {
  return new WebAudio(element)
}
