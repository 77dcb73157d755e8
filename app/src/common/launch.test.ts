/*
 * Runs the launch version check against the fake platform: a case queues the server's reply,
 * awaits the check, then looks at the dialogs, opened addresses, stored keys and log lines it
 * left. The number in `status` picks the path: 1 offers an update that can be declined, 2 forces
 * one and quits, and anything else only logs. A lost request ends the check without a trace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalResult } from '@/platform'
import { fakePlatformPerTest } from '@/testing/screenTesting'
import { helper } from './helper'
import { checkVersionAtLaunch } from './launch'

const env = fakePlatformPerTest()
// Pins the server address, so the full address expected below does not depend on the settings.
beforeEach(() => {
  helper.InterfaceUrl = 'https://api.test'
})

/**
 * `vi.mocked` only changes the type, so `console.log` must already be a mock when this is called.
 */
const log = () => vi.mocked(console.log)
const logged = () => log().mock.calls.map((c) => c[0])

describe('the launch version check', () => {
  it('asks without the token header, with the runtime ids', async () => {
    env.fake.http.succeed({ status: 0 })
    await checkVersionAtLaunch()
    const req = env.fake.http.last()
    expect(req?.headers).toEqual({})
    expect(req?.fullUrl).toBe(
      'https://api.test/zeravoApp/version/getVersion?appid=com.velmora.test&version=0.0.0-test&imei=fake-device-id',
    )
  })

  // Cancel stores the key just as confirm does, so the offer is not repeated; a dismissed dialog
  // leaves it unset and the offer returns at the next launch.
  it.each<[string, ModalResult, boolean, string | undefined, boolean]>([
    ['confirm opens the address and stores banben', 'confirm', true, '用户点击确定', true],
    ['cancel stores banben', 'cancel', false, '用户点击取消', true],
    ['a dismissed dialog stores nothing', 'dismissed', false, undefined, false],
  ])('optional update: %s', async (_name, answer, opens, line, stored) => {
    env.fake.http.succeed({ status: 1, note: '新版本', url: 'https://velmora.example/download' })
    env.fake.ui.modalAnswers.next(answer)
    await checkVersionAtLaunch()
    // The check does not wait for `storage.set`, so one more microtask turn passes before the
    // store is read.
    await Promise.resolve()
    expect(env.fake.ui.modals).toEqual([
      expect.objectContaining({ title: '更新提示', content: '新版本', showCancel: true }),
    ])
    expect(env.fake.runtime.opened).toEqual(opens ? ['https://velmora.example/download'] : [])
    if (line) expect(logged()).toContain(line)
    expect(env.fake.storage.map.get('banben')).toBe(stored ? 1 : undefined)
  })

  // Only the key's presence counts: `hasKey` ignores the value it reads.
  it('shows no optional dialog once banben is stored', async () => {
    env.fake.storage.map.set('banben', 1)
    env.fake.http.succeed({ status: 1, note: 'n', url: 'https://x.example' })
    await checkVersionAtLaunch()
    expect(env.fake.ui.modals).toHaveLength(0)
  })

  // The forced path does not look at `banben`, so both rows must end alike.
  it.each([[true], [false]])(
    'forced update (banben stored: %s) opens the address, then quits',
    async (hasBanben) => {
      if (hasBanben) env.fake.storage.map.set('banben', 1)
      env.fake.http.succeed({ status: 2, note: '必须更新', url: 'https://velmora.example/download' })
      // Both mocks push into this one array, which proves the order of the two calls and not
      // merely that both happened.
      const order: string[] = []
      vi.spyOn(env.fake.runtime, 'openExternal').mockImplementation(() => (order.push('open'), true))
      vi.spyOn(env.fake.runtime, 'quit').mockImplementation(() => void order.push('quit'))
      await checkVersionAtLaunch()
      expect(env.fake.ui.modals).toEqual([
        expect.objectContaining({ showCancel: false, content: '必须更新' }),
      ])
      expect(order).toEqual(['open', 'quit'])
    },
  )

  it.each([
    ['the text "1"', { status: '1', note: 'n' }],
    ['the text "2"', { status: '2', note: 'n' }],
    ['no status', { note: 'n' }],
    ['status 0', { status: 0 }],
    ['no data', undefined],
  ])('%s means no update', async (_name, data) => {
    env.fake.http.succeed(data)
    await checkVersionAtLaunch()
    expect(env.fake.ui.modals).toHaveLength(0)
    expect(logged()).toContain('无需更新')
  })

  // The silent log tells a lost request from a reply without an update: the catch returns before
  // '无需更新' can be written.
  it('a transport failure shows and writes nothing', async () => {
    env.fake.http.failNext()
    const err = vi.mocked(console.error)
    await checkVersionAtLaunch()
    expect(env.fake.ui.modals).toHaveLength(0)
    expect(log()).not.toHaveBeenCalled()
    expect(err).not.toHaveBeenCalled()
  })

  it('never opens an address that is not http or https', async () => {
    env.fake.http.succeed({ status: 1, note: 'n', url: 'javascript:alert(1)' })
    await checkVersionAtLaunch()
    expect(env.fake.runtime.opened).toEqual([])
  })
})
