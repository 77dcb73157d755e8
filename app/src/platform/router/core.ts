import { parseUrl } from './url'
import { PageStack, backCount, toInfo, type Transition } from './stack'
import type { PageInfo, RouteTable, Router } from './types'

type Step = () => Transition | null

/**
 * The rules of the page runtime, shared by the web router and the test fake: which calls are
 * refused, what each one does to the stack, and that calls take effect in the order they are
 * made even when a screen has to be fetched first.
 */
export abstract class StackRouter implements Router {
  protected readonly pages = new PageStack()
  protected table: RouteTable | null = null
  private tail: Promise<unknown> | null = null

  /** Whether a screen is declared at `route`. */
  protected abstract knows(route: string): boolean
  /** Whether `route` is one of the tabs. */
  protected abstract isTab(route: string): boolean
  /** Makes the screen at `route` ready to show: true at once, or a promise when it must be fetched. */
  protected prepare(_route: string): boolean | Promise<boolean> {
    return true
  }
  /** Runs what a change of the stack means for the screens (hooks, view, address bar). */
  protected abstract apply(t: Transition): void
  /** Lets a navigation settle (the web router waits for the render). */
  protected settle(ok: boolean): Promise<boolean> {
    return Promise.resolve(ok)
  }

  async start(table: RouteTable): Promise<void> {
    for (const route of [table.first, ...table.tabs.map((t) => t.route)]) {
      if (!(route in table.pages)) throw new Error(`route table: no screen is declared at "${route}"`)
    }
    this.table = table
    const url = this.initialUrl(table)
    if (!(await this.relaunch(url)) && url !== table.first) await this.relaunch(table.first)
  }

  /** The web router reads the address bar here; elsewhere the app opens on its first screen. */
  protected initialUrl(table: RouteTable): string {
    return table.first
  }

  open(url: string): Promise<boolean> {
    const { route, query } = parseUrl(url)
    if (!this.accept('open', route, false)) return Promise.resolve(false)
    return this.run(route, () => this.pages.open(route, query))
  }

  replace(url: string): Promise<boolean> {
    const { route, query } = parseUrl(url)
    if (!this.accept('replace', route, false)) return Promise.resolve(false)
    return this.run(route, () => this.pages.replace(route, query))
  }

  switchTab(route: string): Promise<boolean> {
    const target = parseUrl(route).route
    if (!this.accept('switchTab', target, true)) return Promise.resolve(false)
    return this.run(target, () => this.pages.switchTab(target))
  }

  relaunch(url: string): Promise<boolean> {
    const { route, query } = parseUrl(url)
    if (!this.accept('relaunch', route, null)) return Promise.resolve(false)
    return this.run(route, () => this.pages.relaunch(route, query, this.isTab(route)))
  }

  back(count?: number): Promise<boolean> {
    const n = backCount(count)
    return this.closeTop(() => n)
  }

  /**
   * Goes back until `height` screens are left above the bottom one, counted when the step
   * runs, after the navigations queued before it. Resolves false when there was nothing to close.
   */
  protected backTo(height: number): Promise<boolean> {
    return this.closeTop(() => this.pages.list().length - 1 - height)
  }

  stack(): PageInfo[] {
    return this.pages.list().map(toInfo)
  }

  current(): PageInfo | null {
    const top = this.pages.top()
    return top ? toInfo(top) : null
  }

  stopPullDownRefresh(): void {}

  /** `tab`: true the route must be a tab, false it must not be, null either. */
  private accept(call: string, route: string, tab: boolean | null): boolean {
    if (!this.table) {
      console.error(`[router] ${call} refused: the page runtime has not been started`)
      return false
    }
    if (!this.knows(route)) {
      console.error(`[router] ${call} refused: no screen is declared at "${route}"`)
      return false
    }
    if (tab !== null && this.isTab(route) !== tab) {
      console.error(
        tab
          ? `[router] ${call} refused: "${route}" is not a tab`
          : `[router] ${call} refused: "${route}" is a tab; tabs are reached with switchTab`,
      )
      return false
    }
    return true
  }

  private closeTop(count: () => number): Promise<boolean> {
    // At the bottom screen there is nothing to close: refused, nothing changes.
    return this.run(null, () => {
      const n = count()
      const t = n >= 1 ? this.pages.back(n) : null
      return t?.closed.length ? t : null
    })
  }

  private run(route: string | null, step: Step): Promise<boolean> {
    const ready = route === null ? true : this.prepare(route)
    if (this.tail === null && ready === true) return this.settle(this.step(step))
    const previous = this.tail ?? Promise.resolve()
    const done = previous.then(async () => ((await ready) ? this.step(step) : false))
    const tail = done.catch(() => undefined)
    this.tail = tail
    void tail.then(() => {
      if (this.tail === tail) this.tail = null
    })
    return done.then((ok) => this.settle(ok))
  }

  private step(step: Step): boolean {
    const t = step()
    if (!t) return false
    this.apply(t)
    return true
  }
}
