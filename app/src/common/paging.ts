// Paged lists name the offset of their first entry as the last path segment: 0, 10, 20...
// A page holds at most 10 entries; a shorter one (an empty one included) is the last.

export const PAGE_SIZE = 10

export function isLastPage(page: readonly unknown[]): boolean {
  return page.length < PAGE_SIZE
}

export interface ExploreLists<T = unknown> {
  actionList?: T[]
  contentList?: T[]
}

/** A reply of two lists is the last page only when both lists are short. */
export function isLastExplorePage(lists: ExploreLists): boolean {
  return isLastPage(lists.actionList ?? []) && isLastPage(lists.contentList ?? [])
}

/** Contents and actions are shown merged in turn: first action, first content, second action... */
export function mergeAlternating<T>(actions: readonly T[], contents: readonly T[]): T[] {
  const out: T[] = []
  for (let i = 0; i < Math.max(actions.length, contents.length); i++) {
    if (i < actions.length) out.push(actions[i] as T)
    if (i < contents.length) out.push(contents[i] as T)
  }
  return out
}

export type PagerStatus = 'idle' | 'loading' | 'nomore'

export interface PageResult<T> {
  rows: T[]
  last: boolean
}

/**
 * One paged list as a small state machine. Only one page is on its way at a time; a failed
 * page leaves the offset where it was so the next reach-end asks for it again; a reset or a
 * left list drops any reply still on its way, so a late page never lands in a newer list.
 */
export class Pager<T> {
  rows: T[] = []
  offset = 0
  status: PagerStatus = 'idle'
  private generation = 0

  constructor(private readonly fetchPage: (offset: number) => Promise<PageResult<T> | null>) {}

  get loading(): boolean {
    return this.status === 'loading'
  }

  get done(): boolean {
    return this.status === 'nomore'
  }

  /**
   * Asks for the next page unless one is on its way or the list has ended. Resolves true when a
   * page was added. A reply without payload (null) counts as a failure.
   */
  async next(): Promise<boolean> {
    if (this.status !== 'idle') return false
    const gen = this.generation
    const offset = this.offset
    this.status = 'loading'
    let page: PageResult<T> | null
    try {
      page = await this.fetchPage(offset)
    } catch (err) {
      if (gen === this.generation) this.status = 'idle'
      throw err
    }
    if (gen !== this.generation) return false
    if (!page) {
      this.status = 'idle'
      return false
    }
    this.rows = this.rows.concat(page.rows)
    this.offset = offset + PAGE_SIZE
    this.status = page.last ? 'nomore' : 'idle'
    return true
  }

  /** Empties the list and forgets any page on its way. */
  reset(): void {
    this.generation++
    this.rows = []
    this.offset = 0
    this.status = 'idle'
  }
}
