/*
 * Mounts the share sheet alone and checks what it tells its host. The `open` prop decides whether
 * anything is drawn. Taps and keys come out as `share` and `close` events, and the host does the
 * closing. `prefix` replaces the stem of the class names, which lets a host style and find the
 * parts under its own names.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'

/**
 * Sent to the window and not to an element, so it reaches the sheet only through a listener on the
 * window.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }))

describe('ShareSheet', () => {
  it('draws nothing while closed', () => {
    const w = mount(ShareSheet, { props: { open: false } })
    expect(w.find('.share-sheet').exists()).toBe(false)
  })

  it.each([
    ['.share-sheet-pyq', 1],
    ['.share-sheet-wx', 2],
  ])('%s asks for scene %i and leaves closing to the host', async (button, scene) => {
    const w = mount(ShareSheet, { props: { open: true } })
    await w.find(button).trigger('click')
    expect(w.emitted('share')).toEqual([[scene]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('asks to close from the dimming layer, the down arrow and Escape', async () => {
    const w = mount(ShareSheet, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    await w.find('.share-sheet-mask').trigger('click')
    await w.find('.share-sheet-down').trigger('click')
    press('Escape')
    // No host answers here, so `open` stays true and the sheet is still there for the second and
    // third way of closing.
    expect(w.emitted('close')).toHaveLength(3)
    w.unmount()
  })

  it('is a dialog named 分享', () => {
    const w = mount(ShareSheet, { props: { open: true }, attachTo: document.body })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('分享')
    w.unmount()
  })

  it('puts the host prefix on its parts', () => {
    const w = mount(ShareSheet, { props: { open: true, prefix: 'top-share' } })
    for (const part of [
      '.top-share',
      '.top-share-mask',
      '.top-share-panel',
      '.top-share-pyq',
      '.top-share-wx',
      '.top-share-down',
    ])
      expect(w.find(part).exists(), part).toBe(true)
  })
})
