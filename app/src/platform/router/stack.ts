import type { PageInfo, PageQuery } from './types'

export interface PageEntry extends PageInfo {
  tab: boolean
}

/**
 * What a navigation did, for whoever runs the page hooks: `closed` in the order they close
 * (top first), `hidden` the screen that went under, `opened` the new screen, `shown` an open
 * screen that came back to the top.
 */
export interface Transition {
  closed: PageEntry[]
  hidden?: PageEntry
  opened?: PageEntry
  shown?: PageEntry
}

/**
 * The page stack without any view: which screens are open and which one is on top.
 * Only the bottom of the stack can be a tab screen; tab screens that another tab has
 * covered stay open beside the stack until they are replaced or the app relaunches.
 */
export class PageStack {
  private entries: PageEntry[] = []
  private readonly tabs = new Map<string, PageEntry>()
  private lastId = 0

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  list(): PageEntry[] {
    return [...this.entries]
  }

  /** Every open screen, the covered tabs included, oldest first. */
  mounted(): PageEntry[] {
    const all = new Map<number, PageEntry>()
    for (const e of this.tabs.values()) all.set(e.id, e)
    for (const e of this.entries) all.set(e.id, e)
    return [...all.values()].sort((a, b) => a.id - b.id)
  }

  private create(route: string, query: PageQuery, tab: boolean): PageEntry {
    const entry: PageEntry = { id: ++this.lastId, route, query: { ...query }, tab }
    if (tab) this.tabs.set(route, entry)
    return entry
  }

  open(route: string, query: PageQuery): Transition {
    const hidden = this.top()
    const opened = this.create(route, query, false)
    this.entries.push(opened)
    return { closed: [], ...(hidden ? { hidden } : {}), opened }
  }

  replace(route: string, query: PageQuery): Transition {
    const current = this.entries.pop()
    if (current?.tab) this.tabs.delete(current.route)
    const opened = this.create(route, query, false)
    this.entries.push(opened)
    return { closed: current ? [current] : [], opened }
  }

  switchTab(route: string): Transition {
    const previous = this.top()
    const target = this.tabs.get(route)
    if (target && previous === target) return { closed: [] }
    const closed = this.entries.filter((e) => !e.tab).reverse()
    const t: Transition = { closed }
    // Only the screen that was on top gets a hide, and only when it stays open.
    if (previous?.tab) t.hidden = previous
    if (target) {
      t.shown = target
      this.entries = [target]
    } else {
      t.opened = this.create(route, {}, true)
      this.entries = [t.opened]
    }
    return t
  }

  relaunch(route: string, query: PageQuery, tab: boolean): Transition {
    const onStack = new Set(this.entries.map((e) => e.id))
    const closed = [...this.entries].reverse()
    for (const e of this.tabs.values()) if (!onStack.has(e.id)) closed.push(e)
    this.entries = []
    this.tabs.clear()
    const opened = this.create(route, query, tab)
    this.entries.push(opened)
    return { closed, opened }
  }

  back(count: number): Transition {
    const n = Math.min(count, this.entries.length - 1)
    if (n <= 0) return { closed: [] }
    const closed = this.entries.splice(this.entries.length - n, n).reverse()
    const shown = this.top()
    return { closed, ...(shown ? { shown } : {}) }
  }
}

/** `back(count)` takes whole screens: anything below 1 or not a number counts as one. */
export function backCount(count: number | undefined): number {
  const n = Math.floor(Number(count ?? 1))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

export function toInfo(e: PageEntry): PageInfo {
  return { id: e.id, route: e.route, query: { ...e.query } }
}
