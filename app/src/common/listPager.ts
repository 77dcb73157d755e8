// The account's plain lists (follows, play history, bought items, wallet records): the server
// hands each out from one path, the page's offset as its last segment, as a bare list.
import { markRaw } from 'vue'
import { Pager, listPage } from './pager'
import type { ScreenRequests } from './screenRequests'

/** A pager over the plain list whose page at an offset is at `path(offset)`, asking under `name`. */
export function listPager<T extends object>(
  requests: ScreenRequests,
  name: string,
  path: (offset: number) => string,
): Pager<T> {
  return markRaw(
    new Pager<T>(requests, name, {
      request: path,
      read: (data) => listPage<T>(data),
    }),
  )
}

/**
 * Spread into a paged list screen's options: reaching the bottom asks for the next page (the
 * screen's `scrollBottom`); on closing, its pending requests end unanswered.
 */
export const listScreenHooks = {
  onReachBottom(this: { scrollBottom(): void }) {
    this.scrollBottom()
  },
  onUnload(this: { requests: ScreenRequests }) {
    this.requests.close()
  },
}
