/*
 * Mounts the title bar on a fake platform, hands it a settings record and reads the effect from
 * the DOM, the recorded navigations, the toasts and the WeChat shares. The share tests also follow
 * the component's own sheet number through opening, closing and sharing. A sheet can only be
 * opened where the record sets `isfx`, and each tap on a share channel is followed by a flush,
 * because the outcome arrives through promises. A new fake is made before each test and restored
 * after it, so a test reads only its own recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createFxjson, sharePageUrl } from '@/common/shareUrls'
import { img } from '@/static/img'
import topHead from './topHead.vue'
import type { TopJson } from './topJson'
import { openShareSheet } from '@/testing/detailPages'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

function mountBar(topJson: TopJson) {
  return mount(topHead, { props: { topJson } })
}

type Bar = ReturnType<typeof mountBar>
/**
 * The cast reaches a value the wrapper's type does not declare. Renaming it in the component would
 * therefore pass type checking and show up here only as undefined.
 */
const state = (w: Bar) => (w.vm as unknown as { topsFxunm: number }).topsFxunm

describe('title bar icons', () => {
  // Only true, 1 and '1' hide the arrow. The string 'true' counts as not set, just like undefined,
  // false, 0 and '0', so a plain truthiness test would fail the last two rows.
  it.each([
    [true, false],
    [1, false],
    ['1', false],
    [undefined, true],
    [false, true],
    [0, true],
    ['0', true],
    ['true', true],
  ])('topTitleNue %j shows the back arrow: %s', (topTitleNue, shown) => {
    const w = mountBar({ topTitle: '课程', topTitleNue })
    expect(w.find('.top-head-back').exists()).toBe(shown)
    expect(w.find('.top-head-title').text()).toBe('课程')
  })

  it('goes back one screen from the arrow', async () => {
    const w = mountBar({ topTitle: '精品课' })
    expect(w.find('.top-head-back img').attributes('src')).toBe(img['home-return.png'])
    await w.find('.top-head-back').trigger('click')
    expect(fake.router.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  // The two flags are independent, and each icon stays hidden when its flag is absent, 0 or false.
  it.each([
    [{ isfx: true }, true, false],
    [{ isfx: '1' }, true, false],
    [{ isls: 1 }, false, true],
    [{ isfx: 0, isls: false }, false, false],
    [{}, false, false],
  ])('%j shows share %s and history %s', (flags, share, history) => {
    const w = mountBar({ topTitle: 't', ...flags })
    expect(w.find('.top-head-fx').exists()).toBe(share)
    expect(w.find('.top-head-ls').exists()).toBe(history)
  })

  it('opens the wallet history from its icon', async () => {
    const w = mountBar({ topTitle: '钱包', isls: true })
    await w.find('.top-head-ls').trigger('click')
    expect(fake.router.navigations).toEqual([{ kind: 'open', url: '/pages/myMessage/walletHistory' }])
  })
})

describe('share sheet', () => {
  // A function, so that each call builds a new object. The failure test compares the logged text
  // with a second call's result, which works only while equal arguments give equal fields in equal
  // order.
  const payload = () => createFxjson('https://web.example/WebPage/details.html?case_id=7', '一门课')

  it('moves 0 → 2 → 1 → 2 → 1 → 2 → 1 by the icon, the dimming layer, the down arrow and a successful share', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mountBar({ topTitle: '精品课', isfx: true, fxjson: payload() })
    const seen = [state(w)]
    expect(w.find('.top-share').exists()).toBe(false)

    await openShareSheet(w)
    seen.push(state(w))
    expect(w.find('.top-share-pyq').text()).toBe('朋友圈')
    expect(w.find('.top-share-wx').text()).toBe('微信')
    await w.find('.top-share-mask').trigger('click')
    seen.push(state(w))
    expect(w.find('.top-share').exists()).toBe(false)

    await openShareSheet(w)
    seen.push(state(w))
    await w.find('.top-share-down').trigger('click')
    seen.push(state(w))

    await openShareSheet(w)
    seen.push(state(w))
    await w.find('.top-share-wx').trigger('click')
    await flushPromises()
    seen.push(state(w))

    // The 0 occurs only before the first opening: closing by the layer, by the arrow or by a
    // successful share gives 1, and each reopening gives 2.
    expect(seen).toEqual([0, 2, 1, 2, 1, 2, 1])
    expect(w.find('.top-share').exists()).toBe(false)
    // Found by its prefix because the console also receives other lines, such as the payload
    // logged before the share.
    expect(log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('success:'))).toBe(
      'success:' + JSON.stringify({ ok: true, action: 'share', scene: 'WXSceneSession' }),
    )
  })

  it('stays open in 2 after a failed share and says so only on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.wechat.shareOutcomes.next('fail')
    const w = mountBar({ topTitle: '精品课', isfx: true, fxjson: payload() })
    await openShareSheet(w)
    await w.find('.top-share-pyq').trigger('click')
    await flushPromises()
    expect(state(w)).toBe(2)
    expect(w.find('.top-share').exists()).toBe(true)
    expect(fake.ui.toasts).toEqual([])
    const lines = log.mock.calls.map((c) => String(c[0]))
    // The payload is logged first and the result second. Both are compared as JSON text, so the
    // order of the keys matters as well as their values.
    expect(lines[0]).toBe(JSON.stringify(payload()))
    expect(lines[1]).toBe(
      'fail:' + JSON.stringify({ ok: false, action: 'share', reason: 'failed', scene: 'WXSenceTimeline' }),
    )
  })

  it.each([
    ['.top-share-pyq', 'WXSenceTimeline'],
    ['.top-share-wx', 'WXSceneSession'],
  ])('%s shares the payload as a web page to %s', async (button, scene) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const fxjson = {
      href: 'https://web.example/WebPage/kolDetails.html?kol_id=3',
      title: 'Velmora',
      summary: '主讲人',
      imageUrl: 'https://cdn.example/p.png',
    }
    const w = mountBar({ topTitle: 'Velmora', isfx: true, fxjson })
    await openShareSheet(w)
    await w.find(button).trigger('click')
    await flushPromises()
    // Comparing the whole list proves that one tap makes exactly one share, with the four payload
    // fields passed on unchanged beside the provider, type and scene.
    expect(fake.wechat.shares).toEqual([{ provider: 'weixin', type: 0, scene, ...fxjson }])
  })

  it('sends the start payload when tapped before the item arrived, and the filled one after', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // A parent that owns a reactive record is needed, because this test changes the payload while
    // the bar stays mounted, as a screen does when its item arrives.
    const Host = defineComponent({
      setup() {
        const topJson = reactive<TopJson>({
          topTitle: '精品课',
          isfx: true,
          fxjson: createFxjson(sharePageUrl('course', '12', 'https://web.example')),
        })
        return { topJson }
      },
      render() {
        return h(topHead, { topJson: this.topJson })
      },
    })
    const w = mount(Host)
    const share = async () => {
      await openShareSheet(w)
      await w.find('.top-share-wx').trigger('click')
      await flushPromises()
    }
    await share()
    const host = w.vm as unknown as { topJson: TopJson }
    // Replaces the payload object and keeps its link and picture through the spread. The second
    // share carries the new title only if the bar reads the payload at the tap, not once at
    // mounting.
    host.topJson.fxjson = { ...host.topJson.fxjson!, title: '一门课', summary: '简介' }
    await share()

    const [before, after] = fake.wechat.shares
    expect(before).toMatchObject({
      href: 'https://web.example/WebPage/details.html?case_id=12',
      title: '',
      summary: '',
    })
    // Our own logo leaves the app as the absolute address of its built file.
    expect(before?.imageUrl).toBe(new URL(img['fx-logo.png'], document.baseURI).href)
    expect(after).toMatchObject({ href: before?.href, title: '一门课', summary: '简介' })
  })

  it('sends an empty picture as empty (the presenter page before its reply)', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mountBar({
      topTitle: 'Velmora',
      isfx: true,
      fxjson: createFxjson('https://web.example/WebPage/kolDetails.html?kol_id=3', 'Velmora', ''),
    })
    await openShareSheet(w)
    await w.find('.top-share-pyq').trigger('click')
    await flushPromises()
    // An empty picture must skip the step that makes addresses absolute: resolving '' against the
    // document's base would yield the page's own address as the picture.
    expect(fake.wechat.shares[0]?.imageUrl).toBe('')
  })
})

describe('share sheet as a modal', () => {
  // Dispatched on the window itself, so only listeners registered there receive it. jsdom does not
  // move the focus on Tab by itself; the focus changes below come from the component's own key
  // handling.
  const press = (key: string, shiftKey = false) =>
    window.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, cancelable: true }))

  it('is a named modal dialog that takes the focus, keeps Tab inside and gives the focus back on Escape', async () => {
    // Attached to the document because an element outside it cannot take the focus.
    const w = mount(topHead, {
      props: { topJson: { topTitle: '精品课', isfx: true } },
      attachTo: document.body,
    })
    const icon = w.find('.top-head-fx').element as HTMLElement
    icon.focus()
    await openShareSheet(w)
    await flushPromises()
    const panel = w.find('.top-share-panel').element as HTMLElement
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(panel.getAttribute('aria-label')).toBe('分享')
    expect(document.activeElement).toBe(panel)

    const [moments, , down] = w.findAll('.top-share-panel button').map((b) => b.element as HTMLElement)
    // From the panel, Tab goes to the first button; Shift+Tab there wraps round to the last, and
    // Tab on the last wraps back to the first.
    press('Tab')
    expect(document.activeElement).toBe(moments)
    press('Tab', true)
    expect(document.activeElement).toBe(down)
    press('Tab')
    expect(document.activeElement).toBe(moments)

    press('Escape')
    await flushPromises()
    expect(state(w)).toBe(1)
    expect(w.find('.top-share').exists()).toBe(false)
    expect(document.activeElement).toBe(icon)
    // Closed, Escape is no longer the sheet's.
    press('Escape')
    expect(state(w)).toBe(1)
    // Takes the bar out of the document's body again, so that no attached sheet or icon is left
    // for the next test.
    w.unmount()
  })

  it.each([
    ['the dimming layer', '.top-share-mask'],
    ['the down arrow', '.top-share-down'],
  ])('gives the focus back to the share icon when closed by %s', async (_how, closer) => {
    const w = mount(topHead, {
      props: { topJson: { topTitle: '精品课', isfx: true } },
      attachTo: document.body,
    })
    const icon = w.find('.top-head-fx').element as HTMLElement
    icon.focus()
    await openShareSheet(w)
    await flushPromises()
    await w.find(closer).trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(icon)
    w.unmount()
  })
})
