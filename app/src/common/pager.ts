// The one pager: a list that the server hands out in pages (offset of the first entry as the last
// path segment, 0, 10, 20...; at most 10 entries a page, a shorter page the last), as a small
// state machine:
//
//   idle ──ask──▶ loading ──page──▶ idle (more may follow) | ended (it was the last page)
//                    └────failure─▶ failed ──ask──▶ loading (the same page again)
//
// One page is on its way at a time: asking while a page is loading, or once the list has ended,
// sends nothing. The offset moves on only with a page that came, so a failed page is never
// skipped. `reset` empties the list, and a reply of the list as it was before is dropped; so is
// every reply once the screen has closed (its ScreenRequests).
//
// A list whose rows do not fill their scroll area cannot be scrolled to its end, so its view
// calls `fill` after each render while the end shows (`vListFill` of the platform's view): the
// next page comes as if a reach-end had asked, one at a time, until the rows overflow or the list
// ends. A failed page waits for a real reach-end: `fill` never asks it again by itself.
import { shallowReactive } from 'vue'
import type { ListFooterStatus } from '@/platform'
import { PAGE_SIZE, isLastExplorePage, isLastPage, mergeAlternating } from './paging'
import { asList, asRecord, type ApiRequest } from './request'
import type { exploreItem, exploreLists } from './records'
import { recordList, type ScreenRequests } from './screenRequests'

export type PagerState = 'idle' | 'loading' | 'failed' | 'ended'

/** One page as a list takes it in: its entries in display order, and whether it is the last. */
export interface Page<T> {
  items: T[]
  last: boolean
}

export interface PagerSource<T, P extends Page<T> = Page<T>> {
  /** The request of the page at `offset`: the path of a GET, or a request of its own. */
  request(offset: number): string | ApiRequest
  /** The page in a reply's `data`; null when it holds none, which counts as a failure. */
  read(data: unknown): P | null
}

// Each list, and each list again after a reset, asks under a name of its own, so that a reply of
// a list before its reset neither blocks the list's next page nor lands in it.
let serial = 0

export class Pager<T, P extends Page<T> = Page<T>> {
  private readonly s = shallowReactive({
    state: 'idle' as PagerState,
    items: [] as readonly T[],
    /** Pages taken in since the start or the last reset. */
    pages: 0,
    lastPage: null as P | null,
    /** Set by a reach-end that asked for a page, until a page fails. */
    footerOpen: false,
  })
  private key = ''

  constructor(
    private readonly requests: ScreenRequests,
    private readonly name: string,
    private readonly source: PagerSource<T, P>,
  ) {
    this.renew()
  }

  get state(): PagerState {
    return this.s.state
  }

  /** The entries of every page taken in, in order. */
  get items(): readonly T[] {
    return this.s.items
  }

  /** Whether the first page has come. */
  get loaded(): boolean {
    return this.s.pages > 0
  }

  /** Whether a further page may follow. */
  get more(): boolean {
    return this.s.state !== 'ended'
  }

  /** The page taken in last, with what its reply carried besides the entries. */
  get lastPage(): P | null {
    return this.s.lastPage
  }

  /** Offset of the page asked for last: the one on its way, else the last one that came. */
  get offset(): number {
    const { pages, state } = this.s
    return (state === 'loading' ? pages : Math.max(0, pages - 1)) * PAGE_SIZE
  }

  /**
   * The list footer: hidden until a reach-end has asked for a page; then loading until the list
   * ends, and "no more" if it ended with a later page. A list whose first page is its last never
   * shows it, and a failed page takes it back to hidden.
   */
  get footer(): ListFooterStatus {
    const { state, pages, footerOpen } = this.s
    if (state === 'ended') return pages > 1 ? 'nomore' : 'idle'
    return footerOpen ? 'loading' : 'idle'
  }

  /** Asks for the first page unless it has come (a list just shown, a tab just chosen). */
  start(): boolean {
    return !this.loaded && this.ask(false)
  }

  /** The list reached its end: asks for the next page, or the first again if it has not come. */
  next(): boolean {
    return this.ask(true)
  }

  /**
   * The list's end shows without scrolling: asks for the next page as a reach-end would, but
   * only right after a page came (not before the first one, nor after a failure).
   */
  fill(): boolean {
    return this.s.state === 'idle' && this.s.pages > 0 && this.ask(true)
  }

  /** Back to an empty list that has asked for nothing; a page on its way is dropped. */
  reset(): void {
    this.renew()
    Object.assign(this.s, { state: 'idle', items: [], pages: 0, lastPage: null, footerOpen: false })
  }

  private renew(): void {
    this.key = `${this.name}#${++serial}`
  }

  private ask(byReachEnd: boolean): boolean {
    const s = this.s
    if (s.state === 'loading' || s.state === 'ended') return false
    const key = this.key
    const request = this.source.request(s.pages * PAGE_SIZE)
    const sent = this.requests.send(
      key,
      typeof request === 'string' ? { path: request } : request,
      (data) => this.source.read(data),
      {
        done: (page) => {
          if (key !== this.key) return
          s.items = s.items.concat(page.items)
          s.pages += 1
          s.lastPage = page
          s.state = page.last ? 'ended' : 'idle'
        },
        failed: () => {
          if (key !== this.key) return
          s.state = 'failed'
          s.footerOpen = false
        },
      },
    )
    if (!sent) return false
    s.state = 'loading'
    if (byReachEnd) s.footerOpen = true
    return true
  }
}

/** A page that is one list of records; absent or null entries are left out. */
export function listPage<T extends object>(data: unknown): Page<T> | null {
  const list = asList<unknown>(data)
  return list ? { items: recordList<T>(list) ?? [], last: isLastPage(list) } : null
}

/**
 * A page of actions and contents, merged in turn (first action, first content, second
 * action...), an absent or null entry leaving its place out; the last page when both lists are
 * short.
 */
export function explorePage(data: unknown): Page<exploreItem> | null {
  const lists = asRecord<exploreLists>(data)
  if (!lists) return null
  const actions = asList<unknown>(lists.actionList) ?? []
  const contents = asList<unknown>(lists.contentList) ?? []
  return {
    items: recordList<exploreItem>(mergeAlternating(actions, contents)) ?? [],
    last: isLastExplorePage({ actionList: actions, contentList: contents }),
  }
}
