import type { PageQuery } from './types'

export interface PageScrollEvent {
  scrollTop: number
}

/**
 * Page hooks are plain component options on a screen; the page runtime calls them with `this`
 * set to the screen instance:
 *
 *   export default defineComponent({
 *     data: () => ({ id: '' }),
 *     onLoad(query) { this.id = query.id ?? '' },
 *     onShow() { ... },
 *   })
 */
declare module 'vue' {
  interface ComponentCustomOptions {
    /** The screen opened; its query, every value a decoded text. Runs before the first render. */
    onLoad?(query: PageQuery): unknown
    /** The screen came to the top (also right after onLoad). */
    onShow?(): unknown
    /** Another screen went over this one, which stays open. */
    onHide?(): unknown
    /** The screen closed. */
    onUnload?(): unknown
    /** The screen's scroll area came within reach of its end. */
    onReachBottom?(): unknown
    onPageScroll?(event: PageScrollEvent): unknown
    /** The user pulled the top of the screen down; end it with `platform.router.stopPullDownRefresh()`. */
    onPullDownRefresh?(): unknown
  }
}

export type PageHookName =
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPageScroll' | 'onPullDownRefresh'

/** What components inside a screen can listen to (see `usePage`). */
export interface PageEventMap {
  show: undefined
  hide: undefined
  unload: undefined
  reachBottom: undefined
  pageScroll: PageScrollEvent
  pullDownRefresh: undefined
}

export type PageEventName = keyof PageEventMap

export const HOOK_EVENTS: Partial<Record<PageHookName, PageEventName>> = {
  onShow: 'show',
  onHide: 'hide',
  onUnload: 'unload',
  onReachBottom: 'reachBottom',
  onPageScroll: 'pageScroll',
  onPullDownRefresh: 'pullDownRefresh',
}
