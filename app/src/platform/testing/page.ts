import { ref } from 'vue'
import { PAGE_KEY, PageEvents, type PageContext } from '../router/page'
import type { PageEventMap, PageEventName } from '../router/hooks'
import type { PageQuery } from '../router/types'

/** A screen context for mounting a component on its own: the test moves it on top and emits its events. */
export class FakePage implements PageContext {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** Offsets asked of `scrollTo`. */
  readonly scrolls: number[] = []
  private readonly top = ref(true)
  private readonly events = new PageEvents()

  constructor(options: { id?: number; route?: string; query?: PageQuery; isTop?: boolean } = {}) {
    this.id = options.id ?? 1
    this.route = options.route ?? '/pages/test/test'
    this.query = { ...options.query }
    this.top.value = options.isTop ?? true
  }

  get isTop(): boolean {
    return this.top.value
  }

  set isTop(value: boolean) {
    this.top.value = value
  }

  on<K extends PageEventName>(event: K, fn: (arg: PageEventMap[K]) => void): () => void {
    return this.events.on(event, fn)
  }

  emit<K extends PageEventName>(
    event: K,
    ...arg: PageEventMap[K] extends undefined ? [] : [PageEventMap[K]]
  ): void {
    this.events.emit(event, arg[0] as PageEventMap[K])
  }

  scrollTo(top: number): void {
    this.scrolls.push(top)
  }

  /** For `mount(..., { global: { provide: page.provide() } })`. */
  provide(): Record<symbol, PageContext> {
    return { [PAGE_KEY as symbol]: this }
  }
}
