import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import App from './App.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(() => fake.restore())

describe('the app handlers', () => {
  it('sends the version check at launch, starts the first screen and logs show and hide', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const start = vi.spyOn(fake.router, 'start')
    const wrapper = mount(App, { global: { stubs: { PageHost: true } } })
    await flushPromises()
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/zeravoApp/version/getVersion'),
    ])
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ first: '/pages/index/index' }))
    fake.runtime.emitVisibility(false)
    fake.runtime.emitVisibility(true)
    expect(log.mock.calls.map((c) => c[0])).toEqual(['App Hide', 'App Show'])
    wrapper.unmount()
  })
})
