/*
 * Records the registrations made on a real app to check the names, their order and that each can
 * be looked up afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { registerCommonComponents } from './index'

describe('registerCommonComponents', () => {
  it('registers the five components under their names, in order', () => {
    const app = createApp({})
    const names: string[] = []
    const component = app.component.bind(app)
    app.component = ((name: string, c?: unknown) => {
      // A lookup passes no component, so only registrations are recorded.
      if (c) names.push(name)
      return component(name, c as never)
    }) as typeof app.component
    registerCommonComponents(app)
    expect(names).toEqual(['qjload', 'topHead', 'plays', 'tabBars', 'publicBook'])
    expect(names.every((n) => app.component(n))).toBe(true)
  })
})
