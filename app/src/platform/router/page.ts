import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageEventMap, PageEventName } from './hooks'
import type { PageQuery } from './types'

/** A component's own screen: who it is, whether it is on top, and its events. */
export interface PageContext {
  /** The screen's window id. */
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** Reactive: true while this screen is the one on top. */
  readonly isTop: boolean
  /**
   * Listens to the screen's events. Called in a component's setup, the listener goes away with
   * the component; the returned function removes it earlier.
   */
  on<K extends PageEventName>(event: K, fn: (arg: PageEventMap[K]) => void): () => void
  /** Scrolls the screen's own scroll area. */
  scrollTo(top: number): void
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('velmora.page')

/** The screen the calling component sits on, or null outside any screen (a bare test mount). */
export function usePage(): PageContext | null {
  return inject(PAGE_KEY, null)
}

type Listener = (arg: never) => void

/** Listener lists per event, shared by the web page host and the test fake page. */
export class PageEvents {
  private readonly lists = new Map<PageEventName, Set<Listener>>()

  on<K extends PageEventName>(event: K, fn: (arg: PageEventMap[K]) => void): () => void {
    let set = this.lists.get(event)
    if (!set) this.lists.set(event, (set = new Set()))
    const listener = fn as Listener
    set.add(listener)
    const off = () => {
      set.delete(listener)
    }
    if (getCurrentScope()) onScopeDispose(off)
    return off
  }

  emit<K extends PageEventName>(event: K, arg: PageEventMap[K]): void {
    for (const fn of [...(this.lists.get(event) ?? [])]) {
      try {
        ;(fn as (a: PageEventMap[K]) => void)(arg)
      } catch (err) {
        console.error(`[page] a ${event} listener failed:`, err)
      }
    }
  }

  clear(): void {
    this.lists.clear()
  }
}
