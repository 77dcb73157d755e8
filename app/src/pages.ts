import type { Component } from 'vue'
import { fetchToKeep } from '@/platform/http'
import { parseUrl } from '@/platform/router/url'

// The route table. A screen's file path is its route: src/pages/index/index.vue is
// "/pages/index/index", src/pages/bootPage.vue is "/pages/bootPage". A route whose screen has
// not been built yet is simply absent, and the runtime refuses to open it.
const screens = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

export const pages: Record<string, () => Promise<Component>> = Object.fromEntries(
  Object.entries(screens).map(([file, load]) => [file.replace(/^\.\//, '/').replace(/\.vue$/, ''), load]),
)

/** The first screen at launch. */
export const firstPage = '/pages/index/index'

/** The screen an address fragment ("#/pages/x?id=1") names, or the first screen. */
export function addressRoute(hash: string): string {
  const { route } = parseUrl(hash.replace(/^#/, ''))
  return Object.prototype.hasOwnProperty.call(pages, route) ? route : firstPage
}

/** How long after the first screen has opened the other screens' code starts to come (ms). */
export const EVERY_SCREEN_AFTER_MS = 2000

/**
 * Fetches the code of every screen and keeps it, as a phone app carries its screens with it:
 * any screen then opens without the network. Then the app's own pictures, kept by the browser's
 * cache. One at a time, each once the one before has come, so that it never crowds what the
 * screen on show is fetching; one that fails is fetched again when it is needed.
 */
export async function loadEveryScreen(
  loaders: (() => Promise<unknown>)[] = Object.values(pages),
  pictures: () => Promise<string[]> = () => import('./appPictures').then((m) => m.appPictures),
): Promise<void> {
  for (const load of loaders) await load().catch(() => {})
  for (const url of await pictures().catch(() => [])) await fetchToKeep(url)
}
