/*
 * Runs the web runtime on a fake storage and checks which addresses reach window.open, how a
 * device id is made and reused, and what quitting does. The tests build their own runtimes, so an
 * id can pass from one runtime to another only through the fake storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hostState } from './host'
import { createWebRuntime } from './runtime'
import { FakeStorage } from './testing/storage'

let storage: FakeStorage

beforeEach(() => {
  storage = new FakeStorage()
  // hostState is one module-level object, so the quit test would leave it ended for whatever runs
  // after it.
  hostState.ended = false
})

describe('web runtime', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['/relative/path', false],
    ['', false],
    ['http://example.com/app.apk', true],
    ['HTTPS://example.com/x?y=1', true],
  ])('openExternal(%j) opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(createWebRuntime({ storage }).openExternal(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('makes one device id, shared by concurrent callers and kept across restarts', async () => {
    const first = createWebRuntime({ storage })
    const [a, b] = await Promise.all([first.deviceId(), first.deviceId()])
    expect(a).toMatch(/\S{16,}/)
    expect(b).toBe(a)
    // A new runtime has no pending promise to share, so an equal id must have been read back from
    // storage.
    expect(await createWebRuntime({ storage }).deviceId()).toBe(a)
  })

  it('quit stops what must stop and shows the ended screen', () => {
    const beforeQuit = vi.fn()
    createWebRuntime({ storage, beforeQuit }).quit()
    expect(beforeQuit).toHaveBeenCalledOnce()
    expect(hostState.ended).toBe(true)
  })
})
