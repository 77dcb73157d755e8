import type { TabEntry } from '@/platform'
import { img } from '@/static/img'

/** One entry of the bottom tab bar: its text, its route and its icon. */
export interface TabBarEntry {
  name: string
  tabUrl: string
  url: string
}

/** The four tabs, in order; `url` is the plain icon. */
export const arr: readonly TabBarEntry[] = [
  { name: '首页', tabUrl: '/pages/index/index', url: img['index-One.png'] },
  { name: '探索', tabUrl: '/pages/search/search', url: img['index-Two.png'] },
  { name: '课程', tabUrl: '/pages/curriculum/curriculum', url: img['index-San.png'] },
  { name: '我的', tabUrl: '/pages/myMessage/myMessage', url: img['index-Three.png'] },
]

/** The selected icons, by the same index. */
export const arrs: readonly string[] = [
  img['index-Oneb.png'],
  img['index-Twob.png'],
  img['index-Sanb.png'],
  img['index-Threeb.png'],
]

/** The same four entries as the platform's tab bar takes them. */
export const tabList: TabEntry[] = arr.map((t, i) => ({
  text: t.name,
  route: t.tabUrl,
  icon: t.url,
  selectedIcon: arrs[i] as string,
}))
