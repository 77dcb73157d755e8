/*
 * Drives the tag strip by keyboard and by scroll events, and reads back its focus, tab stops and
 * emitted events. The first group separates the focused label from the chosen one: arrows, Home
 * and End move the focus, while Enter and Space emit `tap`. The second group covers the `rest`
 * event, which gives the scroll position once scrolling has ended. Time there is moved by hand on
 * the fake platform's clock.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import TagStrip from './TagStrip.vue'

const env = fakePlatformPerTest()

const TAGS = [
  { id: 0, name: '推荐' },
  { id: 7, name: '心理' },
  { id: 8, name: '历史' },
  { id: 9, name: '艺术' },
]

/**
 * Attached to the document because an element outside it cannot take the focus, and the key tests
 * read `document.activeElement`.
 */
function strip(current = 1) {
  return mount(TagStrip, { props: { tabs: TAGS, current, scrollLeft: 0 }, attachTo: document.body })
}

/**
 * Turns the labels into ones and zeros, 1 for `tabindex="0"`. Comparing the whole array proves
 * there is a single tab stop as well as where it is.
 */
const stops = (w: ReturnType<typeof strip>) =>
  w.findAll('[role="tab"]').map((l) => (l.attributes('tabindex') === '0' ? 1 : 0))

describe('the tag strip from the keyboard', () => {
  it('is one tab stop, at the chosen label', () => {
    const w = strip(2)
    expect(w.find('[role="tablist"]').exists()).toBe(true)
    expect(stops(w)).toEqual([0, 0, 1, 0])
    expect(w.findAll('[role="tab"]').map((l) => l.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ])
  })

  it.each([
    // key pressed on label 1, the label that has the focus then
    ['ArrowRight', 2],
    ['ArrowLeft', 0],
    ['Home', 0],
    ['End', 3],
  ])('%s moves the focus and the tab stop to label %i without choosing it', async (key, to) => {
    const w = strip(1)
    await w.findAll('[role="tab"]')[1]!.trigger('keydown', { key })
    expect(document.activeElement).toBe(w.findAll('[role="tab"]')[to]!.element)
    expect(stops(w)[to]).toBe(1)
    // Moving the focus must not emit `tap`, or a keyboard user would switch lists with each arrow
    // key on the way to a label.
    expect(w.emitted('tap')).toBeUndefined()
  })

  it('stops at either end', async () => {
    const w = strip(3)
    // Label 3 is the last of four, so a strip that wrapped round would put the stop at 0.
    await w.findAll('[role="tab"]')[3]!.trigger('keydown', { key: 'ArrowRight' })
    expect(stops(w)).toEqual([0, 0, 0, 1])
  })

  it.each(['Enter', ' '])('%j chooses the focused label, as a tap does', async (key) => {
    const w = strip(0)
    await w.findAll('[role="tab"]')[0]!.trigger('keydown', { key: 'ArrowRight' })
    // The key goes to label 1, where the arrow moved the focus, while `current` is still 0. The
    // emitted index is thus the focused label's.
    await w.findAll('[role="tab"]')[1]!.trigger('keydown', { key })
    expect(w.emitted('tap')).toEqual([[1]])
  })

  it('gives the tab stop back to the chosen label when the focus leaves the strip', async () => {
    const w = strip(0)
    await w.findAll('[role="tab"]')[0]!.trigger('keydown', { key: 'End' })
    // `relatedTarget` is the element receiving the focus. The body lies outside the strip, which
    // marks this as leaving and not as a move between labels.
    await w.find('[role="tablist"]').trigger('focusout', { relatedTarget: document.body })
    expect(stops(w)).toEqual([1, 0, 0, 0])
  })

  it('moves the tab stop with the chosen label', async () => {
    const w = strip(0)
    await w.setProps({ current: 3 })
    expect(stops(w)).toEqual([0, 0, 0, 1])
  })
})

describe('where the strip comes to rest', () => {
  it('is reported once its scroll events have stopped, where no scrollend comes', async () => {
    const w = strip()
    const el = w.find('.tag-strip').element as HTMLElement
    el.scrollLeft = 40
    await w.find('.tag-strip').trigger('scroll')
    env.fake.advance(100)
    // The second scroll restarts the wait. After the next 100 the first scroll is 200 old but the
    // last one only 100, so nothing is out yet; a further 100 brings the report, with the latest
    // position 90 and not 40.
    el.scrollLeft = 90
    await w.find('.tag-strip').trigger('scroll')
    env.fake.advance(100)
    expect(w.emitted('rest')).toBeUndefined()
    env.fake.advance(100)
    expect(w.emitted('rest')).toEqual([[90]])
  })

  it('is reported at scrollend at once, and not again after the quiet time', async () => {
    const w = strip()
    const el = w.find('.tag-strip').element as HTMLElement
    el.scrollLeft = 60
    await w.find('.tag-strip').trigger('scroll')
    await w.find('.tag-strip').trigger('scrollend')
    expect(w.emitted('rest')).toEqual([[60]])
    // The earlier `scroll` had started a wait too. Unless `scrollend` cancels it, a second `rest`
    // would come out here.
    env.fake.advance(1000)
    expect(w.emitted('rest')).toHaveLength(1)
  })

  it('reports nothing after the strip is gone', async () => {
    const w = strip()
    await w.find('.tag-strip').trigger('scroll')
    // The record is taken before unmounting and read afterwards, when the pending wait would have
    // run out.
    const emitted = w.emitted()
    w.unmount()
    env.fake.advance(1000)
    expect(emitted.rest).toBeUndefined()
  })
})
