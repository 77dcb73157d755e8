/*
 * Checks the tab list as data, then the bar drawn from it. The expected entries are spelled out
 * against `routes`, so a changed order, text or icon in the list fails the first test. The later
 * tests mount the bar with a chosen index and read its icons, its highlight and the navigation
 * recorded by the fake platform, which is made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { img } from '@/static/img'
import tabBars from './tabBars.vue'
import { tabList } from './tabList'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

const routes = [
  '/pages/index/index',
  '/pages/search/search',
  '/pages/curriculum/curriculum',
  '/pages/myMessage/myMessage',
]

describe('tab list', () => {
  it('configures the platform tab bar with the four entries', () => {
    expect(tabList).toEqual([
      { text: '首页', route: routes[0], icon: img['index-One.png'], selectedIcon: img['index-Oneb.png'] },
      { text: '探索', route: routes[1], icon: img['index-Two.png'], selectedIcon: img['index-Twob.png'] },
      { text: '课程', route: routes[2], icon: img['index-San.png'], selectedIcon: img['index-Sanb.png'] },
      { text: '我的', route: routes[3], icon: img['index-Three.png'], selectedIcon: img['index-Threeb.png'] },
    ])
  })

  it.each([0, 1, 2, 3])('tab %i shows its selected icon and highlighted text, the others plain', (n) => {
    const w = mount(tabBars, { props: { tabBarsNum: { topTitleNue: n } } })
    const items = w.findAll('.tab-bars-item')
    // For n = 2 the expected sources are plain, plain, selected, plain, so a second selected icon
    // fails as surely as a missing one.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(
      tabList.map((t, i) => (i === n ? t.selectedIcon : t.icon)),
    )
    expect(items.map((i) => i.classes('tab-bars-item--on'))).toEqual([0, 1, 2, 3].map((i) => i === n))
  })

  it('switches to the tapped tab', async () => {
    const w = mount(tabBars, { props: { tabBarsNum: { topTitleNue: 0 } } })
    await w.findAll('.tab-bars-item')[2]!.trigger('click')
    // The whole record is compared: one tap gives one `switchTab`, not an `open` that would stack
    // a screen.
    expect(fake.router.navigations).toEqual([{ kind: 'switchTab', route: routes[2] }])
  })
})
