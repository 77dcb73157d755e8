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
