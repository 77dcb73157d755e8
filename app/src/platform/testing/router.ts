import { StackRouter } from '../router/core'
import type { Transition } from '../router/stack'
import type { RouteTable } from '../router/types'
import { parseUrl } from '../router/url'

export type Navigation =
  | { kind: 'open' | 'replace' | 'relaunch'; url: string }
  | { kind: 'switchTab'; route: string }
  | { kind: 'back'; count: number | undefined }

/**
 * The page stack without screens: it keeps the same rules as the web runtime and logs every
 * call in `navigations`. Given a route table it refuses unknown routes as the web runtime does;
 * without one every route is known and a route counts as a tab once it is switched to (or
 * named in `tabs`).
 */
export class FakeRouter extends StackRouter {
  readonly navigations: Navigation[] = []
  /** Every change of the stack, with the screens it closed, hid, opened and showed. */
  readonly transitions: Transition[] = []
  pullDownStops = 0
  private readonly tabRoutes: Set<string>
  private permissive: boolean
  private starting = false

  constructor(options: { table?: RouteTable; tabs?: string[] } = {}) {
    super()
    this.permissive = !options.table
    this.table = options.table ?? { pages: {}, tabs: [], first: '/' }
    this.tabRoutes = new Set([...(options.tabs ?? []), ...this.table.tabs.map((t) => t.route)])
  }

  protected knows(route: string): boolean {
    return this.permissive || (!!this.table && route in this.table.pages)
  }

  protected isTab(route: string): boolean {
    return this.tabRoutes.has(route)
  }

  protected apply(t: Transition): void {
    this.transitions.push(t)
  }

  override async start(table: RouteTable): Promise<void> {
    for (const t of table.tabs) this.tabRoutes.add(t.route)
    this.permissive = false
    this.starting = true
    try {
      await super.start(table)
    } finally {
      this.starting = false
    }
  }

  override open(url: string): Promise<boolean> {
    this.navigations.push({ kind: 'open', url })
    return super.open(url)
  }

  override replace(url: string): Promise<boolean> {
    this.navigations.push({ kind: 'replace', url })
    return super.replace(url)
  }

  override switchTab(route: string): Promise<boolean> {
    this.navigations.push({ kind: 'switchTab', route })
    if (this.permissive) this.tabRoutes.add(parseUrl(route).route)
    return super.switchTab(route)
  }

  override relaunch(url: string): Promise<boolean> {
    // The start's own opening of the first screen is not a call of the app's.
    if (!this.starting) this.navigations.push({ kind: 'relaunch', url })
    return super.relaunch(url)
  }

  override back(count?: number): Promise<boolean> {
    this.navigations.push({ kind: 'back', count })
    return super.back(count)
  }

  override stopPullDownRefresh(): void {
    this.pullDownStops++
  }
}
