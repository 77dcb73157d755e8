/*
 * Checks `WebAudio`, which wraps one audio element and mirrors it to the browser's Media Session
 * where there is one. Each test gets a new element with a stubbed `play`, and the tests act as the
 * browser by dispatching DOM events and overriding `paused`. Setting `src` is what starts
 * playback, so most tests begin there and then follow the effects on handlers, log lines and
 * session. Failed starts arrive as rejected promises, so those tests let microtasks run before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebAudio } from './audio'

let el: HTMLAudioElement
let audio: WebAudio
let play: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  el = document.createElement('audio')
  // A start succeeds at once unless a test makes this stub reject; nothing is loaded or heard.
  play = vi.spyOn(el, 'play').mockResolvedValue(undefined)
  audio = new WebAudio(el)
})

describe('web background audio', () => {
  it.each([
    ['play', 'onPlay', 'play'],
    ['pause', 'onPause', 'pause'],
    ['ended', 'onEnded', 'ended'],
    ['timeupdate', 'onTimeUpdate', 'timeupdate'],
  ] as const)('keeps one %s handler: a registration replaces the one before', (_e, register, domEvent) => {
    const first = vi.fn()
    const second = vi.fn()
    audio[register](first)
    audio[register](second)
    el.dispatchEvent(new Event(domEvent))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    // Registering `null` takes the handler off, so the count stays at one after the next event.
    audio[register](null)
    el.dispatchEvent(new Event(domEvent))
    expect(second).toHaveBeenCalledOnce()
  })

  it('starts playing when the source is set, and restarts the same source from the start offset', () => {
    audio.startTime = 0
    audio.src = 'http://media/a.mp3'
    expect(el.getAttribute('src')).toBe('http://media/a.mp3')
    expect(play).toHaveBeenCalledTimes(1)
    // Pretends that the track has advanced, so that the jump to 3 can only come from `startTime`.
    el.currentTime = 42
    audio.startTime = 3
    // Setting the same address again is a restart, not a no-op: it seeks to the start offset and
    // calls `play` a second time.
    audio.src = 'http://media/a.mp3'
    expect(el.currentTime).toBe(3)
    expect(play).toHaveBeenCalledTimes(2)
  })

  // An `AbortError` is what `play()` rejects with when a new source interrupts it, so it is part
  // of normal switching and logs nothing; the other two log one line each.
  it.each([
    [
      'not allowed',
      new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'),
      1,
    ],
    ['a missing file', new DOMException('The element has no supported sources.', 'NotSupportedError'), 1],
    ['a newer source cutting in', new DOMException('The play() request was interrupted.', 'AbortError'), 0],
  ])('reports a failed start (%s) by its message only, without throwing', async (_why, failure, lines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    play.mockRejectedValue(failure)
    expect(() => {
      // The address has a telltale name: the log line is compared whole below, so an address
      // leaking into it would fail the test.
      audio.src = 'http://media/secret-path.mp3'
    }).not.toThrow()
    // The rejection is handled after the setter has returned, so the microtasks must run before
    // the log is counted.
    await Promise.resolve()
    await Promise.resolve()
    expect(error).toHaveBeenCalledTimes(lines)
    if (lines) expect(error.mock.calls[0]?.join(' ')).toBe(`[audio] ${failure.message}`)
  })

  it('stops without telling the pause handler and forgets the source', () => {
    const paused = vi.fn()
    audio.onPause(paused)
    audio.src = 'http://media/a.mp3'
    // `paused` has just a getter on the element, so it is redefined; the stubbed `pause` flips it
    // but fires no event, which the test sends itself.
    Object.defineProperty(el, 'paused', { configurable: true, value: false })
    vi.spyOn(el, 'pause').mockImplementation(() => {
      Object.defineProperty(el, 'paused', { configurable: true, value: true })
    })
    audio.stop()
    // A browser delivers the pause event after `pause()` has returned. This one belongs to `stop`
    // and must be swallowed.
    el.dispatchEvent(new Event('pause'))
    expect(paused).not.toHaveBeenCalled()
    expect(audio.src).toBe('')
    expect(el.hasAttribute('src')).toBe(false)
    // The swallowing covers a single event; a later pause reaches the handler again.
    el.dispatchEvent(new Event('pause'))
    expect(paused).toHaveBeenCalledOnce()
  })
})

describe('a track that fails', () => {
  let error: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  // A few turns of the microtask queue, enough for a rejected start to pass through its handlers.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }

  it.each([
    ['the element cannot load it', () => el.dispatchEvent(new Event('error')), false],
    ['the start is refused', () => {}, true],
  ])(
    '%s: the error handler runs once, it counts as paused, play() loads it anew',
    async (_why, failNow, refuse) => {
      const failed = vi.fn()
      audio.onError(failed)
      // Rejects once, so the `play()` further down succeeds.
      if (refuse) play.mockRejectedValueOnce(new DOMException('no supported sources', 'NotSupportedError'))
      audio.src = 'http://media/broken.mp3'
      // The element claims to be playing, yet `audio.paused` must be true below: a failure
      // overrides what the element says.
      Object.defineProperty(el, 'paused', { configurable: true, value: false })
      failNow()
      // A refused start and the element's own error are one failure.
      el.dispatchEvent(new Event('error'))
      await settle()
      expect(failed).toHaveBeenCalledOnce()
      expect(error).toHaveBeenCalledOnce()
      expect(audio.paused).toBe(true)

      const load = vi.spyOn(el, 'load').mockImplementation(() => {})
      audio.play()
      // After a failure `play()` has to load the source again before starting; the two calls to
      // `play` are the first start and this one.
      expect(load).toHaveBeenCalledOnce()
      expect(play).toHaveBeenCalledTimes(2)
      // The failure mark is gone with the new attempt, so the element's own state counts again.
      expect(audio.paused).toBe(false)
      // A second failure is reported again.
      el.dispatchEvent(new Event('error'))
      expect(failed).toHaveBeenCalledTimes(2)
    },
  )

  it('the same source set again after a failure loads it anew', () => {
    const assigned: string[] = []
    // Records every assignment, since reading the attribute back could not tell one assignment
    // from two of the same address.
    Object.defineProperty(el, 'src', {
      configurable: true,
      get: () => el.getAttribute('src') ?? '',
      set: (v: string) => {
        assigned.push(v)
        el.setAttribute('src', v)
      },
    })
    audio.src = 'http://media/broken.mp3'
    audio.src = 'http://media/broken.mp3'
    el.dispatchEvent(new Event('error'))
    audio.src = 'http://media/broken.mp3'
    // Once to start, not again for the restart, once more after the failure.
    expect(assigned).toEqual(['http://media/broken.mp3', 'http://media/broken.mp3'])
    // All three settings call `play`, although just two of them assign the source.
    expect(play).toHaveBeenCalledTimes(3)
  })

  it('an interrupted start and an error after stop() are no failure', async () => {
    const failed = vi.fn()
    audio.onError(failed)
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'))
    audio.src = 'http://media/a.mp3'
    await settle()
    // `stop` drops the source, so an error event arriving after it concerns no track and must be
    // ignored.
    audio.stop()
    el.dispatchEvent(new Event('error'))
    expect(failed).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('the lock screen (Media Session)', () => {
  type Handler = (() => void) | null
  // Keeps the registered actions in a map so that a test can press a lock screen button by calling
  // its entry.
  class SessionStandIn {
    metadata: { title: string; artist: string; artwork: { src: string }[] } | null = null
    playbackState = 'none'
    readonly actions = new Map<string, () => void>()
    setActionHandler(action: string, fn: Handler) {
      // Browsers throw a `TypeError` for an action they do not support. `WebAudio` has to get past
      // that, or its construction in the setup below would fail.
      if (action === 'seekto') throw new TypeError('not supported')
      if (fn) this.actions.set(action, fn)
      else this.actions.delete(action)
    }
  }
  let session: SessionStandIn

  beforeEach(() => {
    session = new SessionStandIn()
    // `configurable` is what lets the teardown delete the property again.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session })
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init)
        }
      },
    )
    // Built anew, because the instance from the outer setup was created before the session
    // existed.
    audio = new WebAudio(el)
  })
  afterEach(() => {
    // The last group expects a navigator without a session, so the property must be removed and
    // not just emptied.
    Reflect.deleteProperty(navigator, 'mediaSession')
    vi.unstubAllGlobals()
  })

  it('shows the title, artist and cover of the source, following every change, and nothing after stop', () => {
    audio.title = '第一段'
    // A title alone publishes nothing; metadata appears once a source is set.
    expect(session.metadata).toBeNull()
    audio.artist = '主讲人'
    audio.cover = 'http://media/cover.png'
    audio.src = 'http://media/a.mp3'
    expect(session.metadata).toMatchObject({
      title: '第一段',
      artist: '主讲人',
      artwork: [{ src: 'http://media/cover.png' }],
    })
    audio.title = '第二段'
    audio.cover = ''
    // An empty cover yields an empty artwork list, not an entry with an empty address.
    expect(session.metadata).toMatchObject({ title: '第二段', artist: '主讲人', artwork: [] })
    audio.stop()
    expect(session.metadata).toBeNull()
  })

  it('keeps the playback state in step with the element', async () => {
    audio.src = 'http://media/a.mp3'
    const states: string[] = []
    for (const e of ['play', 'pause', 'play']) {
      el.dispatchEvent(new Event(e))
      states.push(session.playbackState)
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    el.dispatchEvent(new Event('error'))
    // A failed track is shown as `paused`, which leaves play on offer; `stop` goes to `none`.
    states.push(session.playbackState)
    audio.stop()
    states.push(session.playbackState)
    expect(states).toEqual(['playing', 'paused', 'playing', 'paused', 'none'])
  })

  it('play and pause there go the way of the app: the element plays or pauses, its handlers follow', () => {
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => {})
    audio.src = 'http://media/a.mp3'
    session.actions.get('pause')?.()
    expect(pause).toHaveBeenCalledOnce()
    session.actions.get('play')?.()
    // The first call came from setting the source, the second from the lock screen.
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('offers previous and next only while the app handles them', () => {
    const previous = vi.fn()
    const next = vi.fn()
    // Without handlers from the app just play and pause are registered, so the lock screen offers
    // no track buttons that would do nothing.
    expect([...session.actions.keys()].sort()).toEqual(['pause', 'play'])
    audio.onPrevious(previous)
    audio.onNext(next)
    session.actions.get('previoustrack')?.()
    session.actions.get('nexttrack')?.()
    expect(previous).toHaveBeenCalledOnce()
    expect(next).toHaveBeenCalledOnce()
    audio.onNext(null)
    // Clearing one handler withdraws its own action and leaves the other in place.
    expect(session.actions.has('nexttrack')).toBe(false)
    expect(session.actions.has('previoustrack')).toBe(true)
  })
})

describe('without a Media Session', () => {
  it('plays, names and stops all the same', () => {
    // Guards the premise: a session left over from the group above would make this test prove
    // nothing.
    expect('mediaSession' in navigator).toBe(false)
    audio.title = 'x'
    expect(() => {
      audio.src = 'http://media/a.mp3'
      audio.onNext(() => {})
      el.dispatchEvent(new Event('play'))
      audio.stop()
    }).not.toThrow()
    expect(audio.title).toBe('x')
  })
})
