import { AudioHandlers, type AudioEvent, type BackgroundAudio } from '../audio'

/**
 * The background player without sound. Events come only from `emit`, as the real player's
 * come from the media element; `calls` logs what the app asked of it. `emit('error')` is a
 * track that failed to load or to start: the player is paused and `failed` until the app
 * plays it again or sets a source.
 */
export class FakeAudio extends AudioHandlers implements BackgroundAudio {
  title = ''
  artist = ''
  cover = ''
  startTime = 0
  currentTime = 0
  duration = 0
  paused = true
  failed = false
  /** "src:<url>", "play", "pause", "stop", "seek:<seconds>" in the order asked. */
  readonly calls: string[] = []
  private source = ''

  get src(): string {
    return this.source
  }

  set src(url: string) {
    this.calls.push(`src:${url}`)
    if (!url) {
      this.stop()
      return
    }
    this.source = url
    this.failed = false
    this.currentTime = this.startTime
    this.paused = false
  }

  play(): void {
    this.calls.push('play')
    if (!this.source) return
    this.failed = false
    this.paused = false
  }

  pause(): void {
    this.calls.push('pause')
    this.paused = true
  }

  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.source = ''
    this.failed = false
    this.currentTime = 0
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`)
    this.currentTime = seconds
  }

  /** What the media element would report: the player's state follows, then the handler runs. */
  emit(event: AudioEvent): void {
    if (event === 'play') this.paused = false
    if (event === 'pause' || event === 'ended') this.paused = true
    if (event === 'ended') this.currentTime = this.duration
    if (event === 'error') {
      this.paused = true
      this.failed = true
    }
    this.run(event)
  }
}
