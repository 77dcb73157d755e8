import { markRaw, nextTick, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { StackRouter } from './core'
import { cancelTopPanel, onPanelsChanged, openPanelCount } from '../ui/panels'
import { markState, readMark, windowHistory, type BrowserHistory, type EntryMark } from './history'
import { HOOK_EVENTS, type PageHookName, type PageScrollEvent } from './hooks'
import { PageEvents, type PageContext } from './page'
import type { PageEntry, Transition } from './stack'
import { formatUrl, parseUrl } from './url'
import type { RouteTable, TabEntry } from './types'

type HookCall = [PageHookName, unknown]

interface Slot {
  entry: PageEntry
  events: PageEvents
  instance: ComponentPublicInstance | null
  mounted: boolean
  /** Hooks that came before the screen was rendered, delivered in order once it is. */
  waiting: HookCall[]
  element: HTMLElement | null
}

/** What the page host renders: every open screen and which one is on top. */
export interface RouterView {
  pages: PageEntry[]
  topId: number
  /** The screen whose pull-down refresh indicator shows, 0 for none. */
  refreshingId: number
  tabs: TabEntry[]
}

/** Whether a route table entry is a loader rather than a component. */
function isLoader(source: unknown): source is () => Promise<unknown> {
  // Screens are component objects; a bare function is a loader such as () => import('./x.vue').
  return typeof source === 'function' && !('props' in source) && !('setup' in source) && !('render' in source)
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null
}

/** How long a move through the history may take to land before the router stops waiting (ms). */
const TRAVEL_TIMEOUT_MS = 1000

export interface WebRouterOptions {
  /** false: leave the address bar and the history alone (tests of screens). */
  hash?: boolean
  /** The history to keep in step; the browser window's by default. */
  history?: BrowserHistory
}

/**
 * The web page runtime: the stack rules of `StackRouter`, the screens' hooks, the view that
 * `PageHost` renders, and the browser's history kept in step with the stack.
 *
 * The history holds one entry per open screen above the entry the app was launched on, each
 * with the screen's address as its fragment, and above those one entry per open panel (a sheet,
 * a dialog, a screen's modal panel: ../ui/panels) with the top screen's address. So the browser's
 * back (a phone's back key or gesture) closes the topmost thing: an open panel as its cancel,
 * else the screen on top, as the title bar's arrow does; on the bottom screen it leaves the app.
 * The stack and the open panels are the truth: a move forward, which would reopen a closed
 * screen or panel, is taken back, and the app's own navigations and a panel closed by its own
 * means move the history to match (back by as many entries as closed). A reload starts the app
 * afresh from its first screen, on its launch entry, as a phone app's cold start would.
 */
export class WebRouter extends StackRouter {
  readonly view: RouterView = shallowReactive({ pages: [], topId: 0, refreshingId: 0, tabs: [] })
  private readonly components = new Map<string, Component>()
  private readonly slots = new Map<number, Slot>()
  private readonly loading = new Map<string, Promise<boolean>>()
  private readonly history: BrowserHistory | null
  private listening = false
  /** The current history entry and the app's launch entry (see `EntryMark`). */
  private at = 0
  private base = 0
  /** A move through the history that the router asked for, until it lands. */
  private travel: { timer: ReturnType<typeof setTimeout>; landed: () => void } | null = null
  /** The app was started on an entry of an earlier run (a reload): it opens on its first screen. */
  private restarted = false

  constructor(options: WebRouterOptions = {}) {
    super()
    this.history =
      options.history ?? (options.hash !== false && typeof window !== 'undefined' ? windowHistory() : null)
  }

  protected knows(route: string): boolean {
    return !!this.table && Object.prototype.hasOwnProperty.call(this.table.pages, route)
  }

  protected isTab(route: string): boolean {
    return !!this.table?.tabs.some((t) => t.route === route)
  }

  protected override initialUrl(table: RouteTable): string {
    // An address opened from outside (a link) starts the app on that screen.
    const url = this.addressUrl()
    if (!this.restarted && url && this.knows(parseUrl(url).route)) return url
    return table.first
  }

  override async start(table: RouteTable): Promise<void> {
    const h = this.history
    if (h && !this.listening) {
      const mark = readMark(h.state)
      this.restarted = mark !== null
      if (mark) ({ at: this.at, base: this.base } = mark)
      this.listening = true
      h.listen(() => this.entryChanged())
      onPanelsChanged(() => this.syncHistory())
      // Reloaded on a screen above the launch entry: back to that entry first, so that a back
      // on the first screen leaves the app and nothing of the earlier stack stays reachable.
      if (mark && mark.at > mark.base) await new Promise<void>((done) => this.moveTo(mark.base, done))
    }
    await super.start(table)
    this.view.tabs = [...table.tabs]
  }

  /** The screen component of a route, once it has been fetched. */
  component(route: string): Component | undefined {
    return this.components.get(route)
  }

  protected override prepare(route: string): boolean | Promise<boolean> {
    if (this.components.has(route)) return true
    const source = this.table?.pages[route]
    if (!isLoader(source)) {
      this.components.set(route, markRaw(source as Component))
      return true
    }
    let pending = this.loading.get(route)
    if (!pending) {
      pending = source().then(
        (mod) => {
          const c = isRecord(mod) && 'default' in mod ? (mod.default as Component) : (mod as Component)
          this.components.set(route, markRaw(c))
          return true
        },
        (err: unknown) => {
          console.error(
            `[router] the screen at "${route}" could not be loaded:`,
            err instanceof Error ? err.message : err,
          )
          return false
        },
      )
      void pending.finally(() => this.loading.delete(route))
      this.loading.set(route, pending)
    }
    return pending
  }

  protected apply(t: Transition): void {
    for (const e of t.closed) this.fire(e, 'onUnload', undefined)
    if (t.hidden) this.fire(t.hidden, 'onHide', undefined)
    if (t.opened) {
      this.slots.set(t.opened.id, {
        entry: t.opened,
        events: new PageEvents(),
        instance: null,
        mounted: false,
        waiting: [],
        element: null,
      })
      this.fire(t.opened, 'onLoad', { ...t.opened.query })
      this.fire(t.opened, 'onShow', undefined)
    }
    if (t.shown) this.fire(t.shown, 'onShow', undefined)
    for (const e of t.closed) {
      this.slots.get(e.id)?.events.clear()
      this.slots.delete(e.id)
      if (this.view.refreshingId === e.id) this.view.refreshingId = 0
    }
    this.view.pages = this.pages.mounted()
    this.view.topId = this.pages.top()?.id ?? 0
    this.syncHistory()
  }

  protected override async settle(ok: boolean): Promise<boolean> {
    await nextTick()
    return ok
  }

  override stopPullDownRefresh(): void {
    this.view.refreshingId = 0
  }

  // ---- the browser's history ----

  private addressUrl(): string {
    return (this.history?.hash ?? '').replace(/^#/, '')
  }

  private mark(): Record<string, EntryMark> {
    return markState({ at: this.at, base: this.base })
  }

  /** How many entries the history holds above the launch entry: one per screen above the first, one per open panel. */
  private depth(): number {
    return Math.max(0, this.pages.list().length - 1) + openPanelCount()
  }

  /**
   * Brings the history to the stack and the open panels: the current entry stands for the screen
   * or panel at its height, entries are added for those opened above it, and when some closed the
   * history moves back to the entry of the one now on top (and comes here again when it lands).
   */
  private syncHistory(): void {
    const h = this.history
    const stack = this.pages.list()
    if (!h || stack.length === 0 || this.travel) return
    const height = this.depth()
    const current = this.at - this.base
    if (height < current) {
      this.moveTo(this.base + height)
      return
    }
    // A panel's entry has the address of the screen under it.
    const address = (i: number) => {
      const e = stack[Math.min(i, stack.length - 1)]!
      return `#${formatUrl(e.route, e.query)}`
    }
    const mark = readMark(h.state)
    if (h.hash !== address(current) || mark?.at !== this.at || mark.base !== this.base) {
      h.replaceState(this.mark(), address(current))
    }
    for (let i = current + 1; i <= height; i++) {
      this.at = this.base + i
      h.pushState(this.mark(), address(i))
    }
  }

  /** Moves the history to the entry `to` of this run; `landed` runs when it is there. */
  private moveTo(to: number, landed: () => void = () => this.syncHistory()): void {
    const h = this.history
    if (!h || this.travel) return
    // A move that never lands (the entry is gone) must not hold the history still: the entry
    // the browser is on becomes the one of the screen on top.
    const timer = setTimeout(() => {
      if (this.travel?.timer !== timer) return
      this.travel = null
      const mark = readMark(h.state)
      if (mark) this.at = mark.at
      this.base = this.at - this.depth()
      landed()
    }, TRAVEL_TIMEOUT_MS)
    this.travel = { timer, landed }
    h.go(to - this.at)
  }

  /** The browser moved to another entry (back, forward, a move of ours) or to a typed address. */
  private entryChanged(): void {
    const h = this.history
    if (!h) return
    const mark = readMark(h.state)
    if (mark && mark.at === this.at && mark.base === this.base) return
    const travel = this.travel
    if (travel) {
      clearTimeout(travel.timer)
      this.travel = null
    }
    if (!mark) {
      this.addressTyped()
      travel?.landed()
      return
    }
    const launch = mark.base === this.base
    ;({ at: this.at, base: this.base } = mark)
    if (travel) {
      // Our own move: nothing to close; the stack may have changed on the way.
      travel.landed()
      return
    }
    if (!launch) {
      // An entry of another launch in this tab: the app opens again on its address.
      this.reopenAtAddress()
      return
    }
    let above = this.depth() - (mark.at - mark.base)
    if (above > 0) {
      // The back key: what is above this entry closes, the topmost first. Open panels close as
      // their cancel; then the screens close as the title bar's back closes them.
      while (above > 0 && cancelTopPanel()) above--
      const screens = this.pages.list().length - 1
      if (above > 0) void this.backTo(screens - above).then((closed) => closed || this.syncHistory())
      else this.syncHistory()
    } else {
      // Forward (or nowhere new): nothing opens again, the history goes back to the top screen.
      this.syncHistory()
    }
  }

  /** An address typed into the bar of the running app: the app starts again on that screen. */
  private addressTyped(): void {
    const h = this.history!
    const url = this.addressUrl()
    // The browser added an entry after ours.
    this.at += 1
    if (!this.table) {
      h.replaceState(this.mark(), h.hash)
    } else if (url && this.knows(parseUrl(url).route)) {
      this.base = this.at
      h.replaceState(this.mark(), h.hash)
      void this.relaunch(url)
    } else {
      // An address of no screen changes nothing: the history goes back to the screen on top.
      h.replaceState(this.mark(), h.hash)
      this.syncHistory()
    }
  }

  private reopenAtAddress(): void {
    const url = this.addressUrl()
    if (url && this.knows(parseUrl(url).route)) void this.relaunch(url)
    else if (this.table) void this.relaunch(this.table.first)
  }

  private fire(entry: PageEntry, hook: PageHookName, arg: unknown): void {
    const slot = this.slots.get(entry.id)
    if (!slot) return
    if (!slot.instance || (!slot.mounted && hook !== 'onLoad')) {
      slot.waiting.push([hook, arg])
      return
    }
    this.call(slot, hook, arg)
  }

  private call(slot: Slot, hook: PageHookName, arg: unknown): void {
    const inst = slot.instance
    const fn = inst?.$options[hook] as ((this: unknown, a: unknown) => unknown) | undefined
    if (typeof fn === 'function') {
      const fail = (err: unknown) => console.error(`[page] ${hook} of ${slot.entry.route} failed:`, err)
      try {
        const r = fn.call(inst, arg)
        if (r instanceof Promise) r.catch(fail)
      } catch (err) {
        fail(err)
      }
    }
    const event = HOOK_EVENTS[hook]
    if (event) slot.events.emit(event, arg as never)
  }

  // ---- what the page host reports back ----

  /** The screen instance exists (before its first render): its onLoad runs now. */
  attach(id: number, instance: ComponentPublicInstance): void {
    const slot = this.slots.get(id)
    if (!slot) return
    slot.instance = instance
    const load = slot.waiting.findIndex(([h]) => h === 'onLoad')
    if (load >= 0) {
      const [call] = slot.waiting.splice(load, 1)
      if (call) this.call(slot, call[0], call[1])
    }
  }

  /** The screen is in the document: whatever else was waiting runs now. */
  mounted(id: number, element: HTMLElement | null): void {
    const slot = this.slots.get(id)
    if (!slot) return
    slot.mounted = true
    slot.element = element
    for (const [hook, arg] of slot.waiting.splice(0)) this.call(slot, hook, arg)
  }

  hasHook(id: number, hook: PageHookName): boolean {
    return typeof this.slots.get(id)?.instance?.$options[hook] === 'function'
  }

  scrolled(id: number, event: PageScrollEvent): void {
    const slot = this.slots.get(id)
    if (slot?.mounted) this.call(slot, 'onPageScroll', event)
  }

  reachedBottom(id: number): void {
    const slot = this.slots.get(id)
    if (slot?.mounted) this.call(slot, 'onReachBottom', undefined)
  }

  pulledDown(id: number): void {
    const slot = this.slots.get(id)
    if (!slot?.mounted || this.view.refreshingId === id) return
    this.view.refreshingId = id
    this.call(slot, 'onPullDownRefresh', undefined)
  }

  /** The context a screen and its components get through `usePage()`. */
  context(entry: PageEntry): PageContext {
    const view = this.view
    return {
      id: entry.id,
      route: entry.route,
      query: { ...entry.query },
      get isTop() {
        return view.topId === entry.id
      },
      on: (event, fn) => {
        const slot = this.slots.get(entry.id)
        return slot ? slot.events.on(event, fn) : () => {}
      },
      scrollTo: (top) => {
        const el = this.slots.get(entry.id)?.element
        if (el) el.scrollTop = top
      },
    }
  }
}

export function createWebRouter(options?: WebRouterOptions): WebRouter {
  return new WebRouter(options)
}
