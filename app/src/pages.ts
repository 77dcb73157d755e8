import type { Component } from 'vue'
import { tabList } from '@/components/tabBars/tabList'

// The route table. A screen's file path is its route: src/pages/index/index.vue is
// "/pages/index/index", src/pages/bootPage.vue is "/pages/bootPage". A route whose screen has
// not been built yet is simply absent, and the runtime refuses to open it.
const screens = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

export const pages: Record<string, () => Promise<Component>> = Object.fromEntries(
  Object.entries(screens).map(([file, load]) => [file.replace(/^\.\//, '/').replace(/\.vue$/, ''), load]),
)

/** The four tab screens, in tab bar order, with the tab list's texts and icons. */
export const tabs = tabList.filter((t) => t.route in pages)

/** The first screen at launch. */
export const firstPage = '/pages/index/index'
