import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FakeClock } from '../testing/clock'
import OverlayLayer from './OverlayLayer.vue'
import ListFooter from './ListFooter.vue'
import { WebUi } from './web'

let clock: FakeClock
let ui: WebUi
let layer: VueWrapper

beforeEach(() => {
  clock = new FakeClock()
  ui = new WebUi(clock)
  layer = mount(OverlayLayer, { props: { ui }, attachTo: document.body })
  return () => layer.unmount()
})

describe('modal dialogs', () => {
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

describe('toasts', () => {
  it('stay 1500 ms unless told otherwise; a new toast replaces the old one', async () => {
    const toast = () => layer.find('[data-test="toast"]')
    ui.toast({ title: '支付成功！', icon: 'success' })
    await flushPromises()
    expect(toast().text()).toBe('支付成功！')
    expect(toast().find('svg').exists()).toBe(true)
    clock.advance(1499)
    expect(ui.state.toast?.title).toBe('支付成功！')
    clock.advance(1)
    expect(ui.state.toast).toBeNull()
    ui.toast({ title: 'a', duration: 3000 })
    clock.advance(1000)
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
    expect(footer.text()).toBe(text)
    expect(footer.find('.vm-spinner').exists()).toBe(spinner)
  })
})
