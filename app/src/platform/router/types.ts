import type { Component } from 'vue'

/** A screen's query as it arrives in `onLoad`: every value is text, percent-decoded. */
export type PageQuery = Record<string, string>

/** A screen: the component itself, or a loader (`() => import('./x.vue')`) fetched on first open. */
export type PageSource = Component | (() => Promise<Component | { default: Component }>)

/** One entry of the platform tab bar. */
export interface TabEntry {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/** The app's screens, its tab list and the screen it starts on, given once at start. */
export interface RouteTable {
  pages: Record<string, PageSource>
  tabs: TabEntry[]
  first: string
}

/** An open screen as callers see it. `id` is its window id, unique for the life of the app. */
export interface PageInfo {
  id: number
  route: string
  query: PageQuery
}

/**
 * The page runtime. Navigation resolves true once the change is made (and a new screen has
 * been rendered), false when it was refused; calls take effect in the order they are made.
 */
export interface Router {
  /** Opens the screen the address bar names (or the table's first screen). */
  start(table: RouteTable): Promise<void>
  /** Opens a screen on top of the stack. */
  open(url: string): Promise<boolean>
  /** Closes the current screen (a tab screen included) and opens `url` in its place. */
  replace(url: string): Promise<boolean>
  /** Closes the screens above the tabs and shows the tab; a tab not open is opened anew. */
  switchTab(route: string): Promise<boolean>
  /** Closes every screen and opens `url`. */
  relaunch(url: string): Promise<boolean>
  /** Closes `count` screens from the top, never the bottom one. */
  back(count?: number): Promise<boolean>
  /** The open screens, bottom first. */
  stack(): PageInfo[]
  /** The screen on top, null before start. */
  current(): PageInfo | null
  /** Ends the pull-down refresh indicator of the screen on top. */
  stopPullDownRefresh(): void
}
