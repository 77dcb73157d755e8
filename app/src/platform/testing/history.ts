import type { BrowserHistory } from '../router/history'

interface Entry {
  state: unknown
  hash: string
  /** An entry of another page: the one the app was opened from. */
  outside?: true
}

/**
 * One browser tab's session history for the web router: the page the app was opened from,
 * then the app's own entries. Moves land on a later task and report to the listeners as the
 * browser does (popstate, then hashchange when the fragment changed); a move onto the page
 * before the app leaves the app, whose listeners then hear nothing more.
 */
export class FakeHistory implements BrowserHistory {
  private entries: Entry[]
  private index = 1
  private listeners: (() => void)[] = []
  private moving = 0

  constructor(hash = '', state: unknown = null) {
    this.entries = [
      { state: null, hash: '', outside: true },
      { state, hash },
    ]
  }

  get state(): unknown {
    return this.entries[this.index]!.state
  }

  get hash(): string {
    return this.entries[this.index]!.hash
  }

  /** The tab went back past the app's first entry, to the page before it. */
  get left(): boolean {
    return this.entries[this.index]!.outside === true
  }

  /** Index of the current entry among the app's entries, 0 the first. */
  get position(): number {
    return this.index - 1
  }

  /** The fragments of the app's entries, oldest first. */
  get hashes(): string[] {
    return this.entries.filter((e) => !e.outside).map((e) => e.hash)
  }

  /** Moves are on their way. */
  get busy(): boolean {
    return this.moving > 0
  }

  pushState(state: unknown, hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), hash })
    this.index += 1
  }

  replaceState(state: unknown, hash: string): void {
    this.entries[this.index] = { state: structuredClone(state), hash }
  }

  go(delta: number): void {
    this.moving += 1
    setTimeout(() => {
      this.moving -= 1
      this.move(delta)
    })
  }

  listen(fn: () => void): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  /** The browser's back button, a phone's back key. */
  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  /** An address typed into the bar: a new entry without state. */
  type(hash: string): void {
    const before = this.hash
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, hash })
    this.index += 1
    this.report(before)
  }

  /** A reload: the document starts again on the current entry, with its state. */
  reload(): void {
    this.listeners = []
  }

  private move(delta: number): void {
    const to = this.index + delta
    if (delta === 0 || to < 0 || to >= this.entries.length || this.left) return
    const before = this.hash
    this.index = to
    if (this.left) {
      this.listeners = []
      return
    }
    this.report(before)
  }

  private report(hashBefore: string): void {
    for (const fn of [...this.listeners]) fn()
    if (this.hash !== hashBefore) for (const fn of [...this.listeners]) fn()
  }
}
