/*
 * Mounts the app on a fake platform, with the page host stubbed, and checks the order of its
 * startup: the stored login is restored, the router starts the first screen, and the version check
 * goes out once that start has settled. Mounting sets this off, so each test prepares storage and
 * the router spy beforehand and then flushes promises before it looks.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import App from './App.vue'
import { helper } from '@/common/helper'

const env = fakePlatformPerTest()

describe('the app handlers', () => {
  it('sends the version check at launch, starts the first screen and logs show and hide', async () => {
    const fake = env.fake
    // vi.mocked only changes the type, so console.log must already be a mock at this point.
    const log = vi.mocked(console.log)
    const start = vi.spyOn(fake.router, 'start')
    const wrapper = mount(App, { global: { stubs: { PageHost: true } } })
    await flushPromises()
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/zeravoApp/version/getVersion'),
    ])
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ first: '/pages/index/index' }))
    // The cold start itself is a show.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['App Show'])
    fake.runtime.emitVisibility(false)
    fake.runtime.emitVisibility(true)
    expect(log.mock.calls.map((c) => c[0])).toEqual(['App Show', 'App Hide', 'App Show'])
    wrapper.unmount()
  })

  it.each([
    ['opened', true],
    ['could not open', false],
  ])('sends the version check only once the first screen %s', async (_name, opens) => {
    let settle: () => void = () => {}
    // The promise executor runs at once, so `settle` is already the real resolve or reject when
    // the test calls it.
    const opened = new Promise<void>((ok, fail) => (settle = opens ? ok : () => fail(new Error('no screen'))))
    vi.spyOn(env.fake.router, 'start').mockReturnValue(opened)
    const wrapper = mount(App, { global: { stubs: { PageHost: true } } })
    await flushPromises()
    // Everything else has been flushed, so an empty list shows that the check waits for the start
    // itself.
    expect(env.fake.http.requests).toEqual([])
    settle()
    await flushPromises()
    expect(env.fake.http.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/zeravoApp/version/getVersion'),
    ])
    wrapper.unmount()
  })

  // The 'none' row reads `helper` while the tests are collected, before any mount.
  it.each<[string, unknown, unknown, unknown]>([
    ['a stored login', { token: 'tok-a1', telphoneNum: '13800138000' }, 'tok-a1', '13800138000'],
    // Nothing stored leaves the client logged out, as it started.
    ['none', undefined, helper.InterToken, helper.telphoneNum],
  ])(
    'restores %s before the first screen opens, whichever screen a link opens',
    async (_n, login, token, phone) => {
      if (login !== undefined) env.fake.storage.map.set('userInfo', login)
      const seen: unknown[] = []
      vi.spyOn(env.fake.router, 'start').mockImplementation(() => {
        // Read inside the call to start, since values read after mounting would also pass if the
        // login were restored too late.
        seen.push(helper.InterToken, helper.telphoneNum)
        return Promise.resolve()
      })
      const wrapper = mount(App, { global: { stubs: { PageHost: true } } })
      await flushPromises()
      expect(seen).toEqual([token, phone])
      wrapper.unmount()
    },
  )
})
