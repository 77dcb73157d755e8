import { markRaw, nextTick, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { StackRouter } from './core'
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

/**
 * The web page runtime: the stack rules of `StackRouter`, the screens' hooks, the view that
 * `PageHost` renders, and the address bar (hash routing) that reflects the screen on top.
 */
export class WebRouter extends StackRouter {
  readonly view: RouterView = shallowReactive({ pages: [], topId: 0, refreshingId: 0, tabs: [] })
  private readonly components = new Map<string, Component>()
  private readonly slots = new Map<number, Slot>()
  private readonly loading = new Map<string, Promise<boolean>>()
  private hashListener: (() => void) | null = null

  constructor(private readonly options: { hash?: boolean } = {}) {
    super()
  }

  private get useHash(): boolean {
    return this.options.hash !== false && typeof window !== 'undefined'
  }

  protected knows(route: string): boolean {
    return !!this.table && Object.prototype.hasOwnProperty.call(this.table.pages, route)
  }

  protected isTab(route: string): boolean {
    return !!this.table?.tabs.some((t) => t.route === route)
  }

  protected override initialUrl(table: RouteTable): string {
    if (this.useHash) {
      const url = window.location.hash.replace(/^#/, '')
      if (url && this.knows(parseUrl(url).route)) return url
    }
    return table.first
  }

  override async start(table: RouteTable): Promise<void> {
    await super.start(table)
    this.view.tabs = [...table.tabs]
    if (this.useHash && !this.hashListener) {
      // A link pasted into the address bar of a running app reopens the app on that screen.
      this.hashListener = () => {
        const url = window.location.hash.replace(/^#/, '')
        const top = this.pages.top()
        if (!url || (top && url === formatUrl(top.route, top.query))) return
        if (this.knows(parseUrl(url).route)) void this.relaunch(url)
        else this.writeHash()
      }
      window.addEventListener('hashchange', this.hashListener)
    }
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
    this.writeHash()
  }

  protected override async settle(ok: boolean): Promise<boolean> {
    await nextTick()
    return ok
  }

  override stopPullDownRefresh(): void {
    this.view.refreshingId = 0
  }

  private writeHash(): void {
    const top = this.pages.top()
    if (!this.useHash || !top) return
    const hash = `#${formatUrl(top.route, top.query)}`
    if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash)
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

export function createWebRouter(options?: { hash?: boolean }): WebRouter {
  return new WebRouter(options)
}
