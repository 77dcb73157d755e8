import type { TimerId, Timers } from '../timers'

interface Timer {
  at: number
  fn: () => void
  every: number | null
}

/** Timers on a clock that only moves when the test says so. */
export class FakeClock implements Timers {
  /** Milliseconds since the clock was made. */
  now = 0
  private readonly timers = new Map<TimerId, Timer>()
  private lastId = 0

  setTimeout(fn: () => void, ms = 0): TimerId {
    this.timers.set(++this.lastId, { at: this.now + Math.max(0, Number(ms) || 0), fn, every: null })
    return this.lastId
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, Number(ms) || 0)
    this.timers.set(++this.lastId, { at: this.now + every, fn, every })
    return this.lastId
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id)
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id)
  }

  /** Timers not yet run (intervals count until cleared). */
  get pending(): number {
    return this.timers.size
  }

  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + Math.max(0, ms)
    for (;;) {
      let nextId: TimerId | null = null
      let next: Timer | null = null
      for (const [id, t] of this.timers) {
        if (t.at <= end && (!next || t.at < next.at)) {
          nextId = id
          next = t
        }
      }
      if (nextId === null || !next) break
      this.now = next.at
      if (next.every === null) this.timers.delete(nextId)
      else next.at += next.every
      next.fn()
    }
    this.now = end
  }
}
