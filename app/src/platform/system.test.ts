/*
 * Checks which element `measure` picks when ids repeat, and its answer when none matches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebSystem } from './system'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('measure', () => {
  it('measures the shown element when a hidden screen below carries the same id', async () => {
    document.body.innerHTML = `
      <div style="display: none"><div id="tab-bar" style="width: 100px; height: 10px"></div></div>
      <div><div id="tab-bar" style="width: 300px; height: 20px"></div></div>`
    // The hidden element comes first in document order, so a plain lookup by id would pick it.
    const [hidden, shown] = [...document.querySelectorAll<HTMLElement>('#tab-bar')]
    // Distinct own values, 11 and 42, show which element was read without depending on layout.
    Object.defineProperty(hidden, 'scrollLeft', { value: 11 })
    Object.defineProperty(shown, 'scrollLeft', { value: 42 })
    const box = await createWebSystem().measure('tab-bar')
    expect(box?.scrollLeft).toBe(42)
  })

  it('answers null for an id that is nowhere', async () => {
    expect(await createWebSystem().measure('nowhere')).toBeNull()
  })
})
