/*
 * Drives a WebUi through the OverlayLayer that draws its state. A test typically asks for a
 * dialog, toast or banner, lets Vue render, acts through the DOM, the keyboard or the panel stack,
 * then checks the answer and what is left on screen or in `ui.state`. Dialog answers are promises
 * that settle only once the test has acted, so they are held first and awaited later. Toasts and
 * banners run on a fake clock, which moves only when a test advances it. The list footer needs
 * none of this and is mounted alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FakeClock } from '../testing/clock'
import OverlayLayer from './OverlayLayer.vue'
import ListFooter from './ListFooter.vue'
import { useModalFocus } from './modalFocus'
import { cancelTopPanel, openPanelCount } from './panels'
import { WebUi } from './web'

let clock: FakeClock
let ui: WebUi
let layer: VueWrapper

beforeEach(() => {
  clock = new FakeClock()
  ui = new WebUi(clock)
  // The layer has to be in the document: elements outside it cannot take the focus, and the ARIA
  // tests look ids up with `document.getElementById`.
  layer = mount(OverlayLayer, { props: { ui }, attachTo: document.body })
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so no layer
  // outlives its test to hear the next one's keys.
  return () => layer.unmount()
})

describe('modal dialogs', () => {
  // Each action is a closure because the table is built while tests are collected, before
  // `beforeEach` has assigned `layer`.
  it.each([
    ['the confirm button', async () => layer.find('[data-test="confirm"]').trigger('click'), 'confirm'],
    ['the cancel button', async () => layer.find('[data-test="cancel"]').trigger('click'), 'cancel'],
    ['the backdrop', async () => layer.find('[data-test="backdrop"]').trigger('click'), 'dismissed'],
    [
      'Escape',
      async () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      'dismissed',
    ],
  ])('answer %s with %s', async (_how, act, result) => {
    // Not awaited here: the promise settles only after `act`, so awaiting it now would hang the
    // test.
    const answer = ui.modal({ title: '更新提示', content: '有新版本' })
    await flushPromises()
    expect(layer.find('[data-test="modal"]').text()).toContain('有新版本')
    await act()
    await expect(answer).resolves.toBe(result)
    await flushPromises()
    expect(layer.find('[data-test="modal"]').exists()).toBe(false)
  })

  it('a tap inside the dialog is no dismissal', async () => {
    const answer = ui.modal({ content: '确定退出登录吗？' })
    await flushPromises()
    await layer.find('[data-test="modal"]').trigger('click')
    expect(ui.state.dialogs).toHaveLength(1)
    // The tap left the dialog open, so it is closed here from code; that the answer is 'dismissed'
    // also shows that the tap had not settled it before.
    ui.dismissTop()
    await expect(answer).resolves.toBe('dismissed')
  })

  it('shows one dialog at a time, the later waiting its turn', async () => {
    const first = ui.modal({ content: 'one', showCancel: false, confirmText: '好的' })
    const second = ui.modal({ content: 'two' })
    await flushPromises()
    expect(layer.find('[data-test="cancel"]').exists()).toBe(false)
    expect(layer.find('[data-test="confirm"]').text()).toBe('好的')
    await layer.find('[data-test="confirm"]').trigger('click')
    await expect(first).resolves.toBe('confirm')
    expect(layer.find('[data-test="modal"]').text()).toContain('two')
    await layer.find('[data-test="cancel"]').trigger('click')
    await expect(second).resolves.toBe('cancel')
  })
})

/**
 * A dispatched Tab does not move the focus by itself, so any move seen after `press` was made by a
 * key handler. The event is cancelable so that a handler can prevent the default as it would for a
 * real key.
 */
const press = (key: string, shiftKey = false) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, cancelable: true }))

/** A button outside every dialog that has the focus when one opens. */
function opener(): HTMLButtonElement {
  // The caller removes this button itself; unmounting the layer does not touch it.
  const b = document.createElement('button')
  b.textContent = '检查更新'
  document.body.append(b)
  b.focus()
  return b
}

describe('dialogs as modals', () => {
  it('a modal is an alertdialog named by its title and described by its message', async () => {
    void ui.modal({ title: '更新提示', content: '有新版本' })
    await flushPromises()
    const box = layer.find('[data-test="modal"]').element
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('更新提示')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('有新版本')
  })

  it('a modal without a title is named by its message', async () => {
    void ui.modal({ content: '确定退出登录吗？' })
    await flushPromises()
    const box = layer.find('[data-test="modal"]').element
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '确定退出登录吗？',
    )
    // The message already serves as the name here, so it is not given a second time as the
    // description.
    expect(box.hasAttribute('aria-describedby')).toBe(false)
  })

  it('a sheet is a modal dialog named by its heading', async () => {
    void ui.sheet({
      heading: '微信分享',
      lines: ['发送给微信好友'],
      actions: [{ text: '好的', value: 'ok' }],
    })
    await flushPromises()
    const box = layer.find('[data-test="sheet"]').element
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('微信分享')
  })

  it('takes the focus on its box, keeps Tab among its buttons and gives the focus back when answered', async () => {
    const from = opener()
    const answer = ui.modal({ title: '更新提示', content: '有新版本' })
    await flushPromises()
    const box = layer.find('[data-test="modal"]').element
    // The array order is the expected Tab order: cancel first, confirm last.
    const [cancel, confirm] = [layer.find('[data-test="cancel"]'), layer.find('[data-test="confirm"]')].map(
      (w) => w.element as HTMLElement,
    )
    expect(document.activeElement).toBe(box)
    press('Tab')
    expect(document.activeElement).toBe(cancel)
    // Shift+Tab on the first button wraps round to the last, and the Tab after it wraps forward to
    // the first again.
    press('Tab', true)
    expect(document.activeElement).toBe(confirm)
    press('Tab')
    expect(document.activeElement).toBe(cancel)
    // Focus that wandered out (a tap on the backdrop) comes back in with the next Tab.
    from.focus()
    press('Tab')
    expect(document.activeElement).toBe(cancel)

    await layer.find('[data-test="confirm"]').trigger('click')
    await expect(answer).resolves.toBe('confirm')
    await flushPromises()
    expect(document.activeElement).toBe(from)
    from.remove()
  })

  it('the next dialog in line takes the focus, and the last one gives it back to where it was', async () => {
    const from = opener()
    void ui.modal({ content: 'one' })
    void ui.modal({ content: 'two' })
    await flushPromises()
    press('Escape')
    await flushPromises()
    const second = layer.find('[data-test="modal"]')
    expect(second.text()).toContain('two')
    expect(document.activeElement).toBe(second.element)
    press('Escape')
    await flushPromises()
    expect(ui.state.dialogs).toEqual([])
    // The focus goes back to the button from before the first dialog, not to the first dialog's
    // box, which was gone by the time the second closed.
    expect(document.activeElement).toBe(from)
    from.remove()
  })

  it('Escape closes only the top modal: a dialog over a sheet, then the sheet', async () => {
    const closed: string[] = []
    const Sheet = defineComponent({
      setup() {
        const open = ref(true)
        const root = ref<HTMLElement | null>(null)
        // A panel drawn outside the layer, sharing only the focus handling with its dialogs;
        // `closed` records whether its own close callback ran.
        useModalFocus(root, () => {
          closed.push('sheet')
          open.value = false
        })
        return () =>
          open.value
            ? h('div', { ref: root, role: 'dialog', 'aria-modal': 'true', class: 'sheet' }, [
                h(
                  'button',
                  { class: 'share', onClick: () => void ui.modal({ content: '发送给微信好友' }) },
                  '微信',
                ),
              ])
            : null
      },
    })
    const from = opener()
    const sheet = mount(Sheet, { attachTo: document.body })
    await flushPromises()
    expect(document.activeElement).toBe(sheet.find('.sheet').element)
    const share = sheet.find('.share').element as HTMLElement
    // `click()` from code does not move the focus as a real tap on a button may, so it is set
    // first; the dialog must later give it back to this button.
    share.focus()
    share.click()
    await flushPromises()
    expect(layer.find('[data-test="modal"]').exists()).toBe(true)

    press('Escape')
    await flushPromises()
    expect(layer.find('[data-test="modal"]').exists()).toBe(false)
    // Both modals were open when Escape reached the window, yet the sheet's callback must not have
    // run. The focus returns one level, to the button inside the sheet, and reaches `from` only
    // after the second Escape.
    expect(closed).toEqual([])
    expect(document.activeElement).toBe(share)

    press('Escape')
    await flushPromises()
    expect(closed).toEqual(['sheet'])
    expect(document.activeElement).toBe(from)
    sheet.unmount()
    from.remove()
  })
})

describe('dialogs and sheets as panels of the back key', () => {
  it('the back key cancels the one on top, a later answer of it counts nothing, and the next in line is a panel of its own', async () => {
    const pay = ui.sheet({
      heading: '微信支付（开发替身）',
      lines: [],
      actions: [{ text: '确认支付', value: 'ok' }],
    })
    const logOut = ui.modal({ content: '确定退出登录吗？' })
    await flushPromises()
    // Two dialogs were asked for but only the shown one is a panel. The stack belongs to the
    // module and not to one WebUi, so this count also relies on earlier tests' unanswered dialogs
    // having left nothing on it.
    expect(openPanelCount()).toBe(1)
    // The id is taken before the cancel, because afterwards the first place in the list belongs to
    // the waiting modal.
    const paySheet = ui.state.dialogs[0]!.id
    expect(cancelTopPanel()).toBe(true)
    await expect(pay).resolves.toBe('dismissed')
    // A late answer to the cancelled sheet: it must neither change the settled 'dismissed' nor
    // fall through to the modal that has taken its place.
    ui.answer(paySheet, 'ok')
    await flushPromises()
    expect(layer.find('[data-test="modal"]').exists()).toBe(true)
    expect(openPanelCount()).toBe(1)
    await layer.find('[data-test="confirm"]').trigger('click')
    await expect(logOut).resolves.toBe('confirm')
    await flushPromises()
    expect(openPanelCount()).toBe(0)
    expect(cancelTopPanel()).toBe(false)
  })
})

describe('toasts', () => {
  it('stay 1500 ms unless told otherwise; a new toast replaces the old one', async () => {
    // Looked up anew on each call, since the toast's element comes and goes with the state.
    const toast = () => layer.find('[data-test="toast"]')
    ui.toast({ title: '支付成功！', icon: 'success' })
    await flushPromises()
    expect(toast().text()).toBe('支付成功！')
    expect(toast().find('svg').exists()).toBe(true)
    // A screen reader hears it from the live region that is always there.
    expect(layer.find('[role="status"]').text()).toBe('支付成功！')
    clock.advance(1499)
    // The state is read without a flush: advancing the clock changes it at once, and only the DOM
    // waits for a render.
    expect(ui.state.toast?.title).toBe('支付成功！')
    clock.advance(1)
    expect(ui.state.toast).toBeNull()
    ui.toast({ title: 'a', duration: 3000 })
    clock.advance(1000)
    // The replaced toast's 3000 ms do not carry over. This one starts at 1000 with the default
    // 1500, so it still shows at 2499 and is gone at 2500.
    ui.toast({ title: '支付失败' })
    clock.advance(1499)
    expect(ui.state.toast?.title).toBe('支付失败')
    clock.advance(1)
    expect(ui.state.toast).toBeNull()
  })
})

describe('list footer', () => {
  it.each([
    ['idle', '上拉加载', false],
    ['loading', '加载中', true],
    ['nomore', '到底了', false],
  ] as const)('in state %s shows its own text', (status, text, spinner) => {
    const footer = mount(ListFooter, {
      props: { status, idleText: '上拉加载', loadingText: '加载中', nomoreText: '到底了' },
    })
    // An exact match, so the spinner must add no text of its own while loading.
    expect(footer.text()).toBe(text)
    expect(footer.find('.vm-spinner').exists()).toBe(spinner)
  })
})

describe('stand-in sheets and banners', () => {
  it('a sheet lists its choices and hands back what was typed in its field', async () => {
    const field = { label: '或起一个新名字', value: '' }
    const answer = ui.sheet({
      heading: '微信',
      lines: [],
      choices: [{ text: '演示用户', value: 'id:a' }],
      field,
      actions: [{ text: '登录', value: 'name' }],
    })
    await flushPromises()
    // The test hook is built from the choice's value, "sheet-" followed by "id:a", and not from
    // its text.
    expect(layer.find('[data-test="sheet-id:a"]').text()).toBe('演示用户')
    await layer.find('[data-test="sheet-field"]').setValue('阿梅')
    await layer.find('[data-test="sheet-name"]').trigger('click')
    // The answer is the value of the button pressed; the typed name travels only through the
    // field.
    await expect(answer).resolves.toBe('name')
    expect(field.value).toBe('阿梅')
  })

  it('a banner shows over everything, goes on its timer, and a newer one replaces it', async () => {
    ui.banner({ source: '信息', text: '【Velmora】111111' })
    await flushPromises()
    expect(layer.find('[data-test="banner"]').text()).toContain('【Velmora】111111')
    // Heard by a screen reader, as a phone reads out a notification.
    expect(layer.findAll('[role="status"]').map((r) => r.text())).toContain('信息：【Velmora】111111')
    clock.advance(3000)
    ui.banner({ source: '信息', text: '【Velmora】222222' })
    // Now at 8000 ms: the first banner's 6000 have run out, but the second came at 3000 and lasts
    // until 9000. It would be missing here if the first one's timer still cleared the banner.
    clock.advance(5000)
    await flushPromises()
    expect(layer.find('[data-test="banner"]').text()).toContain('222222')
    clock.advance(1000)
    await flushPromises()
    expect(ui.state.banner).toBeNull()
  })

  it('a tap on the banner dismisses it', async () => {
    ui.banner({ source: '信息', text: '【Velmora】333333' })
    await flushPromises()
    await layer.find('[data-test="banner"]').trigger('click')
    expect(ui.state.banner).toBeNull()
    // The tap must also cancel the banner's timer, or it would stay pending and could later clear
    // a newer banner.
    expect(clock.pending).toBe(0)
  })
})
