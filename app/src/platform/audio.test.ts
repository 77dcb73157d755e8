import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WebAudio } from './audio'

let el: HTMLAudioElement
let audio: WebAudio
let play: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  el = document.createElement('audio')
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
    audio[register](null)
    el.dispatchEvent(new Event(domEvent))
    expect(second).toHaveBeenCalledOnce()
  })

  it('starts playing when the source is set, and restarts the same source from the start offset', () => {
    audio.startTime = 0
    audio.src = 'http://media/a.mp3'
    expect(el.getAttribute('src')).toBe('http://media/a.mp3')
    expect(play).toHaveBeenCalledTimes(1)
    el.currentTime = 42
    audio.startTime = 3
    audio.src = 'http://media/a.mp3'
    expect(el.currentTime).toBe(3)
    expect(play).toHaveBeenCalledTimes(2)
  })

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
      audio.src = 'http://media/secret-path.mp3'
    }).not.toThrow()
    await Promise.resolve()
    await Promise.resolve()
    expect(error).toHaveBeenCalledTimes(lines)
    if (lines) expect(error.mock.calls[0]?.join(' ')).toBe(`[audio] ${failure.message}`)
  })

  it('stops without telling the pause handler and forgets the source', () => {
    const paused = vi.fn()
    audio.onPause(paused)
    audio.src = 'http://media/a.mp3'
    Object.defineProperty(el, 'paused', { configurable: true, value: false })
    vi.spyOn(el, 'pause').mockImplementation(() => {
      Object.defineProperty(el, 'paused', { configurable: true, value: true })
    })
    audio.stop()
    el.dispatchEvent(new Event('pause'))
    expect(paused).not.toHaveBeenCalled()
    expect(audio.src).toBe('')
    expect(el.hasAttribute('src')).toBe(false)
    el.dispatchEvent(new Event('pause'))
    expect(paused).toHaveBeenCalledOnce()
  })
})
