/**
 * The part of the browser that the web router keeps in step with the page stack: the session
 * history of this document and the fragment of its address. Tests give the router a fake.
 */
export interface BrowserHistory {
  /** The state object of the current entry. */
  readonly state: unknown
  /** The fragment of the current address, with its "#", or "". */
  readonly hash: string
  /** Adds an entry after the current one (dropping those ahead of it) and moves to it. */
  pushState(state: unknown, hash: string): void
  replaceState(state: unknown, hash: string): void
  /** Moves by `delta` entries; the move lands later, reported through `listen`. */
  go(delta: number): void
  /**
   * Calls `fn` when the current entry changes under the router: a move through the history
   * (popstate) or an address typed into the bar (hashchange). One change may report twice.
   */
  listen(fn: () => void): () => void
}

/** The browser window's own history. */
export function windowHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state as unknown
    },
    get hash() {
      return window.location.hash
    },
    pushState(state, hash) {
      window.history.pushState(state, '', hash)
    },
    replaceState(state, hash) {
      window.history.replaceState(state, '', hash)
    },
    go(delta) {
      window.history.go(delta)
    },
    listen(fn) {
      window.addEventListener('popstate', fn)
      window.addEventListener('hashchange', fn)
      return () => {
        window.removeEventListener('popstate', fn)
        window.removeEventListener('hashchange', fn)
      }
    },
  }
}

/**
 * What the router writes into each history entry it makes: `at` numbers the entries of this
 * tab in order, `base` is the `at` of the entry the app was launched on. An entry `at - base`
 * steps above the launch entry stands for the screen at that height of the stack, or, above the
 * top screen's entry, for the panel open at that height over it (../ui/panels): a back onto an
 * entry closes what stands above it, panels first.
 */
export interface EntryMark {
  at: number
  base: number
}

const MARK_KEY = 'velmora.page'

export function markState(mark: EntryMark): Record<string, EntryMark> {
  return { [MARK_KEY]: { at: mark.at, base: mark.base } }
}

/** The router's mark of an entry, or null for an entry the router did not make. */
export function readMark(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null
  const mark = (state as Record<string, unknown>)[MARK_KEY]
  if (typeof mark !== 'object' || mark === null) return null
  const { at, base } = mark as Record<string, unknown>
  return Number.isInteger(at) && Number.isInteger(base) && (at as number) >= (base as number)
    ? { at: at as number, base: base as number }
    : null
}
