import type { Component } from 'vue'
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
